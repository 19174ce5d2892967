import {
  coarseAddress,
  NEARBY_ORDERS_TAG,
  type PushPayload,
  type WebPushMessage,
} from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { OrderRepository } from '../orders/repository.js'
import type { Delivery, OutboxSignal, WebPushRepository } from './repository.js'

/** An alert of a new order is worth little once the order is likely gone. */
const NEARBY_DELIVERY: Delivery = { topic: NEARBY_ORDERS_TAG, urgency: 'normal', ttlSeconds: 600 }

export interface NearbyAlerts {
  /** A new open order near these riders: alert those who asked, at most every few minutes. */
  newOrder(orderId: number, riderIds: readonly number[]): Promise<void>
}

/**
 * New-order alerts for riders in rider mode who turned them on: what the board shows of the
 * order (category, weight class, district, slot), never the street. Alerts of one device
 * replace each other (one tag, one push topic) and come at most once every `everyMs`.
 */
export function createNearbyAlerts(deps: {
  deliveries: WebPushRepository
  orders: OrderRepository
  everyMs: number
  clock: Clock
  queued: OutboxSignal
}): NearbyAlerts {
  return {
    async newOrder(orderId, riderIds) {
      const order = await deps.orders.find(orderId)
      if (!order) return
      // A rider who booked for himself is not told of his own order.
      const riders = riderIds.filter((id) => id !== order.user_id)
      const now = deps.clock()
      const devices = await deps.deliveries.takeNearby(riders, now - deps.everyMs, now)
      if (devices.length === 0) return
      const parts = [order.booked_name, order.weight_name, coarseAddress(order), order.arrival_time]
      const payload: PushPayload = {
        type: 2,
        title: '附近有新订单',
        content: parts.filter((p) => p !== null && p !== '').join(' · '),
        aid: orderId,
      }
      const message: WebPushMessage = {
        payload,
        title: payload.title,
        body: payload.content,
        tag: NEARBY_ORDERS_TAG,
      }
      const queued = await deps.deliveries.enqueue(
        devices,
        `nearby:${orderId}`,
        JSON.stringify(message),
        NEARBY_DELIVERY,
        now,
      )
      if (queued > 0) deps.queued.ping()
    },
  }
}
