/// <reference lib="webworker" />
import { pagePaths, WEB_PUSH_CLICK_MESSAGE, type WebPushMessage } from '@ruvia/protocol'

/**
 * Web Push in the service worker: a message that arrives while the app is closed or hidden
 * shows as a system notification; a tap hands the payload to the app, which opens its page by
 * its own push routing, starting the app first when no window of it is open.
 */

const ICON = '/static/img/app-icon/icon-192.png'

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
  // Messages wait in the new window until its page listens, so the app gets this at start.
  const started = await scope.clients.openWindow(pagePaths.launch)
  started?.postMessage(handOver)
}

export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(showPush(scope, event)))
  scope.addEventListener('notificationclick', (event) => event.waitUntil(openPush(scope, event)))
}
