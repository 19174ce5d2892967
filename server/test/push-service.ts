/**
 * A small push service for tests, speaking what a browser vendor's does (RFC 8030): it takes
 * a message for one of its subscriptions over TLS, checks the VAPID signature (RFC 8292) and
 * decrypts the payload with the subscription's own keys (RFC 8291, aes128gcm of RFC 8188),
 * then answers as told (201 by default; 404, 410, 429 or 500 on request).
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'

export interface Received {
  device: number
  at: number
  /** The decrypted message, parsed. */
  message: unknown
  ttl: string | undefined
  urgency: string | undefined
  topic: string | undefined
  /** The VAPID claims the request was signed with. */
  claims: { aud: string; exp: number; sub: string }
  /** The public key the signature was made with. */
  signer: string
}

export interface TestDevice {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

export interface TestPushService {
  /** Where the service's https agent must look for the test certificate. */
  ca: string
  /** The allowed push services setting that names this one. */
  host: string
  origin: string
  /** A new browser subscription on this service. */
  device(): TestDevice
  /** The next answers for a device, used up one per request; then 201. */
  answerNext(
    device: TestDevice,
    ...answers: Array<number | { status: number; retryAfter: number }>
  ): void
  received: Received[]
  /** Requests refused because their signature or encryption did not check out. */
  rejected: string[]
  /** Waits until `count` messages have arrived in all (5 s at most). */
  waitFor(count: number): Promise<Received[]>
  close(): Promise<void>
}

const b64 = (bytes: Buffer) => bytes.toString('base64url')
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** The payload's plaintext: RFC 8291 key derivation, then one aes128gcm record. */
export function decryptPayload(body: Buffer, keys: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (record.length > recordSize) throw new Error('more than one record')
  const shared = keys.computeSecret(senderKey)
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ])
  const ikm = hmac(hmac(authSecret, shared), keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ])
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

/** The VAPID claims, once the signature checks out against the key the header names. */
export function checkVapid(authorization: string | undefined): {
  claims: Received['claims']
  signer: string
} {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!match) throw new Error('no VAPID authorization')
  const [, token, signer] = match
  const [head, body, signature] = token.split('.')
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  if (header.alg !== 'ES256') throw new Error('not ES256')
  const point = Buffer.from(signer, 'base64url')
  if (point.length !== 65 || point[0] !== 4) throw new Error('not a P-256 point')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('bad VAPID signature')
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()), signer }
}

export async function startPushService(): Promise<TestPushService> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  })
  const devices = new Map<
    number,
    { keys: ECDH; auth: Buffer; answers: Array<number | { status: number; retryAfter: number }> }
  >()
  const received: Received[] = []
  const rejected: string[] = []
  let waiters: Array<() => void> = []
  let origin = ''

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const at = Date.now()
      const device = devices.get(Number(/^\/push\/(\d+)$/.exec(req.url ?? '')?.[1]))
      if (!device) {
        res.writeHead(404).end()
        return
      }
      let entry: Received
      try {
        const { claims, signer } = checkVapid(req.headers.authorization)
        if (claims.aud !== origin) throw new Error(`audience ${claims.aud}`)
        if (!(claims.exp * 1000 > Date.now() && claims.exp * 1000 <= Date.now() + 24 * 3600_000)) {
          throw new Error('expiry out of range')
        }
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const plain = decryptPayload(Buffer.concat(chunks), device.keys, device.auth)
        entry = {
          device: [...devices.entries()].find(([, d]) => d === device)![0],
          at,
          message: JSON.parse(plain.toString('utf8')),
          ttl: req.headers.ttl as string | undefined,
          urgency: req.headers.urgency as string | undefined,
          topic: req.headers.topic as string | undefined,
          claims,
          signer,
        }
      } catch (err) {
        rejected.push((err as Error).message)
        res.writeHead(400).end()
        return
      }
      const answer = device.answers.shift() ?? 201
      const status = typeof answer === 'number' ? answer : answer.status
      const headers = typeof answer === 'number' ? {} : { 'retry-after': String(answer.retryAfter) }
      if (status === 201) {
        received.push(entry)
        for (const wake of waiters) wake()
      }
      res.writeHead(status, headers).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  origin = `https://localhost:${port}`
  let next = 0

  return {
    ca: pems.cert,
    host: `localhost:${port}`,
    origin,
    device() {
      const keys = createECDH('prime256v1')
      keys.generateKeys()
      const id = ++next
      const auth = randomBytes(16)
      devices.set(id, { keys, auth, answers: [] })
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        p256dh: b64(keys.getPublicKey()),
        auth: b64(auth),
      }
    },
    answerNext(device, ...answers) {
      devices.get(device.id)?.answers.push(...answers)
    },
    received,
    rejected,
    async waitFor(count) {
      const until = Date.now() + 5000
      while (received.length < count && Date.now() < until) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 50)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
        waiters = []
      }
      return received
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
