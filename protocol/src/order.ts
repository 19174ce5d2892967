/**
 * The order record as the service sends it, the order states, the actions that move an order
 * between them, the list filters, the money rules and the coarse address. The service enforces
 * this table; the client draws its buttons from it.
 */

/** The order states by number; 0 and 5 are reserved and carry no action. */
export const OrderState = {
  awaitingRider: 1,
  taken: 2,
  arrived: 3,
  collected: 4,
  rated: 6,
  cancelled: 7,
  deleted: 8,
} as const

export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState]

/** Which side of an order a caller acts on: the rider mode decides it, never the user type. */
export type OrderRole = 'resident' | 'rider'

export type OrderActionName =
  'cancel' | 'transfer' | 'grab' | 'arrive' | 'quote' | 'confirm' | 'rate' | 'delete'

/** Form fields an action sends besides `id` and `state`. */
export type OrderActionField =
  'waste_id' | 'order_waste' | 'order_money' | 'evaluation_star' | 'evaluation_content'

export interface OrderActionRule {
  action: OrderActionName
  role: OrderRole
  /** The states the order must be in. */
  from: readonly OrderStateValue[]
  /** When set, the order's `states` flag must have this value. */
  states?: 0 | 1
  /** The `state` value the request carries. */
  sends: OrderStateValue
  /**
   * The state the order moves to. A quote keeps the order arrived (it sets `states` to 1);
   * a delete moves nothing: it hides the order from the sender's own lists (null).
   */
  to: OrderStateValue | null
  /**
   * Who may act: the resident who booked (`owner`), the rider who holds the order (`holder`),
   * or any rider (`any-rider`, the grab of an open order).
   */
  who: 'owner' | 'holder' | 'any-rider'
  fields: readonly OrderActionField[]
}

const S = OrderState

/** Every action there is; anything else is refused. */
export const ORDER_ACTIONS: readonly OrderActionRule[] = [
  {
    action: 'cancel',
    role: 'resident',
    from: [S.awaitingRider, S.taken],
    sends: S.cancelled,
    to: S.cancelled,
    who: 'owner',
    fields: [],
  },
  {
    action: 'transfer',
    role: 'rider',
    from: [S.taken],
    sends: S.awaitingRider,
    to: S.awaitingRider,
    who: 'holder',
    fields: [],
  },
  {
    action: 'grab',
    role: 'rider',
    from: [S.awaitingRider],
    sends: S.taken,
    to: S.taken,
    who: 'any-rider',
    fields: [],
  },
  {
    action: 'arrive',
    role: 'rider',
    from: [S.taken],
    sends: S.arrived,
    to: S.arrived,
    who: 'holder',
    fields: [],
  },
  {
    action: 'quote',
    role: 'rider',
    from: [S.arrived],
    sends: S.collected,
    to: S.arrived,
    who: 'holder',
    fields: ['waste_id', 'order_waste', 'order_money'],
  },
  {
    action: 'confirm',
    role: 'resident',
    from: [S.arrived],
    states: 1,
    sends: S.collected,
    to: S.collected,
    who: 'owner',
    fields: [],
  },
  {
    action: 'rate',
    role: 'resident',
    from: [S.collected],
    sends: S.rated,
    to: S.rated,
    who: 'owner',
    fields: ['evaluation_star', 'evaluation_content'],
  },
  {
    action: 'delete',
    role: 'resident',
    from: [S.rated, S.cancelled],
    sends: S.deleted,
    to: null,
    who: 'owner',
    fields: [],
  },
  {
    action: 'delete',
    role: 'rider',
    from: [S.rated, S.cancelled],
    sends: S.deleted,
    to: null,
    who: 'holder',
    fields: [],
  },
]

/**
 * What a resident's confirmation may carry besides `id` and `state`: the quote that its dialog
 * showed. The service confirms only while the order still holds each value sent; a confirmation
 * without them confirms whatever the order holds, as older clients expect.
 */
export const CONFIRM_QUOTE_FIELDS = ['waste_id', 'order_waste', 'order_money'] as const

/** The action that a role's `state` value means for an order as it stands, if any. */
export function findOrderAction(
  role: OrderRole,
  order: { state: number; states: number },
  sends: number,
): OrderActionRule | undefined {
  return ORDER_ACTIONS.find(
    (rule) =>
      rule.role === role &&
      rule.sends === sends &&
      (rule.from as readonly number[]).includes(order.state) &&
      (rule.states === undefined || rule.states === order.states),
  )
}

/** The actions a role may take on an order as it stands, in table order. */
export function orderActionsFor(
  role: OrderRole,
  order: { state: number; states: number },
): OrderActionRule[] {
  return ORDER_ACTIONS.filter(
    (rule) =>
      rule.role === role &&
      (rule.from as readonly number[]).includes(order.state) &&
      (rule.states === undefined || rule.states === order.states),
  )
}

