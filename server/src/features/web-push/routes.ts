/*
 * Registers the three Web Push endpoints a device calls: one hands out the public key, one stores
 * a subscription, one deletes it. Subscribing runs its checks in order, from the feature being on
 * through session, address and key shapes, and writes to the repository only when all have passed.
 * The stored rows are what the outbox later joins to find where each delivery goes.
 */
import type { WebPushKey } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import { refuseEndpoint, type PushServices } from './push-services.js'
import type { WebPushRepository } from './repository.js'

/** Devices one account keeps subscribed; the oldest goes beyond them. */
export const DEVICES_PER_USER = 10

export interface WebPushRouteDeps {
  deliveries: WebPushRepository
  /** Null when Web Push is turned off. */
  publicKey: string | null
  services: PushServices
  clock: Clock
}

/** A base64url text of this many bytes, or undefined. */
function decoded(text: string, length: number): Buffer | undefined {
  // Buffer.from does not throw on malformed base64url, so the length comparison is what rejects
  // it; 65 bytes take 87 characters unpadded.
  const bytes = Buffer.from(text.replace(/=+$/, ''), 'base64url')
  return bytes.length === length ? bytes : undefined
}

export function registerWebPushRoutes(routes: Routes, deps: WebPushRouteDeps): void {
  const off = (): never => refuse(Status.unavailable, '推送通知未开启')

  routes.on('webPushKey', async () => {
    const answer: WebPushKey = { public_key: deps.publicKey ?? off() }
    return ok(answer)
  })

  routes.on('webPushSubscribe', async (request, f) => {
    if (deps.publicKey === null) off()
    const user = signedInUser(request)
    const sessionId = request.ctx.sessionId
    if (sessionId === null) throw new Error('signed in without a session')
    const endpoint = f.need('endpoint')
    const refused = refuseEndpoint(endpoint, deps.services)
    if (refused !== null) refuse(Status.invalidField, refused)
    const p256dh = f.need('p256dh')
    const auth = f.need('auth')
    // The device's key is a P-256 point (uncompressed), its secret 16 bytes (RFC 8291).
    if (decoded(p256dh, 65)?.[0] !== 4) refuse(Status.invalidField, '推送公钥格式不正确')
    if (!decoded(auth, 16)) refuse(Status.invalidField, '推送密钥格式不正确')
    // Upserts by endpoint, so subscribing again updates the keys, session and flags instead of
    // adding a device.
    await deps.deliveries.subscribe(
      {
        userId: user.id,
        sessionId,
        endpoint,
        p256dh,
        auth,
        rider: request.ctx.riderMode && user.type === 2,
        nearby: f.get('nearby') === '1',
      },
      deps.clock(),
      DEVICES_PER_USER,
    )
    return ok(null)
  })

  routes.on('webPushUnsubscribe', async (request, f) => {
    // The deleted count is ignored, so unsubscribing twice still answers ok.
    await deps.deliveries.unsubscribe(signedInUser(request).id, f.need('endpoint'))
    return ok(null)
  })
}
