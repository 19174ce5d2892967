import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { openPage, pageUrl } from '@/navigation'
import { currentSession } from '@/session/current'
import { emit } from '@/utils/events'
import { handOverNotice } from '@/utils/trusted-notices'

/** The part of a push message that the service defines. */
export interface PushPayload {
  /** 1 or 3 a notice, 2 an event on an order. */
  type?: number | string
  title?: string
  content?: string
  /** The order id of an order event. */
  aid?: number | string
}

export const PUSH_ROUTING_DELAY_MS = 2000

function asPayload(value: unknown): PushPayload | null {
  return typeof value === 'object' && value !== null ? (value as PushPayload) : null
}

function parseJson(value: unknown): unknown {
  // A payload that is already an object needs no parsing.
  if (typeof value !== 'string') return value
  return JSON.parse(value)
}

/**
 * The payload of a tapped notification. On iOS a "click" message carries it as an object;
 * otherwise it is JSON text, and on other platforms text that went through the receive
 * handler comes back encoded twice. Anything that does not parse gives null.
 */
export function parsePushPayload(message: PushMessage, platformName: string): PushPayload | null {
  try {
    if (platformName === 'ios') {
      if (message.type === 'click') return asPayload(message.payload)
      return asPayload(parseJson(message.payload))
    }
    let payload = parseJson(message.payload)
    if (typeof payload === 'string') payload = JSON.parse(payload)
    return asPayload(payload)
  } catch (error) {
    console.warn('[shell/push] payload is not valid JSON', error)
    return null
  }
}

type PushTarget =
  | { page: 'pushDetails'; query: { message: string; title: string } }
  | { page: 'orderDetails'; query: { id: string | number } }

/** The page a payload opens, or null for a kind that opens nothing. */
function pushTarget(payload: PushPayload): PushTarget | null {
  switch (Number(payload.type)) {
    case 1:
    case 3:
      return {
        page: 'pushDetails',
        query: { message: payload.content ?? '', title: payload.title ?? '' },
      }
    case 2:
      return { page: 'orderDetails', query: { id: payload.aid ?? '' } }
    default:
      return null
  }
}

/** The address of the page a payload opens, or null for a kind that opens nothing. */
export function pushRoute(payload: PushPayload): string | null {
  const target = pushTarget(payload)
  return target ? pageUrl(target.page, target.query) : null
}

/**
 * Opens the payload's page after a fixed delay, so the client can finish coming to the
 * foreground. Each push gets its own timer: two taps open two pages, in order.
 */
export function navigateTo(payload: PushPayload): void {
  setTimeout(() => {
    const target = pushTarget(payload)
    if (!target) return
    if (target.page === 'pushDetails') {
      // The payload came from the push service: its notice may show in full.
      handOverNotice(target.query.message)
      void openPage(target.page, target.query)
    } else void openPage(target.page, target.query)
  }, PUSH_ROUTING_DELAY_MS)
}

/** The user tapped a notification. */
export function handlePushClick(message: PushMessage): void {
  const payload = parsePushPayload(message, platform.device.getSystemInfo().platform)
  if (payload) navigateTo(payload)
}

/**
 * A message arrived while the client runs: the screens that show its order follow it, and it
 * shows as a local notification.
 */
export function handlePushReceive(message: PushMessage): void {
  const payload = asPayload(message.payload)
  if (payload && Number(payload.type) === 2 && payload.aid !== undefined && payload.aid !== '') {
    emit('orderchanged', { id: payload.aid })
  }
  if (platform.device.getSystemInfo().platform === 'ios') {
    // iOS shows notifications that carry `aps` itself.
    if (message.aps || message.type !== 'receive') return
  }
  platform.push.createLocalNotification({
    title: message.title ?? '',
    content: message.content ?? '',
    payload: JSON.stringify(message.payload ?? null),
  })
}

/** The user asked for every notification that arrived (the banner's count): the messages. */
export function showAllMessages(): void {
  if (currentSession().state.token) void openPage('messageCenter')
}
