/**
 * What every order screen (my orders, the rider board, the order details) decides the same way:
 * which buttons an order offers to a role in its state, what each action asks first and sends,
 * the checks of the dialogs, the coarse address and the card colours. Pure: no service, no
 * platform, so the tables are tested as tables.
 *
 *   buttonsFor('rider', order, 'card')   // [{ key: 'qiangorder', text: '立即抢单', look: 'solid' }, …]
 *   ORDER_ACTIONS.qiangorder.confirm     // '确定抢单吗'
 *   weightPriceProblem(fields)           // '请选择分类' | … | null
 */

import {
  coarseAddress,
  CONFIRM_QUOTE_FIELDS,
  ORDER_ACTIONS as SERVICE_ACTIONS,
  orderActionsFor,
  OrderState,
  Status,
  type OrderActionName,
  type OrderRecord as ServiceOrderRecord,
  type OrderRole,
} from '@ruvia/protocol'

export { coarseAddress, OrderState, type OrderRole }

/**
 * One order as a screen holds it: the service's record, any field of which may be missing or
 * arrive as text, and the client's own `isopen` (false hides the card until the next reload).
 */
export type OrderRecord = {
  [K in keyof ServiceOrderRecord]?: ServiceOrderRecord[K] | string | null
} & { isopen?: boolean }

/** The eight actions that change an order, by the screens' method names. */
export type OrderActionKey =
  | 'disorder'
  | 'quxiaodingdan'
  | 'qiangorder'
  | 'suredaoda'
  | 'querenwancheng'
  | 'sureorder'
  | 'comment'
  | 'deleteorder'

/** The dialogs that some actions open instead of a confirmation. */
export type OrderDialog = 'weight' | 'collection' | 'rating'

export interface OrderActionRule {
  /** The action in the service's table. */
  action: OrderActionName
  /** The `state` sent. */
  state: number
  /** The confirmation asked before sending, or the dialog that gathers the fields. */
  confirm?: string
  dialog?: OrderDialog
}

/** The `state` an action sends, as the service's table has it. */
function sends(action: OrderActionName): number {
  const rule = SERVICE_ACTIONS.find((r) => r.action === action)
  if (!rule) throw new Error(`no order action ${action}`)
  return rule.sends
}

export const ORDER_ACTIONS: Record<OrderActionKey, OrderActionRule> = {
  disorder: { action: 'cancel', state: sends('cancel'), confirm: '确定取消预约吗' },
  quxiaodingdan: { action: 'transfer', state: sends('transfer'), confirm: '确定取消订单吗' },
  qiangorder: { action: 'grab', state: sends('grab'), confirm: '确定抢单吗' },
  suredaoda: {
    action: 'arrive',
    state: sends('arrive'),
    confirm: '确定到达目的地以及联系客户了吗',
  },
  querenwancheng: { action: 'quote', state: sends('quote'), dialog: 'weight' },
  sureorder: { action: 'confirm', state: sends('confirm'), dialog: 'collection' },
  comment: { action: 'rate', state: sends('rate'), dialog: 'rating' },
  deleteorder: { action: 'delete', state: sends('delete'), confirm: '确定删除订单吗' },
}

export const CONFIRM_TITLE = '温馨提示'
export const TAKEN_TOAST = '订单已经被抢了哦'
export const GRAB_FIRST_TOAST = '请抢单后查看'
/** The service's answer to a grab of an order another rider holds. */
export const TAKEN_STATUS = Status.orderTaken
/** The service's answer to a confirmation of a quote that the rider has replaced since. */
export const QUOTE_CHANGED_STATUS = Status.quoteChanged
/** The details answer for an order the caller may not see. */
export const HIDDEN_STATUS = Status.orderHidden

/** What a button does besides the actions: calls, the details, the way there. */
export type OrderButtonKey = OrderActionKey | 'phonerider' | 'phoneuser' | 'toGoods' | 'navigate'

/** solid: filled (green, or orange-red for a call); outline: green or grey border. */
export type ButtonLook = 'solid-green' | 'solid-red' | 'outline-green' | 'outline-grey'

export interface OrderButton {
  key: OrderButtonKey
  text: string
  look: ButtonLook
}

const B = {
  disorder: { key: 'disorder', text: '取消预约', look: 'outline-grey' },
  quxiaodingdan: { key: 'quxiaodingdan', text: '转单求助', look: 'outline-grey' },
  qiangorder: { key: 'qiangorder', text: '立即抢单', look: 'solid-green' },
  suredaoda: { key: 'suredaoda', text: '确认到达', look: 'outline-green' },
  send: { key: 'querenwancheng', text: '确认订单', look: 'outline-green' },
  resend: { key: 'querenwancheng', text: '修改订单', look: 'outline-green' },
  sureorder: { key: 'sureorder', text: '确认订单', look: 'outline-green' },
  comment: { key: 'comment', text: '评价服务', look: 'outline-grey' },
  deleteorder: { key: 'deleteorder', text: '删除订单', look: 'outline-grey' },
  phonerider: { key: 'phonerider', text: '联系收手', look: 'outline-green' },
  phoneuser: { key: 'phoneuser', text: '联系客户', look: 'solid-red' },
  toGoods: { key: 'toGoods', text: '查看详情', look: 'outline-green' },
  navigate: { key: 'navigate', text: '导航过去', look: 'solid-green' },
} as const satisfies Record<string, OrderButton>

