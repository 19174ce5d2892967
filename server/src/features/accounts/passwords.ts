import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST_LOG2 = 17
const BLOCK_SIZE = 8
const PARALLEL = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

function optionsFor(costLog2: number, blockSize: number, parallel: number): ScryptOptions {
  const N = 2 ** costLog2
  // scrypt needs 128·N·r bytes; leave headroom above Node's 32 MiB default.
  return { N, r: blockSize, p: parallel, maxmem: 256 * N * blockSize }
}

/** scrypt (N = 2^17, r = 8, p = 1) with a random salt, as "scrypt$17$8$1$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, optionsFor(COST_LOG2, BLOCK_SIZE, PARALLEL))
  return [
    'scrypt',
    COST_LOG2,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

/** Compares in constant time, with the parameters stored in the hash. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, cost, block, parallel, salt, key] = encoded.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    optionsFor(Number(cost), Number(block), Number(parallel)),
  )
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

let decoy: Promise<string> | undefined

/**
 * A hash to compare against when the account has no password or does not exist, so that the
 * answer takes as long as a real check and does not tell which case it was.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('base64url'))
  return decoy
}
