import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import { refuseEndpoint, type PushServices } from './push-services.js'
import type { DueDelivery } from './repository.js'

export interface Vapid {
  subject: string
  publicKey: string
  privateKey: string
}

/**
 * What became of one request: `sent`; `gone`, the device's subscription is dead (404 or 410, or
 * an address that may no longer be called) and goes; `retry` later (the push service is busy or
 * out of reach); `drop`, the push service will never take this message.
 */
export type SendResult =
  | { outcome: 'sent' | 'gone' | 'drop'; status?: number }
  | { outcome: 'retry'; status?: number; retryAfterMs?: number }

export interface PushSender {
  send(delivery: DueDelivery): Promise<SendResult>
}

/** A push service that hangs is given up on after this long and tried again later. */
export const SEND_TIMEOUT_MS = 10_000

function retryAfter(headers: WebPushError['headers']): number | undefined {
  const value = headers?.['retry-after']
  const seconds = Number(Array.isArray(value) ? value[0] : value)
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined
}

/** Sends through the web-push library: RFC 8291 encryption and a VAPID (RFC 8292) signature. */
export function createPushSender(deps: {
  vapid: Vapid
  agent: Agent
  services: PushServices
}): PushSender {
  return {
    async send(d) {
      // The allowed push services may have changed since the device subscribed.
      if (refuseEndpoint(d.endpoint, deps.services) !== null) return { outcome: 'gone' }
      try {
        const res = await sendNotification(
          { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
          d.message,
          {
            vapidDetails: deps.vapid,
            TTL: d.ttl_seconds,
            urgency: d.urgency,
            ...(d.topic ? { topic: d.topic } : {}),
            agent: deps.agent,
            timeout: SEND_TIMEOUT_MS,
          },
        )
        return { outcome: 'sent', status: res.statusCode }
      } catch (err) {
        if (err instanceof WebPushError) {
          const status = err.statusCode
          if (status === 404 || status === 410) return { outcome: 'gone', status }
          if (status === 429 || status >= 500) {
            return { outcome: 'retry', status, retryAfterMs: retryAfter(err.headers) }
          }
          return { outcome: 'drop', status }
        }
        // The name led to no public address: not a push service this may call.
        if ((err as NodeJS.ErrnoException).code === 'ENOTPUBLIC') return { outcome: 'gone' }
        return { outcome: 'retry' }
      }
    },
  }
}
