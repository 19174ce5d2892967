import type { Statement } from 'better-sqlite3'
import type { OrderActionName } from '@ruvia/protocol'
import type { Db } from '../../db/database.js'
import type { MessageRepository } from '../messages/repository.js'
import type { Box } from './geo.js'
import { shanghaiDayStamp } from './slot.js'
import { OrderState } from './states.js'

/** Everything a resident's booking holds, already checked. */
export interface NewOrder {
  userId: number
  wasteId: number
  weightId: number
  arrivalTime: string
  arriveStart: string
  arriveEnd: string
  slotStartAt: number
  slotEndAt: number
  orderNotes: string
  image: string
  username: string
  phone: string
  address: string
  lat: number
  lng: number
  areaCity: string
  prov: string
  city: string
  region: string
}

/** One order with the names it shows: categories, weight class and the holding rider. */
export interface OrderRow {
  id: number
  order_no: string | null
  user_id: number
  state: number
  waste_id: number
  weight_id: number
  arrival_time: string
  order_notes: string
  image: string
  username: string
  phone: string
  address: string
  lat: number
  lng: number
  prov: string
  city: string
  region: string
  rider_id: number | null
  quote_sent: 0 | 1
  collected_waste_id: number | null
  order_waste: string
  order_money: string
  evaluation_star: number | null
  evaluation_content: string
  user_hidden_at: number | null
  rider_hidden_at: number | null
  created_at: number
  booked_name: string | null
  collected_name: string | null
  weight_name: string | null
  rider_phone: string | null
  rider_name: string | null
}

/** What the action checks read of an order. */
export type OrderHead = Pick<
  OrderRow,
  | 'id'
  | 'order_no'
  | 'user_id'
  | 'state'
  | 'rider_id'
  | 'quote_sent'
  | 'user_hidden_at'
  | 'rider_hidden_at'
  | 'lat'
  | 'lng'
>

export interface OrderEventRow {
  action: OrderActionName | 'book'
  from_state: number | null
  to_state: number
  actor_role: 'resident' | 'rider' | 'system'
  created_at: number
}

/** An open order's position, for the board's exact distances. */
export interface OpenSpot {
  id: number
  lat: number
  lng: number
}

/** A rider who takes orders automatically, at his last position. */
export interface AutoRider {
  id: number
  lat: number
  lng: number
}

/** Columns an action may write; names never come from input. */
export type OrderColumn =
  | 'state'
  | 'rider_id'
  | 'taken_at'
  | 'arrived_at'
  | 'quote_sent'
  | 'quoted_at'
  | 'collected_waste_id'
  | 'order_waste'
  | 'order_money'
  | 'collected_at'
  | 'evaluation_star'
  | 'evaluation_content'
  | 'rated_at'
  | 'cancelled_at'
  | 'user_hidden_at'
  | 'rider_hidden_at'

export type Param = string | number | null

/** A message for the party that did not act. */
export interface PartyMessage {
  userId: number
  title: string
  message: string
}

/**
 * One action on one order: a conditional update that applies only while the order is as the
 * caller saw it, plus its event and messages. Nothing is written unless the update hits the row.
 */
export interface Transition {
  orderId: number
  action: OrderActionName
  /** The state the order must still be in. */
  fromState: number
  /** The state it is in afterwards (the same one for a quote or a delete). */
  toState: number
  set: Partial<Record<OrderColumn, Param>>
  /** Further conditions on the row. */
  guard: {
    userId?: number
    riderId?: number
    /** No rider holds it (a grab). */
    unheld?: boolean
    quoteSent?: 0 | 1
    /** The rider still holds fewer open orders than this (an automatic assignment). */
    heldBelow?: { riderId: number; limit: number }
  }
  actor: { id: number | null; role: 'resident' | 'rider' | 'system' }
  /** The rider concerned after the action, kept on the event. */
  riderId: number | null
  messages: PartyMessage[]
  now: number
}

