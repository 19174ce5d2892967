import type { Db } from '../../db/database.js'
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

export interface OrderRepository {
  /** Stores a booking awaiting a rider; answers its id and order number. */
  create(order: NewOrder, now: number): Promise<{ id: number; orderNo: string }>
  /** How many orders the user has booked since the instant. */
  countBookedSince(userId: number, since: number): Promise<number>
}

export function createSqliteOrderRepository(db: Db): OrderRepository {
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
  // The number is the booking day and the row id, unique without a second counter.
  const create = db.transaction((order: NewOrder, now: number) => {
    const id = Number(
      insert.run({ ...order, state: OrderState.awaitingRider, now }).lastInsertRowid,
    )
    const orderNo = `${shanghaiDayStamp(now)}${String(id).padStart(6, '0')}`
    number.run(orderNo, id)
    return { id, orderNo }
  })
  return {
    async create(order, now) {
      return create.immediate(order, now)
    },
    async countBookedSince(userId, since) {
      return booked.get(userId, since) ?? 0
    },
  }
}
