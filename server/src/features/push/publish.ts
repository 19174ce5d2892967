import type { PushPayload } from '@ruvia/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { MessageRepository } from '../messages/repository.js'
import { boxAround, distanceMetres, roughly } from '../orders/geo.js'
import type { OrderRepository, PartyMessage } from '../orders/repository.js'
import type { ApplyTransition } from '../orders/transitions.js'
import type { EventBus } from './bus.js'
import type { NearbyAlerts } from '../web-push/nearby.js'
import type { PushRepository, RiderSpot } from './repository.js'
import type { Retention } from './streams.js'

/**
 * What the service itself pushes: a stored order message becomes a type 2 event for the party
 * it is addressed to, and a new order tells the boards of the riders near it.
 */
export interface PushPublisher {
  orderMessages(orderId: number, messages: readonly PartyMessage[], now: number): Promise<void>
  newOrder(orderId: number, lat: number, lng: number): Promise<void>
}

export interface PublisherDeps {
  events: PushRepository
  bus: EventBus
  keep: Retention
  /** The board's reach around a rider, in metres. */
  boardRadiusM: number
  /** Alerts on closed phones of riders who asked for them. */
  nearby?: NearbyAlerts
  log: FastifyBaseLogger
}

/** An order message as its party's stream carries it. */
function orderMessagePayload(orderId: number, m: PartyMessage): string {
  const payload: PushPayload = { type: 2, title: m.title, content: m.message, aid: orderId }
  return JSON.stringify(payload)
}

export function createPushPublisher(deps: PublisherDeps): PushPublisher {
  return {
    async orderMessages(orderId, messages, now) {
      for (const m of messages) {
        const text = orderMessagePayload(orderId, m)
        const id = await deps.events.addEvent(m.userId, 'service', text, now)
        deps.bus.publish({ kind: 'event', id, userId: m.userId, payload: text })
        await deps.events.trimUser(m.userId, deps.keep.count)
      }
    },
    async newOrder(orderId, exactLat, exactLng) {
      // Judged from the rounded position the board shows, as the board judges it: whether a
      // rider hears of the order must not tell him more about where it is.
      const lat = roughly(exactLat)
      const lng = roughly(exactLng)
      const near = await deps.events.ridersNear(boxAround(lat, lng, deps.boardRadiusM))
      const located = (r: RiderSpot): r is RiderSpot & { lat: number; lng: number } =>
        r.lat !== null && r.lng !== null
      const within = near.filter(
        (r) => located(r) && distanceMetres(lat, lng, r.lat, r.lng) <= deps.boardRadiusM,
      )
      const riderIds = [...within, ...near.filter((r) => !located(r))].map((r) => r.id)
      if (riderIds.length > 0) deps.bus.publish({ kind: 'board', riderIds, orderId })
      // A notification on a closed phone says "near you": only riders whose place is known.
      await deps.nearby?.newOrder(
        orderId,
        within.map((r) => r.id),
      )
    },
  }
}

/** How the service books and applies order actions: the order store and the action writer. */
export interface OrderWrites {
  orders: OrderRepository
  applyTransition: ApplyTransition
}

/**
 * Order writes with their pushes: every applied action sends the messages it stored, and a
 * booking tells the boards nearby. A push that fails is logged; the action stands.
 */
export function withOrderPushes(
  writes: OrderWrites,
  publisher: PushPublisher,
  log: FastifyBaseLogger,
): OrderWrites {
  const quietly = (work: Promise<void>) =>
    work.catch((err: unknown) => log.error({ err }, 'push: order event not sent'))
  const { orders, applyTransition } = writes
  return {
    orders: {
      ...orders,
      async create(order, now) {
        const made = await orders.create(order, now)
        await quietly(publisher.newOrder(made.id, order.lat, order.lng))
        return made
      },
    },
    async applyTransition(transition) {
      const applied = await applyTransition(transition)
      if (applied && transition.messages.length > 0) {
        await quietly(
          publisher.orderMessages(transition.orderId, transition.messages, transition.now),
        )
      }
      return applied
    },
  }
}

/** The live event of a notice: what streams carry and Web Push sends. */
export function noticeEvent(notice: {
  messageType: PushPayload['type']
  title: string
  message: string
}): string {
  const payload: PushPayload = {
    type: notice.messageType,
    title: notice.title,
    content: notice.message,
  }
  return JSON.stringify(payload)
}

/**
 * For the command line: a message store that also writes each notice it stores as an operator
 * event, which the running service picks up and sends. Use it inside the notice's transaction.
 */
export function withNoticePushes(
  messages: MessageRepository,
  events: PushRepository,
): MessageRepository {
  return {
    ...messages,
    async add(message, now) {
      const id = await messages.add(message, now)
      // A notice scheduled for later goes out when its time comes (the relay's due notices).
      const later = message.publishAt !== undefined && message.publishAt > now
      if (message.messageType !== 2 && !later) {
        await events.addEvent(message.userId ?? null, 'operator', noticeEvent(message), now)
      }
      return id
    },
  }
}

/**
 * For the command line: an order action's messages for its parties, stored as operator events
 * that the running service picks up and sends, as the service sends its own. Use it inside the
 * action's transaction.
 */
export async function storeOrderMessageEvents(
  events: PushRepository,
  orderId: number,
  messages: readonly PartyMessage[],
  now: number,
): Promise<void> {
  for (const m of messages) {
    await events.addEvent(m.userId, 'operator', orderMessagePayload(orderId, m), now)
  }
}

export interface RelayDeps {
  events: PushRepository
  /** Stores the events of the scheduled notices whose time has come (each once, anywhere). */
  sendDueNotices?: (now: number) => Promise<unknown>
  bus: EventBus
  everyMs: number
  keep: Retention
  clock: Clock
  log: FastifyBaseLogger
}

/** Old events go about this often. */
const PRUNE_EVERY_MS = 60_000

/**
 * Reads what operators published from the command line (another process) out of the database
 * about every `everyMs` and puts it on the bus, first storing the events of the scheduled
 * notices whose time has come; also drops events past their time. Notices published before the
 * service started are not sent again. Answers the function that stops it.
 */
export async function startOperatorRelay(deps: RelayDeps): Promise<() => void> {
  // The command line's events commit in id order (see addEvent), so one cursor over them
  // passes none by.
  let cursor = await deps.events.latestOperatorId()
  let busy = false
  let lastPrune = 0
  const tick = async () => {
    await deps.sendDueNotices?.(deps.clock())
    const rows = await deps.events.operatorEventsAfter(cursor, 100)
    for (const row of rows) {
      cursor = row.id
      deps.bus.publish({ kind: 'event', id: row.id, userId: row.user_id, payload: row.payload })
    }
    const now = deps.clock()
    if (Date.now() - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = Date.now()
      await deps.events.prune(now - deps.keep.ms, now)
    }
  }
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    tick()
      .catch((err: unknown) => deps.log.warn({ err }, 'push: operator events not read'))
      .finally(() => {
        busy = false
      })
  }, deps.everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