export interface OrderRepository {
  /** Stores a booking awaiting a rider with its event; answers its id and order number. */
  create(order: NewOrder, now: number): Promise<{ id: number; orderNo: string }>
  /** How many orders the user has booked since the instant. */
  countBookedSince(userId: number, since: number): Promise<number>
  find(id: number): Promise<OrderRow | undefined>
  /** The columns the action checks need, without the names: the lighter read of a state change. */
  head(id: number): Promise<OrderHead | undefined>
  /** The orders of the ids, in no particular order. */
  findMany(ids: readonly number[]): Promise<OrderRow[]>
  /** A resident's orders not hidden by him, newest first; states null: every state but 8. */
  residentPage(
    userId: number,
    states: readonly number[] | null,
    page: number,
    size: number,
  ): Promise<OrderRow[]>
  /** The orders a rider holds or held and has not hidden, newest first. */
  riderPage(
    riderId: number,
    states: readonly number[] | null,
    page: number,
    size: number,
  ): Promise<OrderRow[]>
  /** Open orders, newest first. */
  openNewest(page: number, size: number): Promise<OrderRow[]>
  /** Positions of the open orders inside the box. */
  openInBox(box: Box): Promise<OpenSpot[]>
  events(orderId: number): Promise<OrderEventRow[]>
  /** Applies the transition atomically; false when the order was no longer as required. */
  apply(transition: Transition): Promise<boolean>
  /** Riders taking orders automatically with a position since `freshSince` inside the box. */
  autoRiders(box: Box, freshSince: number): Promise<AutoRider[]>
  /** Rises with every booking and applied action of this instance: what short caches key on. */
  changes(): number
}

