/**
 * Standard Web Push from the service to a browser that is closed or in the background: the
 * client subscribes with the service's public VAPID key (`webPushKey`), hands the subscription
 * to the service (`webPushSubscribe`), and the service worker shows what arrives.
 */
import type { PushPayload } from './push.js'

/** The answer of webPushKey: the VAPID public key, base64url (an uncompressed P-256 point). */
export interface WebPushKey {
  public_key: string
}

/** Longest subscription address accepted. */
export const WEB_PUSH_ENDPOINT_MAX = 1000

/**
 * What one Web Push message carries (JSON, encrypted for the device): the payload the live
 * stream carries, and how the notification shows. A tap opens the payload's page through the
 * client's own push routing.
 */
export interface WebPushMessage {
  payload: PushPayload
  /** The notification's title and its body as plain text. */
  title: string
  body: string
  /** Notifications under one tag replace each other (one per order, one for new orders). */
  tag?: string
}

/** The tag (and push topic) every new-order alert is collapsed under. */
export const NEARBY_ORDERS_TAG = 'nearby-orders'

/** The tag of an order's notifications: a newer event on the order replaces the older one. */
export const orderTag = (orderId: number): string => `order-${orderId}`

/** What the worker posts to the client's window when a notification is tapped. */
export const WEB_PUSH_CLICK_MESSAGE = 'ruvia-push-click'
/** What the app asks the worker at start: the tap that started it, if one did. */
export const WEB_PUSH_TAP_ASKED = 'ruvia-push-tap-asked'
