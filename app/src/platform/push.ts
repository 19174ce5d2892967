import type { PushApi, PushMessage, StorageApi } from './types'

/**
 * Push in a plain browser, until a real push channel exists: a client id of its own kept in
 * storage, listeners kept for click and receive, and local notifications through the
 * Notification API where the user allowed it. Without that permission a local notification
 * shows nothing, but it is still kept, so that a later click (the notification's own or
 * `simulatePush.click()`) reaches the click listeners with its payload.
 */

const CLIENT_ID_KEY = 'push_client_id'

interface LocalNotification {
  title: string
  content: string
  payload: string
}

export interface PushSimulator {
  /** A message arrives while the client runs. */
  receive(message: PushMessage): void
  /** The user taps a notification carrying this message. */
  tap(message: PushMessage): void
  /** The user taps the latest local notification that has not been tapped; false if none. */
  click(): boolean
}

interface BrowserPush extends PushApi {
  readonly simulator: PushSimulator
}

let latest: BrowserPush | undefined

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export function createBrowserPush(storage: StorageApi): PushApi {
  const clickListeners: Array<(message: PushMessage) => void> = []
  const receiveListeners: Array<(message: PushMessage) => void> = []
  const waiting: LocalNotification[] = []

  function deliver(listeners: Array<(message: PushMessage) => void>, message: PushMessage): void {
    for (const listener of [...listeners]) {
      try {
        listener(message)
      } catch (error) {
        console.error('[platform/push] listener failed', error)
      }
    }
  }

  function tapLocal(notification: LocalNotification): void {
    const index = waiting.indexOf(notification)
    if (index < 0) return
    waiting.splice(index, 1)
    deliver(clickListeners, {
      title: notification.title,
      content: notification.content,
      payload: notification.payload,
    })
  }

  const push: BrowserPush = {
    async subscribe() {
      const held = storage.get<string>(CLIENT_ID_KEY)
      if (typeof held === 'string' && held !== '') return
      storage.set(CLIENT_ID_KEY, randomId())
    },

    getClientId() {
      const held = storage.get<string>(CLIENT_ID_KEY)
      return typeof held === 'string' ? held : ''
    },

    onClick(listener) {
      clickListeners.push(listener)
    },

    onReceive(listener) {
      receiveListeners.push(listener)
    },

    createLocalNotification(options) {
      const notification: LocalNotification = { ...options }
      waiting.push(notification)
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      try {
        const shown = new Notification(options.title, { body: options.content })
        shown.onclick = () => {
          window.focus()
          shown.close()
          tapLocal(notification)
        }
      } catch (error) {
        // Some mobile browsers allow notifications only from a service worker.
        console.warn('[platform/push] notification not shown', error)
      }
    },

    setBadge(count) {
      const nav = navigator as BadgeNavigator
      try {
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
        done?.catch(() => undefined)
      } catch {
        // No application badge in this browser.
      }
    },

    setVendorBadge() {
      // Only the native push service keeps a badge counter of its own.
    },

    simulator: {
      receive: (message) => deliver(receiveListeners, message),
      tap: (message) => deliver(clickListeners, message),
      click() {
        const last = waiting[waiting.length - 1]
        if (!last) return false
        tapLocal(last)
        return true
      },
    },
  }
  latest = push
  return push
}

/**
 * A development hook to play push events into the browser push created last. It is not put
 * on window; tests and development tools import it.
 */
export const simulatePush: PushSimulator = {
  receive: (message) => latest?.simulator.receive(message),
  tap: (message) => latest?.simulator.tap(message),
  click: () => latest?.simulator.click() ?? false,
}
