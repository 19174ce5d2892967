import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Keys the service makes for itself on first start; they never leave DATA_DIR. */
export interface Secrets {
  /** HMAC key for SMS code hashes. */
  codeKey: string
}

export const SECRETS_FILE = 'secrets.json'

function fresh(): Secrets {
  return { codeKey: randomBytes(32).toString('base64url') }
}

function isSecrets(value: unknown): value is Secrets {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Secrets).codeKey === 'string' &&
    (value as Secrets).codeKey.length >= 32
  )
}

/**
 * Loads DATA_DIR/secrets.json, creating it (owner-only) on first start. A file that others can
 * read is narrowed to owner-only rather than trusted as it is.
 */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SECRETS_FILE)
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (text === undefined) {
    const secrets = fresh()
    // "wx" so that two starts racing on an empty folder cannot overwrite each other's keys.
    try {
      writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
      return secrets
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      text = readFileSync(file, 'utf8')
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(`${file} is not valid JSON; restore it or remove it to make new keys`)
  }
  if (!isSecrets(parsed)) {
    throw new Error(`${file} lacks its keys; restore it or remove it to make new keys`)
  }
  return parsed
}
