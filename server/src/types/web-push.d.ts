/** The part of the web-push package the service uses (the package ships no types). */
declare module 'web-push' {
  import type { Agent } from 'node:https'

  export interface PushSubscription {
    endpoint: string
    /**
     * Both come from the browser's subscription and serve to encrypt the payload for that one
     * browser.
     */
    keys: { p256dh: string; auth: string }
  }

  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string }
    /**
     * Counted in seconds: how long the push service may hold the message for a device that is
     * offline.
     */
    TTL?: number
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    /**
     * A newer message with the same topic replaces one still waiting at the push service.
     */
    topic?: string
    agent?: Agent
    timeout?: number
    headers?: Record<string, string>
  }

  export interface SendResult {
    statusCode: number
    body: string
    headers: Record<string, string | string[] | undefined>
  }

  // What sendNotification rejects with when the push service answers outside 2xx, so callers read
  // statusCode here, not from a SendResult.
  export class WebPushError extends Error {
    statusCode: number
    headers: Record<string, string | string[] | undefined>
    body: string
    endpoint: string
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
}