/** One step of an order's history, as the details answer carries it. */
export interface OrderEvent {
  /** `book` for the booking itself, `reschedule` for a new slot; otherwise the action taken. */
  action: OrderActionName | 'book' | 'reschedule'
  /** The state before; null for the booking. A quote keeps the state (3 to 3). */
  from: number | null
  to: number
  /** `system` when the service acted itself (an automatic assignment). */
  actor: OrderRole | 'system'
  /** ms since the epoch: when the service applied it */
  at: number
  /**
   * A rider's action taken without a connection and sent when it returned: when he took it
   * (ms since the epoch). Absent for everything applied as it was taken.
   */
  offline_at?: number
}

/** One order as the service sends it. */
export interface OrderRecord {
  id: number
  order_id: string
  state: number
  state_text: string
  state_details: string
  /** In state 3: 1 once the rider has sent category, weight and price, 0 before. */
  states: 0 | 1
  /** The booked category's name (card title). */
  name: string
  /** The collected category once quoted, else the booked one. */
  waste_id: number
  waste_name: string
  weight_name: string
  order_waste: string
  order_money: string
  arrival_time: string
  address: string
  prov: string | null
  city: string
  region: string
  lat: number
  lng: number
  /** Left out for a rider who does not hold the order. */
  phone?: string
  username?: string
  rider_phone: string
  rider_name: string
  image: string
  order_notes: string
  /** The rider's photo of the scale reading, sent with weight and price; empty without one. */
  scale_image?: string
  /** 0 until rated. */
  evaluation_star: number
  evaluation_content: string
  /** ms since the epoch */
  created_at: number
  /** Only in the details answer: the order's history, oldest first. */
  events?: OrderEvent[]
}

/** The distance answer of residentDistance and riderDistance. */
export interface OrderDistance {
  order_id: number
  rider_lat: number
  rider_lng: number
  order_lat: number
  order_lng: number
  /** Whole metres. */
  juli: number
}

/** Rows per page of the order lists. */
export const ORDER_PAGE_SIZE = 10

/** `type` of residentOrders for each resident tab, by tab index. */
export const RESIDENT_LIST_TYPES = [0, 1, 2, 3, 4] as const
/** `type` of riderOrders for each rider tab, by tab index. */
export const RIDER_LIST_TYPES = [5, 1, 2, 3] as const
/** `type` of riderOrders for the board of open orders. */
export const BOARD_LIST_TYPE = 0

/** The states each resident list shows; null: every state (the "all" tab). */
export const RESIDENT_LIST_STATES: Record<number, readonly OrderStateValue[] | null> = {
  0: null,
  1: [S.awaitingRider],
  2: [S.taken, S.arrived],
  3: [S.collected],
  4: [S.rated],
}

/** The states each rider list of held orders shows; null: every state (the "all" tab). */
export const RIDER_LIST_STATES: Record<number, readonly OrderStateValue[] | null> = {
  5: null,
  1: [S.taken, S.arrived],
  2: [S.collected],
  3: [S.rated],
}

/** The heaviest collection a rider may enter, in kilograms. */
export const ORDER_WASTE_MAX = 9999.99
/** The highest price a rider may enter, in yuan. */
export const ORDER_MONEY_MAX = 99999.99
/** Longest rating comment, in characters. */
export const EVALUATION_CONTENT_MAX = 100

const DECIMAL = /^(0|[1-9]\d*)(\.\d{1,2})?$/

export type MoneyCheck = { ok: true; value: string } | { ok: false; message: string }

/** A collected weight as typed: a positive number up to 9999.99 with at most two decimals. */
export function checkOrderWaste(text: string): MoneyCheck {
  const value = text.trim()
  if (value === '') return { ok: false, message: '请填写回收重量' }
  const n = Number(value)
  if (!DECIMAL.test(value) || !(n > 0) || n > ORDER_WASTE_MAX) {
    return { ok: false, message: `回收重量须为0到${ORDER_WASTE_MAX}之间的数字(不含0),最多两位小数` }
  }
  return { ok: true, value }
}

/** A price as typed: a number from 0 to 99999.99 with at most two decimals. */
export function checkOrderMoney(text: string): MoneyCheck {
  const value = text.trim()
  if (value === '') return { ok: false, message: '请填写回收价格' }
  const n = Number(value)
  if (!DECIMAL.test(value) || n > ORDER_MONEY_MAX) {
    return { ok: false, message: `回收价格须为0到${ORDER_MONEY_MAX}之间的数字,最多两位小数` }
  }
  return { ok: true, value }
}

/**
 * The district-level address a rider sees before holding an order: the province (left out when
 * it names a municipality, "…市", which the city repeats), the city and the district.
 */
export function coarseAddress(order: {
  prov?: string | null
  city?: string | null
  region?: string | null
}): string {
  const prov = order.prov ?? ''
  return `${prov.includes('市') ? '' : prov}${order.city ?? ''}${order.region ?? ''}`
}