/** The button of each action in the service's table. */
function actionButton(action: OrderActionName, order: OrderRecord): OrderButton {
  switch (action) {
    case 'cancel':
      return B.disorder
    case 'transfer':
      return B.quxiaodingdan
    case 'grab':
      return B.qiangorder
    case 'arrive':
      return B.suredaoda
    case 'quote':
      return priceSent(order) ? B.resend : B.send
    case 'confirm':
      return B.sureorder
    case 'rate':
      return B.comment
    case 'delete':
      return B.deleteorder
  }
}

export function stateOf(order: OrderRecord): number {
  return Number(order.state ?? 0)
}

/** The rider has sent weight and price (meaningful in state 3). */
function priceSent(order: OrderRecord): boolean {
  return Number(order.states ?? 0) === 1
}

/**
 * What a role may do with an order in its state, left to right: the actions the service's
 * table allows, in its order, with the call to the other party while a rider is on the job
 * (states 2 and 3) placed after giving the order up.
 */
function actionButtons(role: OrderRole, order: OrderRecord): OrderButton[] {
  const state = stateOf(order)
  const rules = orderActionsFor(role, { state, states: priceSent(order) ? 1 : 0 })
  const buttons = rules.map((rule) => actionButton(rule.action, order))
  if (state === OrderState.taken || state === OrderState.arrived) {
    const call = role === 'resident' ? B.phonerider : B.phoneuser
    const after = rules.findIndex((r) => r.action === 'cancel' || r.action === 'transfer') + 1
    buttons.splice(after, 0, call)
  }
  return buttons
}

/**
 * The buttons of an order: on a card of a list, "查看详情" closes every row that has any button
 * (a rider's card always has it from state 1 on); the details page's bar has no "查看详情" but
 * gives the rider "导航过去" while he is on the way.
 */
export function buttonsFor(
  role: OrderRole,
  order: OrderRecord,
  surface: 'card' | 'bar',
): OrderButton[] {
  const actions = actionButtons(role, order)
  const state = stateOf(order)
  if (surface === 'bar') {
    return role === 'rider' && state === OrderState.taken ? [...actions, B.navigate] : actions
  }
  const withDetails = role === 'rider' ? state >= 1 && state <= 7 : actions.length > 0
  return withDetails ? [...actions, B.toGoods] : actions
}

/** The rider board's cards offer the same two buttons whatever the state. */
export const BOARD_BUTTONS: OrderButton[] = [B.qiangorder, B.toGoods]

/** A loaded row as a list keeps it: shown, and in rider mode an open order cut to its district. */
export function prepareRow(row: OrderRecord, role: OrderRole): OrderRecord {
  const prepared: OrderRecord = { ...row, isopen: true }
  if (role === 'rider' && stateOf(row) === OrderState.awaitingRider) {
    prepared.address = coarseAddress(row)
  }
  return prepared
}

/** The colour of `state_text` on a card: green while the order is under way, grey after. */
export function stateColour(order: OrderRecord): string {
  return stateOf(order) < OrderState.collected ? 'var(--accent)' : 'var(--text-secondary)'
}

/** "undefined" is how an empty photo or note can arrive. */
export function present(text: unknown): boolean {
  return text !== undefined && text !== null && text !== '' && text !== 'undefined'
}

export interface WeightPriceFields {
  waste_name?: string
  order_waste?: string | number
  order_money?: string | number
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || String(value) === ''
}

/** Why the weight-and-price dialog cannot be sent yet, in the order it is checked; null when it can. */
export function weightPriceProblem(fields: WeightPriceFields): string | null {
  if (missing(fields.waste_name)) return '请选择分类'
  if (missing(fields.order_waste)) return '请填写回收重量'
  if (missing(fields.order_money)) return '请填写回收价格'
  return null
}

/** Why the rating cannot be sent yet; null when it can. */
export function ratingProblem(stars: number): string | null {
  return stars >= 1 && stars <= 5 ? null : '请评分后再提交'
}

/** The body of an action, besides what its dialog adds. */
export function actionBody(action: OrderActionKey, order: OrderRecord): Record<string, string> {
  return { id: String(order.id ?? ''), state: String(ORDER_ACTIONS[action].state) }
}

/**
 * The quote a collection dialog showed, as its confirmation carries it: the service confirms
 * only while the order still holds it. A value the record did not have is left out.
 */
export function shownQuote(record: OrderRecord): Record<string, string> {
  const shown: Record<string, string> = {}
  for (const name of CONFIRM_QUOTE_FIELDS) {
    const value = record[name]
    if (value !== undefined && value !== null) shown[name] = String(value)
  }
  return shown
}

/** An open order whose `id` is 0 is gone: another rider took it. */
export function isTaken(order: OrderRecord): boolean {
  return stateOf(order) === OrderState.awaitingRider && Number(order.id) === 0
}
