import type { OrderActionName } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'
import type { Box } from './geo.js'
import { shanghaiDayStamp } from './slot.js'
import { inBoxCondition } from './strips.js'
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
  arrive_start: string
  arrive_end: string
  slot_start_at: number
  slot_end_at: number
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
  area_city: string
  rider_id: number | null
  quote_sent: 0 | 1
  collected_waste_id: number | null
  order_waste: string
  order_money: string
  /** The rider's photo of the scale reading, or empty. */
  scale_image: string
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
  action: OrderActionName | 'book' | 'reschedule'
  from_state: number | null
  to_state: number
  actor_role: 'resident' | 'rider' | 'system'
  /** The rider concerned after the action. */
  rider_id: number | null
  created_at: number
  /** An action taken offline: when it was taken (created_at is when it was applied). */
  taken_at: number | null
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
  | 'scale_image'
  | 'collected_at'
  | 'evaluation_star'
  | 'evaluation_content'
  | 'rated_at'
  | 'cancelled_at'
  | 'cancel_reason'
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
  /** An operator's correction of a collected order's weight and price is its own action. */
  action: OrderActionName | 'correct'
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
    /** The order still holds these values of the quote (a resident confirms what he saw). */
    quote?: { wasteId?: number; orderWaste?: string; orderMoney?: string }
    /** The rider still holds fewer open orders than this (an automatic assignment). */
    heldBelow?: { riderId: number; limit: number }
  }
  actor: { id: number | null; role: 'resident' | 'rider' | 'system' }
  /** The rider concerned after the action, kept on the event. */
  riderId: number | null
  messages: PartyMessage[]
  now: number
  /** A rider's action kept on his phone while offline: when he took it. */
  takenAt?: number
}

/** A resident's new slot for an order still awaiting a rider, already checked. */
export interface Reschedule {
  orderId: number
  userId: number
  arrivalTime: string
  arriveStart: string
  arriveEnd: string
  slotStartAt: number
  slotEndAt: number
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
  /**
   * Applies the transition's guarded update and its event atomically; false when the order was
   * no longer as required. The rest of an action (credit, messages) is written beside it in the
   * same transaction by `applyTransition` (transitions.ts).
   */
  apply(transition: Transition): Promise<boolean>
  /**
   * Moves an open order of the resident to another slot, with its event; false when the order
   * is no longer open (a rider took it first) or not the resident's.
   */
  reschedule(change: Reschedule): Promise<boolean>
  /** Riders taking orders automatically with a position since `freshSince` inside the box. */
  autoRiders(box: Box, freshSince: number): Promise<AutoRider[]>
  /** How many orders are in each state (the metrics' gauge). */
  countByState(): Promise<{ state: number; count: number }[]>
}

