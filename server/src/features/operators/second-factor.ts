import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'

/** Codes of 30-second steps; one step either side is accepted for clocks a little apart. */
const PERIOD_S = 30
const WINDOW = 1
const ISSUER = 'Ruvia'

/**
 * Seals second-factor secrets with AES-256-GCM under the operator key of the secrets file, so
 * that a copy of the database alone does not give them away.
 */
export interface SecretBox {
  seal(plain: string): string
  open(sealed: string): string
}

export function createSecretBox(key: string): SecretBox {
  const k = createHash('sha256').update(`operator-totp:${key}`).digest()
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', k, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.')
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== 'v1' || !iv || !tag || body === undefined)
        throw new Error('not a sealed secret')
      const decipher = createDecipheriv('aes-256-gcm', k, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64url')),
        decipher.final(),
      ]).toString('utf8')
    },
  }
}

/** A new random second-factor secret, in Base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  })
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secret: string, operatorName: string): string {
  return totpOf(secret, operatorName).toString()
}

/**
 * The time step of a right code at `now`, or null. The caller keeps the step and accepts no
 * code of that step or an earlier one again, so an overheard code cannot be replayed.
 */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret, 'check').validate({ token: code, timestamp: now, window: WINDOW })
  if (delta === null) return null
  return Math.floor(now / 1000 / PERIOD_S) + delta
}

/** The code of `now`: for tests and the set-up check only. */
export function totpCode(secret: string, now: number): string {
  return totpOf(secret, 'code').generate({ timestamp: now })
}
