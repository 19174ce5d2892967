import { WEB_PUSH_CLICK_MESSAGE, WEB_PUSH_TAP_ASKED } from '@ruvia/protocol'
import type { PushMessage, WebPushDevice } from './types'

/**
 * Web Push in a browser: the subscription of the page's service worker to the browser's push
 * service, and the taps on its notifications, which the worker hands to the page (see
 * worker/push-handlers.ts).
 */

/** The worker registers a few seconds after the first load; a first start waits for it. */
const WORKER_WAIT_MS = 20_000

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null
  const waited = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))
  return Promise.race([navigator.serviceWorker.ready, waited])
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i])
}

function deviceOf(subscription: PushSubscription): WebPushDevice | null {
  const keys = subscription.toJSON().keys
  if (!keys?.p256dh || !keys.auth) return null
  return { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

export async function subscribeWebPush(publicKey: string): Promise<WebPushDevice | null> {
  if (!supported() || Notification.permission !== 'granted') return null
  const worker = await registration()
  if (!worker) return null
  try {
    const key = keyBytes(publicKey)
    const held = await worker.pushManager.getSubscription()
    if (held && sameKey(held.options.applicationServerKey, key)) return deviceOf(held)
    // Made with another key (the service's keys were made anew): it would never work again.
    await held?.unsubscribe()
    const made = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    })
    return deviceOf(made)
  } catch (error) {
    console.warn('[platform/web-push] not subscribed', error)
    return null
  }
}

export async function unsubscribeWebPush(): Promise<string | null> {
  if (!supported()) return null
  try {
    const worker = await navigator.serviceWorker.getRegistration()
    const held = await worker?.pushManager.getSubscription()
    if (!held) return null
    await held.unsubscribe()
    return held.endpoint
  } catch (error) {
    console.warn('[platform/web-push] not unsubscribed', error)
    return null
  }
}

/**
 * Taps the worker hands over, as click messages with the payload as JSON text (as a native
 * push service gives them). Listened for from the platform's start, so that the tap that
 * started the app is not missed; `deliver` answers false while nobody listens, and the tap
 * waits for `flush`.
 */
export function listenForTaps(deliver: (message: PushMessage) => boolean): { flush(): void } {
  const waiting: PushMessage[] = []
  const flush = () => {
    while (waiting.length > 0 && deliver(waiting[0])) waiting.shift()
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return { flush }
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null
    if (data?.type !== WEB_PUSH_CLICK_MESSAGE || typeof data.payload !== 'string') return
    waiting.push({ type: 'click', payload: data.payload })
    flush()
  })
  navigator.serviceWorker.startMessages()
  // The tap that started the app (none open) waits in the worker until asked for.
  void navigator.serviceWorker.ready.then((worker) =>
    worker.active?.postMessage({ type: WEB_PUSH_TAP_ASKED }),
  )
  return { flush }
}