const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.user_id, o.state, o.waste_id, o.weight_id, o.arrival_time,
         o.arrive_start, o.arrive_end, o.slot_start_at, o.slot_end_at,
         o.order_notes, o.image, o.username, o.phone, o.address, o.lat, o.lng, o.prov, o.city,
         o.region, o.area_city, o.rider_id, o.quote_sent, o.collected_waste_id, o.order_waste, o.order_money, o.scale_image,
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
function transitionUpdate(t: Transition): { text: string; params: Param[] } {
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
  if (g.quote?.wasteId !== undefined) {
    // The category the details answer shows: the collected one once quoted, else the booked one.
    where.push('COALESCE(collected_waste_id, waste_id) = ?')
    params.push(g.quote.wasteId)
  }
  if (g.quote?.orderWaste !== undefined) {
    where.push('order_waste = ?')
    params.push(g.quote.orderWaste)
  }
  if (g.quote?.orderMoney !== undefined) {
    where.push('order_money = ?')
    params.push(g.quote.orderMoney)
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

/** A count that rises with every booking and applied action: what short caches key on. */
export interface ChangeCount {
  value(): number
  add(): void
}

export function createChangeCount(): ChangeCount {
  let count = 0
  return {
    value: () => count,
    add: () => {
      count += 1
    },
  }
}

const EVENT = `INSERT INTO order_events (order_id, action, from_state, to_state, actor_id,
                 actor_role, rider_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`

/** Orders on `sql`; every committed booking and action adds one to `changes`. */
export function createOrderRepository(sql: Sql, changes: ChangeCount): OrderRepository {
  const page = (
    party: 'user_id' | 'rider_id',
    hidden: 'user_hidden_at' | 'rider_hidden_at',
    id: number,
    states: readonly number[] | null,
    pageNo: number,
    size: number,
  ) => {
    const filter =
      states === null
        ? `AND o.state <> ${OrderState.deleted}`
        : `AND o.state IN (${marks(states.length)})`
    return sql.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.${party} = ? AND o.${hidden} IS NULL ${filter}
        ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      [id, ...(states ?? []), size, pageNo * size],
    )
  }

  return {
    create(order, now) {
      // The number is the booking day and the row id, unique without a second counter.
      return sql.transaction(async (tx) => {
        const id = await tx.value<number>(
          `INSERT INTO orders (
             user_id, state, waste_id, weight_id, arrival_time, arrive_start, arrive_end,
             slot_start_at, slot_end_at, order_notes, image, username, phone, address, lat, lng,
             area_city, prov, city, region, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           RETURNING id`,
          [
            order.userId,
            OrderState.awaitingRider,
            order.wasteId,
            order.weightId,
            order.arrivalTime,
            order.arriveStart,
            order.arriveEnd,
            order.slotStartAt,
            order.slotEndAt,
            order.orderNotes,
            order.image,
            order.username,
            order.phone,
            order.address,
            order.lat,
            order.lng,
            order.areaCity,
            order.prov,
            order.city,
            order.region,
            now,
            now,
          ],
        )
        if (id === undefined) throw new Error('inserted order has no id')
        const orderNo = `${shanghaiDayStamp(now)}${String(id).padStart(6, '0')}`
        await tx.run('UPDATE orders SET order_no = ? WHERE id = ?', [orderNo, id])
        await tx.run(EVENT, [
          id,
          'book',
          null,
          OrderState.awaitingRider,
          order.userId,
          'resident',
          null,
          now,
        ])
        tx.afterCommit(changes.add)
        return { id, orderNo }
      })
    },
    async countBookedSince(userId, since) {
      return (
        (await sql.value<number>(
          'SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?',
          [userId, since],
        )) ?? 0
      )
    },
    find(id) {
      return sql.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id])
    },
    head(id) {
      return sql.get<OrderHead>(
        `SELECT id, order_no, user_id, state, rider_id, quote_sent, user_hidden_at, rider_hidden_at,
                lat, lng
           FROM orders WHERE id = ?`,
        [id],
      )
    },
    async findMany(ids) {
      if (ids.length === 0) return []
      return sql.all<OrderRow>(`${ORDER_SELECT} WHERE o.id IN (${marks(ids.length)})`, ids)
    },
    residentPage(userId, states, pageNo, size) {
      return page('user_id', 'user_hidden_at', userId, states, pageNo, size)
    },
    riderPage(riderId, states, pageNo, size) {
      return page('rider_id', 'rider_hidden_at', riderId, states, pageNo, size)
    },
    openNewest(pageNo, size) {
      return sql.all<OrderRow>(
        `${ORDER_SELECT} WHERE o.state = ${OrderState.awaitingRider}
          ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        [size, pageNo * size],
      )
    },
    openInBox(box) {
      const where = inBoxCondition(box)
      return sql.all<OpenSpot>(
        `SELECT id, lat, lng FROM orders
          WHERE state = ${OrderState.awaitingRider} AND ${where.text}`,
        where.params,
      )
    },
    events(orderId) {
      return sql.all<OrderEventRow>(
        `SELECT action, from_state, to_state, actor_role, rider_id, created_at, taken_at
           FROM order_events WHERE order_id = ? ORDER BY id`,
        [orderId],
      )
    },
    apply(t) {
      // One conditional UPDATE decides, on every instance alike: a second grab finds the row
      // no longer open and changes nothing, so its event is never written.
      return sql.transaction(async (tx) => {
        // Assignments to one rider take turns, so that his count of held orders stays true.
        if (t.guard.heldBelow) await tx.lock(`rider-holds:${t.guard.heldBelow.riderId}`)
        const update = transitionUpdate(t)
        if ((await tx.run(update.text, update.params)) !== 1) return false
        await tx.run(
          `INSERT INTO order_events (order_id, action, from_state, to_state, actor_id,
             actor_role, rider_id, created_at, taken_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            t.orderId,
            t.action,
            t.fromState,
            t.toState,
            t.actor.id,
            t.actor.role,
            t.riderId,
            t.now,
            t.takenAt ?? null,
          ],
        )
        tx.afterCommit(changes.add)
        return true
      })
    },
    reschedule(c) {
      // The same guard as a grab's, turned round: whichever of the two updates runs first wins.
      return sql.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE orders SET arrival_time = ?, arrive_start = ?, arrive_end = ?,
                    slot_start_at = ?, slot_end_at = ?, updated_at = ?
              WHERE id = ? AND user_id = ? AND state = ${OrderState.awaitingRider}
                AND rider_id IS NULL`,
          [
            c.arrivalTime,
            c.arriveStart,
            c.arriveEnd,
            c.slotStartAt,
            c.slotEndAt,
            c.now,
            c.orderId,
            c.userId,
          ],
        )
        if (changed !== 1) return false
        await tx.run(EVENT, [
          c.orderId,
          'reschedule',
          OrderState.awaitingRider,
          OrderState.awaitingRider,
          c.userId,
          'resident',
          null,
          c.now,
        ])
        tx.afterCommit(changes.add)
        return true
      })
    },
    autoRiders(box, freshSince) {
      return sql.all<AutoRider>(
        `SELECT id, last_lat AS lat, last_lng AS lng FROM users
          WHERE type = 2 AND automatic = 1 AND last_lat BETWEEN ? AND ? AND last_lng BETWEEN ? AND ?
            AND last_position_at >= ? AND suspended_at IS NULL AND rider_suspended_at IS NULL`,
        [box.south, box.north, box.west, box.east, freshSince],
      )
    },
    countByState() {
      return sql.all('SELECT state, count(*) AS count FROM orders GROUP BY state ORDER BY state')
    },
  }
}
