import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/** Keys the service makes for itself on first start; they never leave DATA_DIR. */
export interface Secrets {
  /** HMAC key for SMS code hashes. */
  codeKey: string
  /** Signs photo upload credentials when no UPLOAD_ACCESS_KEY_SECRET is set. */
  uploadKey: string
  /**
   * The VAPID key pair that signs Web Push requests (base64url: the public key an uncompressed
   * P-256 point, the private key its scalar). Browsers subscribe with the public key, so every
   * instance must sign with the same pair.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Seals the operators' second-factor secrets before they are stored. */
  operatorKey: string
}

export const SECRETS_FILE = 'secrets.json'

const KEYS = ['codeKey', 'uploadKey', 'operatorKey', 'vapidPublicKey', 'vapidPrivateKey'] as const

function newKey(): string {
  return randomBytes(32).toString('base64url')
}

function vapidPair(): Pick<Secrets, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const pair = generateVAPIDKeys()
  return { vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey }
}

function fresh(): Secrets {
  return { codeKey: newKey(), uploadKey: newKey(), operatorKey: newKey(), ...vapidPair() }
}

function isKey(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 32
}

function isSecrets(value: unknown): value is Secrets {
  return (
    typeof value === 'object' &&
    value !== null &&
    KEYS.every((key) => isKey((value as Record<string, unknown>)[key]))
  )
}

/**
 * A file from before a key existed gets that key added; the keys it has stay as they are.
 * Written beside and renamed, so a crash never leaves a half-written file.
 */
function addMissingKeys(file: string, parsed: Record<string, unknown>): Secrets {
  const completed: Record<string, unknown> = { ...parsed }
  // The two halves of the VAPID pair are made together or not at all.
  if (completed.vapidPublicKey === undefined || completed.vapidPrivateKey === undefined) {
    Object.assign(completed, vapidPair())
  }
  for (const key of KEYS) if (completed[key] === undefined) completed[key] = newKey()
  if (!isSecrets(completed)) {
    throw new Error(`${file} lacks its keys; restore it or remove it to make new keys`)
  }
  const next = `${file}.next`
  writeFileSync(next, JSON.stringify(completed, null, 2) + '\n', { mode: 0o600 })
  renameSync(next, file)
  return completed
}

/** Several instances, each with a DATA_DIR of its own, would each make different keys. */
export class MissingSecretsError extends Error {
  constructor(file: string) {
    super(
      `${file} is missing: with MULTI_INSTANCE=true and DATA_DIR on each instance's own disk, ` +
        'every instance needs a copy of the same secrets.json (start one instance once without ' +
        'MULTI_INSTANCE to make it), or set SHARED_DATA_DIR=true when DATA_DIR is shared',
    )
    this.name = 'MissingSecretsError'
  }
}

/**
 * Loads DATA_DIR/secrets.json, creating it (owner-only) on first start unless `mayCreate` is
 * false. A file that others can read is narrowed to owner-only rather than trusted as it is.
 */
export function loadSecrets(dataDir: string, mayCreate = true): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SECRETS_FILE)
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (text === undefined) {
    if (!mayCreate) throw new MissingSecretsError(file)
    const secrets = fresh()
    // Written whole under a name of its own, then linked into place: the link fails when the
    // file exists, so two starts racing on an empty folder cannot overwrite each other's keys,
    // and no start ever reads a file another one has only begun to write.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(draft, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    try {
      linkSync(draft, file)
      return secrets
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      text = readFileSync(file, 'utf8')
    } finally {
      unlinkSync(draft)
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(`${file} is not valid JSON; restore it or remove it to make new keys`)
  }
  if (isSecrets(parsed)) return parsed
  if (typeof parsed !== 'object' || parsed === null || !isKey((parsed as Secrets).codeKey)) {
    throw new Error(`${file} lacks its keys; restore it or remove it to make new keys`)
  }
  return addMissingKeys(file, parsed as Record<string, unknown>)
}
