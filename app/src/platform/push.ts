import { clearPushBanner, setBannerShowAll, showPushBanner } from './push-banner'
import { listenForTaps, subscribeWebPush, unsubscribeWebPush } from './web-push'
import { plainText } from './rich-text/plain-text'
import type {
  NotificationPermissionState,
  PushApi,
  PushMessage,
  PushStreamSource,
  StorageApi,
} from './types'

/**
 * Push in a plain browser: a client id of its own kept in storage, a live event stream from the
 * service (Server-Sent Events, reopened with back-off when it drops), listeners for click,
 * receive and board events, and local notifications through the Notification API where the
 * user allowed it, else as an in-app banner. Every local notification is kept until tapped, so
 * that a later click (its own, the banner's or `simulatePush.click()`) reaches the click
 * listeners with its payload.
 */

const CLIENT_ID_KEY = 'push_client_id'

/** The event names the stream uses besides its plain messages. */
const READY_EVENT = 'ready'
const BOARD_EVENT = 'board'
const HEARTBEAT_EVENT = 'heartbeat'

/** A stream silent for this many heartbeats has died without a word (a phone that lost its
 * network keeps a dead connection open): it is dropped and opened again. */
const SILENT_BEATS = 3
const DEFAULT_HEARTBEAT_MS = 15000

/** Reconnect delays double from the first to the last, with some spread so phones spread out. */
const RECONNECT_FIRST_MS = 1000
const RECONNECT_MAX_MS = 30000

/** Ids of events already delivered, so a replay that overlaps never delivers twice. */
const REMEMBERED_IDS = 256

interface LocalNotification {
  title: string
  content: string
  payload: string
}

/** The part of the browser's EventSource that the stream uses; tests give a fake one. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void
  onerror: ((event: Event) => void) | null
  close(): void
}

export type EventStreamFactory = (url: string) => EventStream

export interface BrowserPushOptions {
  /** Where the stream comes from; without it there is no stream (push is local only). */
  stream?: PushStreamSource
  /** Opens a stream; the browser's EventSource by default. */
  openStream?: EventStreamFactory
  /** Spread of the reconnect delays, 0..1; random by default. */
  random?: () => number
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

function browserEventSource(url: string): EventStream {
  return new EventSource(url) as unknown as EventStream
}

/** The delay before reconnect attempt `attempt` (0 first). */
export function reconnectDelay(attempt: number, random: number): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt)
  return Math.round(full * (0.5 + random / 2))
}

