import { CONSOLE_ORDER_SORTS, OrderState } from '@ruvia/protocol'

/** The order states an operator filters by, in the order of an order's life. */
export const STATE_CHOICES: readonly { value: number; label: string }[] = [
  { value: OrderState.awaitingRider, label: '待接单' },
  { value: OrderState.taken, label: '已接单' },
  { value: OrderState.arrived, label: '已上门' },
  { value: OrderState.collected, label: '已回收' },
  { value: OrderState.rated, label: '已评价' },
  { value: OrderState.cancelled, label: '已取消' },
  { value: OrderState.deleted, label: '已删除' },
]

export type OrderSort = (typeof CONSOLE_ORDER_SORTS)[number]

/** What the orders table shows: its filters, page and sort, all kept in the address. */
export interface OrderQuery {
  state: number | null
  region: string
  waste_id: number | null
  from: string
  to: string
  phone: string
  order_no: string
  page: number
  size: number
  sort: OrderSort
  direction: 'asc' | 'desc'
}

export const PAGE_SIZES = [20, 50, 100] as const

export const EMPTY_QUERY: OrderQuery = {
  state: null,
  region: '',
  waste_id: null,
  from: '',
  to: '',
  phone: '',
  order_no: '',
  page: 0,
  size: 20,
  sort: 'created_at',
  direction: 'desc',
}

type AddressQuery = Record<string, unknown>

function one(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

function whole(value: unknown, min: number, max: number): number | null {
  const text = one(value)
  if (!/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n >= min && n <= max ? n : null
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Reads the table's state from the address (a reload, a shared link); anything malformed falls
 * back to its default instead of reaching the service.
 */
export function readOrderQuery(query: AddressQuery): OrderQuery {
  const state = whole(query.state, 0, 8)
  const sort = one(query.sort)
  const size = whole(query.size, 1, 100)
  const day = (v: unknown) => (DAY.test(one(v)) ? one(v) : '')
  return {
    state: STATE_CHOICES.some((c) => c.value === state) ? state : null,
    region: one(query.region).slice(0, 50),
    waste_id: whole(query.waste_id, 1, 999_999_999),
    from: day(query.from),
    to: day(query.to),
    phone: /^\d{3,11}$/.test(one(query.phone)) ? one(query.phone) : '',
    order_no: /^\d{1,20}$/.test(one(query.order_no)) ? one(query.order_no) : '',
    page: whole(query.page, 0, 100_000) ?? 0,
    size: (PAGE_SIZES as readonly number[]).includes(size ?? 0) ? (size as number) : 20,
    sort: (CONSOLE_ORDER_SORTS as readonly string[]).includes(sort)
      ? (sort as OrderSort)
      : EMPTY_QUERY.sort,
    direction: one(query.direction) === 'asc' ? 'asc' : 'desc',
  }
}

/** The address query of a table state: only what differs from the defaults. */
export function orderQueryToAddress(query: OrderQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of Object.keys(EMPTY_QUERY) as (keyof OrderQuery)[]) {
    const value = query[key]
    if (value === null || value === '' || value === EMPTY_QUERY[key]) continue
    out[key] = String(value)
  }
  return out
}

/** The filters alone (for the export, and for a new search that starts on the first page). */
export function orderFilters(query: OrderQuery) {
  return {
    state: query.state,
    region: query.region,
    waste_id: query.waste_id,
    from: query.from,
    to: query.to,
    phone: query.phone,
    order_no: query.order_no,
  }
}

/** What a problem in the filters is before they are sent, or null. */
export function filterProblem(query: OrderQuery): string | null {
  if (query.from && query.to && query.from > query.to) return '开始日期不能晚于结束日期'
  return null
}
