/** Setting up orders and riders through the real service, for tests and proofs. */
import { OrderState } from '@ruvia/protocol'
import type { Param, Sql } from '../src/db/sql.js'
import type { TestService } from './harness.js'

export interface Account {
  id: number
  token: string
}

/** Where the demo residents live (Hangzhou, West Lake district). */
export const HOME = { lat: 30.2779, lng: 120.1485 }

export const asResident = (a: Account) => ({ token: a.token, rider: '0' })
export const asRider = (a: Account, at = HOME) => ({
  token: a.token,
  rider: '1',
  lat: String(at.lat),
  lng: String(at.lng),
})

export async function makeRider(svc: TestService, phone: string): Promise<Account> {
  const account = await svc.makeUser(phone)
  await svc.store.users.setType(account.id, 2, svc.clock())
  return account
}

/** The first category and weight class of the catalogue. */
export async function catalogueIds(
  svc: TestService,
): Promise<{ wasteId: number; weightId: number }> {
  const types = await svc.call('wasteTypes')
  return { wasteId: types.body.data.catory[0].id, weightId: types.body.data.weight[0].id }
}

/** A booking the service accepts on the test clock's day. */
export function bookingFields(ids: { wasteId: number; weightId: number }, at = HOME) {
  return {
    arrive_start: '2025-01-06 11:00:00',
    arrive_end: '2025-01-06 12:00:00',
    arrival_time: '2025-01-06 11:00-12:00',
    waste_id: ids.wasteId,
    weightid: ids.weightId,
    order_notes: '纸箱较多',
    image: '',
    username: '王小明',
    phone: '13912345678',
    address: '浙江省杭州市西湖区文三路8号5号楼203室',
    lat: String(at.lat),
    lng: String(at.lng),
    areaCity: '杭州市',
    prov: '浙江省',
    city: '杭州市',
    region: '西湖区',
  }
}

/** Books as the resident (at HOME unless told otherwise); answers the order id. */
export async function book(
  svc: TestService,
  who: Account,
  ids: { wasteId: number; weightId: number },
  at = HOME,
): Promise<number> {
  const res = await svc.call('bookOrder', bookingFields(ids, at), asResident(who))
  if (res.body.status !== 1) throw new Error(`booking refused: ${res.body.message}`)
  return res.body.data.id
}

/**
 * Books, grabs, arrives and quotes through the service: an order awaiting the resident's
 * confirmation of `kg` kilograms for ¥9.5, after a first quote the resend replaced.
 */
export async function quotedOrder(
  svc: TestService,
  resident: Account,
  rider: Account,
  kg: string,
): Promise<number> {
  const ids = await catalogueIds(svc)
  const id = await book(svc, resident, ids)
  const steps: Array<Record<string, string | number>> = [
    { id, state: 2 },
    { id, state: 3 },
    { id, state: 4, waste_id: ids.wasteId, order_waste: '5', order_money: '4' },
    { id, state: 4, waste_id: ids.wasteId, order_waste: kg, order_money: '9.5' },
  ]
  for (const fields of steps) {
    const res = await svc.call('riderOrderAction', fields, asRider(rider))
    if (res.body.status !== 1) throw new Error(`order step refused: ${res.body.message}`)
  }
  return id
}

/**
 * An open order as a booking stores it, for fixtures that need many orders or need them fast:
 * the booking brake stops one resident at a few dozen an hour, and races and benchmarks are
 * about what comes after the booking. Unset texts take the demo resident's.
 */
export interface OpenOrder {
  userId: number
  wasteId: number
  weightId: number
  lat: number
  lng: number
  createdAt: number
  address?: string
  region?: string
  city?: string
  prov?: string
  phone?: string
  notes?: string
  /** "2025-01-06 11:00-12:00" unless given; the bounds follow it. */
  day?: string
}

const OPEN_ORDER_COLUMNS = `user_id, state, waste_id, weight_id, arrival_time, arrive_start,
  arrive_end, slot_start_at, slot_end_at, order_notes, username, phone, address, lat, lng,
  area_city, prov, city, region, created_at, updated_at`
const OPEN_ORDER_ROW = `(?, ${OrderState.awaitingRider}, ?, ?, ?, ?, ?, 0, 0, ?, '王小明', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
/** Rows per statement: well under both databases' limits on parameters. */
const ROWS_PER_INSERT = 500

function openOrderValues(o: OpenOrder): Param[] {
  const day = o.day ?? '2025-01-06'
  const city = o.city ?? '杭州市'
  return [
    o.userId,
    o.wasteId,
    o.weightId,
    `${day} 11:00-12:00`,
    `${day} 11:00:00`,
    `${day} 12:00:00`,
    o.notes ?? '',
    o.phone ?? '13912345678',
    o.address ?? '浙江省杭州市西湖区文三路8号5号楼203室',
    o.lat,
    o.lng,
    city,
    o.prov ?? '浙江省',
    city,
    o.region ?? '西湖区',
    o.createdAt,
    o.createdAt,
  ]
}

/** Stores open orders straight into the table, in as few statements as fit. */
export async function insertOpenOrders(sql: Sql, orders: readonly OpenOrder[]): Promise<void> {
  for (let start = 0; start < orders.length; start += ROWS_PER_INSERT) {
    const chunk = orders.slice(start, start + ROWS_PER_INSERT)
    await sql.run(
      `INSERT INTO orders (${OPEN_ORDER_COLUMNS}) VALUES ${chunk.map(() => OPEN_ORDER_ROW).join(', ')}`,
      chunk.flatMap(openOrderValues),
    )
  }
}

/** Stores one open order straight into the table; answers its id. */
export async function insertOpenOrder(sql: Sql, order: OpenOrder): Promise<number> {
  const id = await sql.value<number>(
    `INSERT INTO orders (${OPEN_ORDER_COLUMNS}) VALUES ${OPEN_ORDER_ROW} RETURNING id`,
    openOrderValues(order),
  )
  if (id === undefined) throw new Error('inserted order has no id')
  return id
}
