import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { buildRoute } from '@/utils/route'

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

const PUSH_DETAIL = '/pagesmine/pages/messages/pushdetails'
const ORDER_DETAILS = '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'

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

/** The page a payload opens, or null for a kind that opens nothing. Texts are escaped. */
export function pushRoute(payload: PushPayload): string | null {
  switch (Number(payload.type)) {
    case 1:
    case 3:
      return buildRoute(PUSH_DETAIL, { message: payload.content ?? '', title: payload.title ?? '' })
    case 2:
      return buildRoute(ORDER_DETAILS, { id: payload.aid ?? '' })
    default:
      return null
  }
}

/**
 * Opens the payload's page after a fixed delay, so the client can finish coming to the
 * foreground. Each push gets its own timer: two taps open two pages, in order.
 */
export function navigateTo(payload: PushPayload): void {
  setTimeout(() => {
    const route = pushRoute(payload)
    if (!route) return
    platform.pages.navigateTo(route).catch((error: unknown) => {
      console.warn('[shell/push] could not open the pushed page', error)
    })
  }, PUSH_ROUTING_DELAY_MS)
}

/** The user tapped a notification. */
export function handlePushClick(message: PushMessage): void {
  const payload = parsePushPayload(message, platform.device.getSystemInfo().platform)
  if (payload) navigateTo(payload)
}

/** A message arrived while the client runs: show it as a local notification. */
export function handlePushReceive(message: PushMessage): void {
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