const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.user_id, o.state, o.waste_id, o.weight_id, o.arrival_time,
         o.order_notes, o.image, o.username, o.phone, o.address, o.lat, o.lng, o.prov, o.city,
         o.region, o.rider_id, o.quote_sent, o.collected_waste_id, o.order_waste, o.order_money,
         o.evaluation_star, o.evaluation_content, o.user_hidden_at, o.rider_hidden_at,
         o.created_at,
         bc.name AS booked_name, cc.name AS collected_name, wc.name AS weight_name,
         r.phone AS rider_phone, COALESCE(NULLIF(r.username, ''), r.nick_name) AS rider_name
    FROM orders o
    LEFT JOIN waste_categories bc ON bc.id = o.waste_id
    LEFT JOIN waste_categories cc ON cc.id = o.collected_waste_id
    LEFT JOIN weight_classes wc ON wc.id = o.weight_id
    LEFT JOIN users r ON r.id = o.rider_id`

/** "?, ?, ?" for n values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** The SQL of a transition's conditional update and its parameters; both dialects run it. */
export function transitionUpdate(t: Transition): { text: string; params: Param[] } {
  const columns = Object.keys(t.set) as OrderColumn[]
  const params: Param[] = columns.map((c) => t.set[c] ?? null)
  const where = ['id = ?', 'state = ?']
  params.push(t.now, t.orderId, t.fromState)
  const g = t.guard
  if (g.userId !== undefined) {
    where.push('user_id = ?')
    params.push(g.userId)
  }
  if (g.riderId !== undefined) {
    where.push('rider_id = ?')
    params.push(g.riderId)
  }
  if (g.unheld) where.push('rider_id IS NULL')
  if (g.quoteSent !== undefined) {
    where.push('quote_sent = ?')
    params.push(g.quoteSent)
  }
  if (g.heldBelow) {
    where.push(
      `(SELECT count(*) FROM orders held WHERE held.rider_id = ? AND held.state IN (${OrderState.taken}, ${OrderState.arrived})) < ?`,
    )
    params.push(g.heldBelow.riderId, g.heldBelow.limit)
  }
  const text = `UPDATE orders SET ${[...columns, 'updated_at'].map((c) => `${c} = ?`).join(', ')}
    WHERE ${where.join(' AND ')}`
  return { text, params }
}

export function createSqliteOrderRepository(db: Db, messages: MessageRepository): OrderRepository {
  const insert = db.prepare(
    `INSERT INTO orders (
       user_id, state, waste_id, weight_id, arrival_time, arrive_start, arrive_end,
       slot_start_at, slot_end_at, order_notes, image, username, phone, address, lat, lng,
       area_city, prov, city, region, created_at, updated_at)
     VALUES (
       @userId, @state, @wasteId, @weightId, @arrivalTime, @arriveStart, @arriveEnd,
       @slotStartAt, @slotEndAt, @orderNotes, @image, @username, @phone, @address, @lat, @lng,
       @areaCity, @prov, @city, @region, @now, @now)`,
  )
  const number = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?')
  const booked = db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?',
    )
    .pluck()
  const event = db.prepare<
    [number, string, number | null, number, number | null, string, number | null, number]
  >(
    `INSERT INTO order_events (order_id, action, from_state, to_state, actor_id, actor_role,
       rider_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const byId = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`)
  const head = db.prepare<[number], OrderHead>(
    `SELECT id, order_no, user_id, state, rider_id, quote_sent, user_hidden_at, rider_hidden_at,
            lat, lng
       FROM orders WHERE id = ?`,
  )
  const openNewest = db.prepare<[number, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.state = ${OrderState.awaitingRider}
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  )
  const openInBox = db.prepare<[number, number, number, number], OpenSpot>(
    `SELECT id, lat, lng FROM orders
      WHERE state = ${OrderState.awaitingRider} AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  )
  const events = db.prepare<[number], OrderEventRow>(
    `SELECT action, from_state, to_state, actor_role, created_at FROM order_events
      WHERE order_id = ? ORDER BY id`,
  )
  const autoRiders = db.prepare<[number, number, number, number, number], AutoRider>(
    `SELECT id, last_lat AS lat, last_lng AS lng FROM users
      WHERE type = 2 AND automatic = 1 AND last_lat BETWEEN ? AND ? AND last_lng BETWEEN ? AND ?
        AND last_position_at >= ?`,
  )

  // Statements whose text depends on a filter or on the columns an action writes, made once each.
  const cache = new Map<string, Statement>()
  const statement = (text: string): Statement => {
    let s = cache.get(text)
    if (!s) {
      s = db.prepare(text)
      cache.set(text, s)
    }
    return s
  }
  const page = (
    party: 'user_id' | 'rider_id',
    hidden: 'user_hidden_at' | 'rider_hidden_at',
    id: number,
    states: readonly number[] | null,
    pageNo: number,
    size: number,
  ): OrderRow[] => {
    const filter =
      states === null
        ? `AND o.state <> ${OrderState.deleted}`
        : `AND o.state IN (${marks(states.length)})`
    return statement(
      `${ORDER_SELECT} WHERE o.${party} = ? AND o.${hidden} IS NULL ${filter}
        ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(id, ...(states ?? []), size, pageNo * size) as OrderRow[]
  }

  // The number is the booking day and the row id, unique without a second counter.
  const create = db.transaction((order: NewOrder, now: number) => {
    const id = Number(
      insert.run({ ...order, state: OrderState.awaitingRider, now }).lastInsertRowid,
    )
    const orderNo = `${shanghaiDayStamp(now)}${String(id).padStart(6, '0')}`
    number.run(orderNo, id)
    event.run(id, 'book', null, OrderState.awaitingRider, order.userId, 'resident', null, now)
    return { id, orderNo }
  })

  const apply = db.transaction((t: Transition): boolean => {
    const update = transitionUpdate(t)
    if (statement(update.text).run(...update.params).changes !== 1) return false
    event.run(
      t.orderId,
      t.action,
      t.fromState,
      t.toState,
      t.actor.id,
      t.actor.role,
      t.riderId,
      t.now,
    )
    for (const m of t.messages) {
      messages.add(
        { userId: m.userId, messageType: 2, title: m.title, message: m.message, aid: t.orderId },
        t.now,
      )
    }
    return true
  })

  let changes = 0
  return {
    async create(order, now) {
      const made = create.immediate(order, now)
      changes += 1
      return made
    },
    async countBookedSince(userId, since) {
      return booked.get(userId, since) ?? 0
    },
    async find(id) {
      return byId.get(id)
    },
    async head(id) {
      return head.get(id)
    },
    async findMany(ids) {
      if (ids.length === 0) return []
      return statement(`${ORDER_SELECT} WHERE o.id IN (${marks(ids.length)})`).all(
        ...ids,
      ) as OrderRow[]
    },
    async residentPage(userId, states, pageNo, size) {
      return page('user_id', 'user_hidden_at', userId, states, pageNo, size)
    },
    async riderPage(riderId, states, pageNo, size) {
      return page('rider_id', 'rider_hidden_at', riderId, states, pageNo, size)
    },
    async openNewest(pageNo, size) {
      return openNewest.all(size, pageNo * size)
    },
    async openInBox(box) {
      return openInBox.all(box.south, box.north, box.west, box.east)
    },
    async events(orderId) {
      return events.all(orderId)
    },
    async apply(t) {
      const applied = apply.immediate(t)
      if (applied) changes += 1
      return applied
    },
    async autoRiders(box, freshSince) {
      return autoRiders.all(box.south, box.north, box.west, box.east, freshSince)
    },
    changes() {
      return changes
    },
  }
}
