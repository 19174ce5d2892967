/// <reference lib="webworker" />
import {
  pagePaths,
  WEB_PUSH_CLICK_MESSAGE,
  WEB_PUSH_TAP_ASKED,
  type WebPushMessage,
} from '@ruvia/protocol'

/**
 * Web Push in the service worker: a message that arrives while the app is closed or hidden
 * shows as a system notification; a tap hands the payload to the app, which opens its page by
 * its own push routing, starting the app first when no window of it is open.
 */

const ICON = '/static/img/app-icon/icon-192.png'
/**
 * A tap that starts the app waits here until the app asks for it: kept in a cache, since the
 * worker may be stopped while the app starts. A tap older than this is stale.
 */
const TAP_CACHE = 'push-tap'
const TAP_KEY = '/push-tap'
const TAP_FRESH_MS = 120_000

function readMessage(event: PushEvent): WebPushMessage | null {
  try {
    const message = event.data?.json() as Partial<WebPushMessage> | undefined
    if (!message || typeof message.title !== 'string' || typeof message.payload !== 'object') {
      return null
    }
    return message as WebPushMessage
  } catch {
    return null
  }
}

async function windowsOf(scope: ServiceWorkerGlobalScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

export async function showPush(scope: ServiceWorkerGlobalScope, event: PushEvent): Promise<void> {
  const message = readMessage(event)
  if (!message) return
  // An app on screen shows the same event from its live stream, in the app.
  if ((await windowsOf(scope)).some((w) => w.visibilityState === 'visible')) return
  const options: NotificationOptions & { renotify?: boolean } = {
    body: message.body,
    icon: ICON,
    lang: 'zh-CN',
    data: message.payload,
    ...(message.tag ? { tag: message.tag, renotify: true } : {}),
  }
  await scope.registration.showNotification(message.title, options)
}

export async function openPush(
  scope: ServiceWorkerGlobalScope,
  event: NotificationEvent,
): Promise<void> {
  event.notification.close()
  const handOver = {
    type: WEB_PUSH_CLICK_MESSAGE,
    payload: JSON.stringify(event.notification.data),
  }
  const windows = await windowsOf(scope)
  const open = windows.find((w) => w.focused) ?? windows[0]
  if (open) {
    await open.focus().catch(() => undefined)
    open.postMessage(handOver)
    return
  }
  const cache = await caches.open(TAP_CACHE)
  await cache.put(TAP_KEY, new Response(JSON.stringify({ ...handOver, at: Date.now() })))
  await scope.clients.openWindow(pagePaths.launch)
}

/** The app has started and asks for the tap that started it, if any. */
export async function handOverTap(
  scope: ServiceWorkerGlobalScope,
  event: ExtendableMessageEvent,
): Promise<void> {
  const cache = await caches.open(TAP_CACHE)
  const kept = await cache.match(TAP_KEY)
  if (!kept) return
  await cache.delete(TAP_KEY)
  const tap = (await kept.json()) as { type: string; payload: string; at: number }
  if (Date.now() - tap.at > TAP_FRESH_MS) return
  ;(event.source as Client | null)?.postMessage({ type: tap.type, payload: tap.payload })
}

export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(showPush(scope, event)))
  scope.addEventListener('notificationclick', (event) => event.waitUntil(openPush(scope, event)))
  scope.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === WEB_PUSH_TAP_ASKED) {
      event.waitUntil(handOverTap(scope, event))
    }
  })
}
