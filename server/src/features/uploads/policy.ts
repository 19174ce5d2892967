import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { isSafeObjectKey } from './object-key.js'

/** Size range of every upload the service signs, in bytes. */
const MIN_UPLOAD_BYTES = 1024
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/**
 * The upload credential of an object storage browser form upload (Alibaba Cloud OSS PostObject,
 * signature version 1). The client copies it into its upload form unchanged.
 */
export interface UploadCredential {
  /** Object key prefix the policy allows. */
  dir: string
  /** Upload address; also the base of the public address of an upload. */
  host: string
  /** Base64 of the policy JSON. */
  policy: string
  accessid: string
  /** Base64 of HMAC-SHA1(secret, policy). */
  signature: string
}

export interface SigningKey {
  host: string
  accessKeyId: string
  secret: string
  /** How long a credential stays valid. */
  ttlMs: number
}

/** What a verified policy allows. */
export interface PolicyRules {
  expiresAt: number
  /** The key must start with each of these. */
  keyPrefixes: string[]
  minBytes: number
  maxBytes: number
}

export function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** Compares in constant time for signatures of the expected length. */
export function signatureMatches(secret: string, policy: string, signature: string): boolean {
  const expected = Buffer.from(sign(secret, policy))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Uploads of a user go under their own folder; an operator's under the operators' one. */
function uploadDir(userId: number, owner: 'user' | 'operator' = 'user'): string {
  return owner === 'user' ? `u/${userId}/` : `o/${userId}/`
}

/** The user whose folder a signed key prefix lies in, if it lies in one. */
export function uploaderOf(prefix: string): number | undefined {
  const match = /^u\/([1-9]\d{0,15})\//.exec(prefix)
  return match ? Number(match[1]) : undefined
}

/**
 * The folder one credential may write to: the user's folder and a random step of 128 bits.
 * Stored pictures (other than identity photos, which need a signed address) are public to
 * whoever has their address, and the client names files by the time and a small number, so
 * without this step an address could be guessed.
 */
function credentialDir(userId: number, owner: 'user' | 'operator'): string {
  return `${uploadDir(userId, owner)}${randomBytes(16).toString('hex')}/`
}

/**
 * Whether an address is a picture this user uploaded: on the upload host, inside the user's own
 * folder, with a plain key (no query, fragment or step out of the folder).
 */
export function isOwnUpload(host: string, userId: number, address: string): boolean {
  const prefix = `${host.replace(/\/+$/, '')}/`
  if (!address.startsWith(prefix)) return false
  const key = address.slice(prefix.length)
  return key.startsWith(uploadDir(userId)) && isSafeObjectKey(key)
}

/** A credential for one folder of a user's own, or (for the console's pictures) an operator's. */
export function issueCredential(
  key: SigningKey,
  userId: number,
  now: number,
  owner: 'user' | 'operator' = 'user',
): UploadCredential {
  const dir = credentialDir(userId, owner)
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now + key.ttlMs).toISOString(),
      conditions: [
        ['content-length-range', MIN_UPLOAD_BYTES, MAX_UPLOAD_BYTES],
        ['starts-with', '$key', dir],
      ],
    }),
  ).toString('base64')
  return {
    dir,
    host: key.host,
    policy,
    accessid: key.accessKeyId,
    signature: sign(key.secret, policy),
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/**
 * Reads a policy the service signed. Only the conditions the service issues are understood;
 * a policy with any other condition, or without a key prefix, gives undefined.
 */
export function readPolicy(policy: string): PolicyRules | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { expiration, conditions } = parsed as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) return undefined
  const expiresAt = Date.parse(expiration)
  if (Number.isNaN(expiresAt)) return undefined
  const keyPrefixes: string[] = []
  let minBytes = 0
  let maxBytes = MAX_UPLOAD_BYTES
  for (const condition of conditions as unknown[]) {
    if (!Array.isArray(condition) || condition.length !== 3) return undefined
    const [kind, a, b] = condition as unknown[]
    if (kind === 'content-length-range' && isCount(a) && isCount(b) && a <= b) {
      minBytes = Math.max(minBytes, a)
      maxBytes = Math.min(maxBytes, b)
    } else if (kind === 'starts-with' && a === '$key' && typeof b === 'string' && b !== '') {
      keyPrefixes.push(b)
    } else {
      return undefined
    }
  }
  if (keyPrefixes.length === 0) return undefined
  return { expiresAt, keyPrefixes, minBytes, maxBytes }
}
