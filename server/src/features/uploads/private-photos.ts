import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a signed address of a private photo opens it. */
export const PRIVATE_PHOTO_MS = 30 * 60 * 1000

const SIGNED_QUERY = /\?expires=(\d{1,15})&signature=([0-9a-f]{64})$/

function signatureOf(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`private-photo\n${key}\n${expires}`).digest('hex')
}

/**
 * Identity photos are served only through short-lived signed addresses: the plain address
 * followed by `?expires=…&signature=…`, handed to the photo's owner and to operators. `key` is
 * the object key at the end of the address.
 */
export function signedPhotoAddress(
  secret: string,
  address: string,
  key: string,
  now: number,
): string {
  const expires = now + PRIVATE_PHOTO_MS
  return `${address}?expires=${expires}&signature=${signatureOf(secret, key, expires)}`
}

/** Whether the query of a request for the key is a signature of ours that has not run out. */
export function opensPrivatePhoto(
  secret: string,
  key: string,
  query: { expires?: unknown; signature?: unknown },
  now: number,
): boolean {
  const { expires, signature } = query
  if (typeof expires !== 'string' || typeof signature !== 'string') return false
  if (!/^\d{1,15}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return false
  if (Number(expires) <= now) return false
  const expected = Buffer.from(signatureOf(secret, key, Number(expires)), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}

/** The plain address of a signed one (a photo sent back as it was shown); others unchanged. */
export function withoutSignature(address: string): string {
  return address.replace(SIGNED_QUERY, '')
}

/** The object key of an address on the upload host, or undefined for one elsewhere. */
export function objectKeyOf(host: string, address: string): string | undefined {
  const prefix = `${host.replace(/\/+$/, '')}/`
  return address.startsWith(prefix) ? address.slice(prefix.length) : undefined
}
