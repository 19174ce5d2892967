import type { Sql } from '../../db/sql.js'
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

/** One row of the orders table. */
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
  area_city: string
  prov: string
  city: string
  region: string
  rider_id: number | null
  taken_at: number | null
  arrived_at: number | null
  quote_sent: 0 | 1
  quoted_at: number | null
  collected_waste_id: number | null
  order_waste: string
  order_money: string
  collected_at: number | null
  evaluation_star: number | null
  evaluation_content: string
  rated_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
  created_at: number
  updated_at: number
}

export interface OrderRepository {
  /** Stores a booking awaiting a rider; answers its id and order number. */
  create(order: NewOrder, now: number): Promise<{ id: number; orderNo: string }>
  find(id: number): Promise<OrderRow | undefined>
  /** How many orders the user has booked since the instant. */
  countBookedSince(userId: number, since: number): Promise<number>
}

export function createOrderRepository(sql: Sql): OrderRepository {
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
        return { id, orderNo }
      })
    },
    find(id) {
      return sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])
    },
    async countBookedSince(userId, since) {
      return (
        (await sql.value<number>(
          'SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?',
          [userId, since],
        )) ?? 0
      )
    },
  }
}
