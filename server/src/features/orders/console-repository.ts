import { OrderState } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'

/** The console's filters of the orders table; every part is optional. */
export interface ConsoleOrderFilter {
  state?: number
  region?: string
  wasteId?: number
  /** Booked in [from, to) (ms). */
  from?: number
  to?: number
  /** The resident's contact or account phone, or the rider's. */
  phone?: string
  orderNo?: string
  /** Only these orders (the overview's list of due ones). */
  ids?: readonly number[]
  /** One resident's orders. */
  userId?: number
}

export type ConsoleOrderSort = 'created_at' | 'slot_end_at' | 'state' | 'order_money'

/** An order as the console's table reads it. */
export interface ConsoleOrderDbRow {
  id: number
  order_no: string | null
  state: number
  user_id: number
  username: string
  phone: string
  account_phone: string | null
  address: string
  region: string
  city: string
  lat: number
  lng: number
  arrival_time: string
  slot_start_at: number
  slot_end_at: number
  order_notes: string
  image: string
  scale_image: string
  order_waste: string
  order_money: string
  evaluation_star: number | null
  evaluation_content: string
  rider_id: number | null
  rider_name: string | null
  rider_phone: string | null
  rider_suspended_at: number | null
  waste_name: string | null
  weight_name: string | null
  created_at: number
}

export interface ConsoleOrderRepository {
  page(
    filter: ConsoleOrderFilter,
    sort: ConsoleOrderSort,
    direction: 'asc' | 'desc',
    page: number,
    size: number,
  ): Promise<{ rows: ConsoleOrderDbRow[]; total: number }>
  find(id: number): Promise<ConsoleOrderDbRow | undefined>
  /** Open orders whose slot ends before `before`, the soonest first. */
  dueOpen(before: number, limit: number): Promise<ConsoleOrderDbRow[]>
  /** The ids of open orders whose slot ended before `before`, oldest first. */
  overdueIds(before: number, limit: number): Promise<number[]>
  /** Orders held (taken or arrived) by the rider. */
  heldBy(riderId: number): Promise<ConsoleOrderDbRow[]>
  /** Open and held orders right now, of those booked in [from, to). */
  openAndHeld(from: number, to: number): Promise<{ open: number; held: number }>
}

const SELECT = `
  SELECT o.id, o.order_no, o.state, o.user_id, o.username, o.phone, u.phone AS account_phone,
         o.address, o.region, o.city, o.lat, o.lng, o.arrival_time, o.slot_start_at,
         o.slot_end_at, o.order_notes, o.image, o.scale_image, o.order_waste, o.order_money,
         o.evaluation_star, o.evaluation_content, o.rider_id,
         COALESCE(NULLIF(r.username, ''), r.nick_name) AS rider_name, r.phone AS rider_phone,
         COALESCE(r.rider_suspended_at, r.suspended_at) AS rider_suspended_at, c.name AS waste_name, w.name AS weight_name,
         o.created_at
    FROM orders o
    JOIN users u ON u.id = o.user_id
    LEFT JOIN users r ON r.id = o.rider_id
    LEFT JOIN waste_categories c ON c.id = COALESCE(o.collected_waste_id, o.waste_id)
    LEFT JOIN weight_classes w ON w.id = o.weight_id`

/** Sort columns by name; the names come from the endpoint's fixed list, never from input. */
const SORTS: Record<ConsoleOrderSort, string> = {
  created_at: 'o.created_at',
  slot_end_at: 'o.slot_end_at',
  state: 'o.state',
  // Money is kept as the rider typed it; as a number it sorts right, empty texts first.
  order_money: "CAST(CASE WHEN o.order_money = '' THEN '0' ELSE o.order_money END AS REAL)",
}

function where(f: ConsoleOrderFilter): { text: string; params: (string | number)[] } {
  const parts: string[] = []
  const params: (string | number)[] = []
  const add = (text: string, ...values: (string | number)[]) => {
    parts.push(text)
    params.push(...values)
  }
  if (f.state !== undefined) add('o.state = ?', f.state)
  if (f.region) add('o.region = ?', f.region)
  if (f.wasteId !== undefined) add('COALESCE(o.collected_waste_id, o.waste_id) = ?', f.wasteId)
  if (f.from !== undefined) add('o.created_at >= ?', f.from)
  if (f.to !== undefined) add('o.created_at < ?', f.to)
  if (f.phone) add('(o.phone = ? OR u.phone = ? OR r.phone = ?)', f.phone, f.phone, f.phone)
  if (f.orderNo) add('o.order_no = ?', f.orderNo)
  if (f.userId !== undefined) add('o.user_id = ?', f.userId)
  if (f.ids)
    add(f.ids.length === 0 ? '1 = 0' : `o.id IN (${f.ids.map(() => '?').join(', ')})`, ...f.ids)
  return { text: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params }
}

export function createConsoleOrderRepository(sql: Sql): ConsoleOrderRepository {
  return {
    async page(filter, sort, direction, pageNo, size) {
      const w = where(filter)
      const total = Number(
        (await sql.value<number>(
          `SELECT count(*) FROM orders o JOIN users u ON u.id = o.user_id
             LEFT JOIN users r ON r.id = o.rider_id ${w.text}`,
          w.params,
        )) ?? 0,
      )
      const dir = direction === 'asc' ? 'ASC' : 'DESC'
      const rows = await sql.all<ConsoleOrderDbRow>(
        `${SELECT} ${w.text} ORDER BY ${SORTS[sort]} ${dir}, o.id ${dir} LIMIT ? OFFSET ?`,
        [...w.params, size, pageNo * size],
      )
      return { rows, total }
    },
    find(id) {
      return sql.get<ConsoleOrderDbRow>(`${SELECT} WHERE o.id = ?`, [id])
    },
    dueOpen(before, limit) {
      return sql.all<ConsoleOrderDbRow>(
        `${SELECT} WHERE o.state = ${OrderState.awaitingRider} AND o.slot_end_at < ?
          ORDER BY o.slot_end_at, o.id LIMIT ?`,
        [before, limit],
      )
    },
    async overdueIds(before, limit) {
      const rows = await sql.all<{ id: number }>(
        `SELECT id FROM orders WHERE state = ${OrderState.awaitingRider} AND rider_id IS NULL
            AND slot_end_at < ? ORDER BY slot_end_at, id LIMIT ?`,
        [before, limit],
      )
      return rows.map((r) => Number(r.id))
    },
    heldBy(riderId) {
      return sql.all<ConsoleOrderDbRow>(
        `${SELECT} WHERE o.rider_id = ? AND o.state IN (${OrderState.taken}, ${OrderState.arrived})
          ORDER BY o.slot_end_at, o.id`,
        [riderId],
      )
    },
    async openAndHeld(from, to) {
      const row = await sql.get<{ open: number | null; held: number | null }>(
        `SELECT SUM(CASE WHEN state = ${OrderState.awaitingRider} THEN 1 ELSE 0 END) AS open,
                SUM(CASE WHEN state IN (${OrderState.taken}, ${OrderState.arrived}) THEN 1 ELSE 0 END) AS held
           FROM orders WHERE created_at >= ? AND created_at < ?`,
        [from, to],
      )
      return { open: Number(row?.open ?? 0), held: Number(row?.held ?? 0) }
    },
  }
}