export function createBrowserPush(storage: StorageApi, options: BrowserPushOptions = {}): PushApi {
  const clickListeners: Array<(message: PushMessage) => void> = []
  const receiveListeners: Array<(message: PushMessage) => void> = []
  const boardListeners = new Set<() => void>()
  const allowedListeners: Array<() => void> = []
  const waiting: LocalNotification[] = []
  const openStream = options.openStream ?? browserEventSource
  const random = options.random ?? Math.random

  function deliver(listeners: Iterable<(message: PushMessage) => void>, message: PushMessage) {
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
    clearPushBanner(notification)
    deliver(clickListeners, {
      title: notification.title,
      content: notification.content,
      payload: notification.payload,
    })
  }

  // The live stream. Each run has a number; closing or restarting moves the number on, so
  // that answers and timers of an older run change nothing.
  let run = 0
  let open: EventStream | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let lastEventId = ''
  let heartbeatMs = DEFAULT_HEARTBEAT_MS
  let watchdog: ReturnType<typeof setTimeout> | undefined
  const delivered = new Set<string>()

  function remember(id: string): boolean {
    if (id === '') return true
    if (delivered.has(id)) return false
    delivered.add(id)
    if (delivered.size > REMEMBERED_IDS) delivered.delete(delivered.values().next().value!)
    return true
  }

  function received(event: MessageEvent<string>): void {
    let payload: unknown
    try {
      payload = JSON.parse(event.data)
    } catch {
      console.warn('[platform/push] event is not JSON')
      return
    }
    if (!remember(event.lastEventId ?? '')) return
    if (event.lastEventId) lastEventId = event.lastEventId
    const fields = (typeof payload === 'object' && payload !== null ? payload : {}) as {
      title?: unknown
      content?: unknown
    }
    deliver(receiveListeners, {
      type: 'receive',
      title: typeof fields.title === 'string' ? fields.title : '',
      content: typeof fields.content === 'string' ? plainText(fields.content) : '',
      payload,
    })
  }

  function stopStream(): void {
    run += 1
    clearTimeout(retryTimer)
    clearTimeout(watchdog)
    retryTimer = undefined
    open?.close()
    open = null
  }

  /** Drops the open stream and tries again after the back-off. */
  function dropped(stream: EventStream, mine: number): void {
    stream.close()
    if (open !== stream) return
    open = null
    clearTimeout(watchdog)
    retryLater(mine)
  }

  /** Every event shows the stream alive; silence for a few beats means it is not. */
  function alive(stream: EventStream, mine: number): void {
    clearTimeout(watchdog)
    watchdog = setTimeout(() => dropped(stream, mine), heartbeatMs * SILENT_BEATS)
  }

  function retryLater(mine: number): void {
    if (mine !== run) return
    const delay = reconnectDelay(attempt, random())
    attempt += 1
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void connect(mine)
    }, delay)
  }

  async function connect(mine: number): Promise<void> {
    const source = options.stream
    if (!source || mine !== run) return
    let url: string | null
    try {
      url = await source.open(lastEventId)
    } catch (error) {
      console.info('[platform/push] stream not opened', error)
      retryLater(mine)
      return
    }
    if (mine !== run) return
    // Nobody is signed in: no stream until the next subscription.
    if (url === null) return
    const stream = openStream(url)
    open = stream
    alive(stream, mine)
    stream.addEventListener(READY_EVENT, (event) => {
      attempt = 0
      if (event.lastEventId) lastEventId = event.lastEventId
      const beat = Number(
        (JSON.parse(event.data || '{}') as { heartbeat_ms?: unknown }).heartbeat_ms,
      )
      if (Number.isFinite(beat) && beat > 0) heartbeatMs = beat
      alive(stream, mine)
    })
    stream.addEventListener('message', (event) => {
      alive(stream, mine)
      received(event)
    })
    stream.addEventListener(HEARTBEAT_EVENT, () => alive(stream, mine))
    stream.addEventListener(BOARD_EVENT, () => {
      alive(stream, mine)
      for (const listener of [...boardListeners]) listener()
    })
    // The ticket in the address is used up, so the browser's own retry cannot work: drop the
    // stream and open a new one with a new ticket.
    stream.onerror = () => dropped(stream, mine)
  }

  // Offline, the stream is dead whatever the connection says: drop it at once, and back online
  // open it again at once instead of waiting out the back-off.
  let offline = false
  if (typeof window !== 'undefined') {
    window.addEventListener('offline', () => {
      if (!open && retryTimer === undefined) return
      offline = true
      stopStream()
    })
    window.addEventListener('online', () => {
      if (!offline && retryTimer === undefined) return
      offline = false
      stopStream()
      attempt = 0
      void connect(run)
    })
  }

  // Taps on system notifications of the service worker come as clicks, like native ones.
  const taps = listenForTaps((message) => {
    if (clickListeners.length === 0) return false
    deliver(clickListeners, message)
    return true
  })

  const push: BrowserPush = {
    async subscribe() {
      const held = storage.get<string>(CLIENT_ID_KEY)
      if (typeof held !== 'string' || held === '') storage.set(CLIENT_ID_KEY, randomId())
      if (!options.stream || open || retryTimer !== undefined) return
      stopStream()
      attempt = 0
      void connect(run)
    },

    close() {
      offline = false
      stopStream()
      lastEventId = ''
      delivered.clear()
    },

    getClientId() {
      const held = storage.get<string>(CLIENT_ID_KEY)
      return typeof held === 'string' ? held : ''
    },

    onClick(listener) {
      clickListeners.push(listener)
      taps.flush()
    },

    onReceive(listener) {
      receiveListeners.push(listener)
    },

    onBoard(listener) {
      boardListeners.add(listener)
      return () => boardListeners.delete(listener)
    },

    createLocalNotification(notification) {
      const local: LocalNotification = { ...notification }
      waiting.push(local)
      const allowed = typeof Notification !== 'undefined' && Notification.permission === 'granted'
      if (allowed) {
        try {
          const shown = new Notification(local.title, { body: local.content })
          shown.onclick = () => {
            window.focus()
            shown.close()
            tapLocal(local)
          }
          return
        } catch (error) {
          // Some mobile browsers allow notifications only from a service worker.
          console.warn('[platform/push] notification not shown', error)
        }
      }
      showPushBanner(local, () => tapLocal(local))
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

    onShowAll(listener) {
      setBannerShowAll(listener)
    },

    notificationPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      return Notification.permission
    },

    async requestNotificationPermission(): Promise<NotificationPermissionState> {
      if (typeof Notification === 'undefined') return 'unsupported'
      let answer: NotificationPermissionState
      try {
        answer = await Notification.requestPermission()
      } catch (error) {
        console.warn('[platform/push] asking for notifications failed', error)
        answer = Notification.permission
      }
      if (answer === 'granted') for (const listener of [...allowedListeners]) listener()
      return answer
    },

    webPushSubscribe: subscribeWebPush,
    webPushUnsubscribe: unsubscribeWebPush,
    onNotificationsAllowed(listener) {
      allowedListeners.push(listener)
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
