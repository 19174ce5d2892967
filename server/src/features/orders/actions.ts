import {
  checkOrderMoney,
  checkOrderWaste,
  findOrderAction,
  OrderState,
  type OrderActionRule,
  type OrderRole,
} from '@ruvia/protocol'
import { refuse } from '../../http/envelope.js'
import { isHttpUrl, type EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { OrderHead, PartyMessage, Transition } from './repository.js'

export const ALREADY_TAKEN = '订单已被其他收手接走'
export const STATE_CHANGED = '订单状态已变化,请刷新后重试'
export const QUOTE_CHANGED = '收手刚刚修改了重量或价格,请重新确认'
export const OWN_BOOKING = '不能接自己预约的订单'

/** The checked extra fields of an action. */
export interface ActionFields {
  /** `scaleImage` only when the rider sent a photo of the scale; a resend without one keeps it. */
  quote?: { wasteId: number; orderWaste: string; orderMoney: string; scaleImage?: string }
  rating?: { star: number; content: string }
  /** The quote a resident's confirmation says it showed; only the values sent are held to. */
  shown?: QuoteShown
}

export interface QuoteShown {
  wasteId?: number
  orderWaste?: string
  orderMoney?: string
}

/** Reads and checks the extra fields that the action needs; refuses anything malformed. */
export async function readActionFields(
  rule: OrderActionRule,
  f: EndpointFields<'residentOrderAction' | 'riderOrderAction'>,
  hasCategory: (id: number) => Promise<boolean>,
): Promise<ActionFields> {
  if (rule.action === 'quote') {
    const wasteId = f.need('waste_id')
    const weight = checkOrderWaste(f.get('order_waste') ?? '')
    if (!weight.ok) refuse(Status.invalidField, weight.message)
    const money = checkOrderMoney(f.get('order_money') ?? '')
    if (!money.ok) refuse(Status.invalidField, money.message)
    const scaleImage = f.get('scale_image') ?? ''
    if (scaleImage !== '' && !isHttpUrl(scaleImage)) {
      refuse(Status.invalidField, '称重照片必须是http或https地址')
    }
    if (!(await hasCategory(wasteId))) refuse(Status.invalidField, '回收分类不存在')
    return {
      quote: {
        wasteId,
        orderWaste: weight.value,
        orderMoney: money.value,
        ...(scaleImage !== '' ? { scaleImage } : {}),
      },
    }
  }
  if (rule.action === 'confirm') {
    // Compared as sent, not checked as money: a value that is not the order's refuses anyway.
    const shown: QuoteShown = {}
    const wasteId = f.get('waste_id')
    if (wasteId !== undefined) shown.wasteId = wasteId
    const orderWaste = f.get('order_waste')
    if (orderWaste !== undefined) shown.orderWaste = orderWaste
    const orderMoney = f.get('order_money')
    if (orderMoney !== undefined) shown.orderMoney = orderMoney
    return Object.keys(shown).length > 0 ? { shown } : {}
  }
  if (rule.action === 'rate') {
    const star = f.get('evaluation_star')
    if (star === undefined) refuse(Status.invalidField, '请评分后再提交')
    const content = f.get('evaluation_content') ?? ''
    return { rating: { star, content } }
  }
  return {}
}

/**
 * The rule a caller's request means for the order as it stands, after the role and holder
 * checks; refuses with the reason otherwise. Callers have already checked that the order is
 * visible to them.
 */
export function ruleFor(
  role: OrderRole,
  userId: number,
  row: OrderHead,
  sends: number,
): OrderActionRule {
  const rule = findOrderAction(role, { state: row.state, states: row.quote_sent }, sends)
  if (!rule) {
    // A grab of an order that is no longer open lost the race, whoever won it.
    if (role === 'rider' && sends === OrderState.taken && row.state !== OrderState.awaitingRider) {
      refuse(Status.orderTaken, ALREADY_TAKEN)
    }
    refuse(Status.refused, '当前订单状态不能进行该操作')
  }
  if (rule.who === 'owner' && row.user_id !== userId) refuse(Status.orderHidden, '订单不存在')
  if (rule.who === 'holder' && row.rider_id !== userId) refuse(Status.orderHidden, '订单不存在')
  if (rule.who === 'any-rider' && row.rider_id !== null) refuse(Status.orderTaken, ALREADY_TAKEN)
  // Weighing and pricing his own waste would let one account pay itself points.
  if (rule.who === 'any-rider' && row.user_id === userId) refuse(Status.refused, OWN_BOOKING)
  if (rule.action === 'delete') {
    const hidden = role === 'resident' ? row.user_hidden_at : row.rider_hidden_at
    if (hidden !== null) refuse(Status.refused, '订单已删除')
  }
  return rule
}

const orderNo = (row: OrderHead) => row.order_no ?? String(row.id)

/** What the other party is told about an action, if anything. */
function messagesFor(rule: OrderActionRule, row: OrderHead, fields: ActionFields): PartyMessage[] {
  const no = orderNo(row)
  const toResident = (title: string, message: string): PartyMessage[] => [
    { userId: row.user_id, title, message },
  ]
  const toRider = (title: string, message: string): PartyMessage[] =>
    row.rider_id === null ? [] : [{ userId: row.rider_id, title, message }]
  switch (rule.action) {
    case 'grab':
      return toResident('收手已接单', `您的订单${no}已有收手接单,收手正在赶来的路上`)
    case 'transfer':
      return toResident('订单重新派单', `收手已将订单${no}转出,订单重新等待其他收手接单`)
    case 'arrive':
      return toResident('收手已到达', `订单${no}的收手已到达,正在为您称重计价`)
    case 'quote':
      return toResident(
        '请确认回收信息',
        `订单${no}:回收重量${fields.quote?.orderWaste}kg,回收价格¥${fields.quote?.orderMoney},请核对后确认`,
      )
    case 'confirm':
      return toRider('客户已确认订单', `客户已确认订单${no}的回收信息`)
    case 'rate':
      return toRider('客户已评价', `客户为订单${no}给出了${fields.rating?.star}星评价`)
    case 'cancel':
      return toRider('客户已取消订单', `客户已取消订单${no}`)
    case 'delete':
      return []
  }
}

/** The conditional update, event and messages of a caller's action on an order. */
export function transitionFor(
  rule: OrderActionRule,
  role: OrderRole,
  userId: number,
  row: OrderHead,
  fields: ActionFields,
  now: number,
): Transition {
  const base = {
    orderId: row.id,
    action: rule.action,
    fromState: row.state,
    toState: rule.to ?? row.state,
    actor: { id: userId, role },
    riderId: row.rider_id,
    messages: messagesFor(rule, row, fields),
    now,
  }
  const owner = { userId }
  const holder = { riderId: userId }
  switch (rule.action) {
    case 'grab':
      return {
        ...base,
        riderId: userId,
        set: { state: OrderState.taken, rider_id: userId, taken_at: now },
        guard: { unheld: true },
      }
    case 'transfer':
      return {
        ...base,
        riderId: null,
        set: { state: OrderState.awaitingRider, rider_id: null, taken_at: null },
        guard: holder,
      }
    case 'arrive':
      return { ...base, set: { state: OrderState.arrived, arrived_at: now }, guard: holder }
    case 'quote': {
      const q = fields.quote!
      return {
        ...base,
        set: {
          quote_sent: 1,
          quoted_at: now,
          collected_waste_id: q.wasteId,
          order_waste: q.orderWaste,
          order_money: q.orderMoney,
          ...(q.scaleImage !== undefined ? { scale_image: q.scaleImage } : {}),
        },
        guard: holder,
      }
    }
    case 'confirm':
      return {
        ...base,
        set: { state: OrderState.collected, collected_at: now },
        guard: {
          ...owner,
          quoteSent: 1,
          ...(fields.shown !== undefined ? { quote: fields.shown } : {}),
        },
      }
    case 'rate': {
      const r = fields.rating!
      return {
        ...base,
        set: {
          state: OrderState.rated,
          evaluation_star: r.star,
          evaluation_content: r.content,
          rated_at: now,
        },
        guard: owner,
      }
    }
    case 'cancel':
      return { ...base, set: { state: OrderState.cancelled, cancelled_at: now }, guard: owner }
    case 'delete':
      return role === 'resident'
        ? { ...base, set: { user_hidden_at: now }, guard: owner }
        : { ...base, set: { rider_hidden_at: now }, guard: holder }
  }
}

/** The automatic assignment of a fresh order to a rider, through the same guarded grab. */
export function autoGrab(row: OrderHead, riderId: number, limit: number, now: number): Transition {
  const no = orderNo(row)
  return {
    orderId: row.id,
    action: 'grab',
    fromState: OrderState.awaitingRider,
    toState: OrderState.taken,
    set: { state: OrderState.taken, rider_id: riderId, taken_at: now },
    guard: { unheld: true, heldBelow: { riderId, limit } },
    actor: { id: null, role: 'system' },
    riderId,
    messages: [
      {
        userId: row.user_id,
        title: '收手已接单',
        message: `您的订单${no}已有收手接单,收手正在赶来的路上`,
      },
      {
        userId: riderId,
        title: '已为您自动接单',
        message: `系统已为您自动接下附近的订单${no},请按预约时间上门`,
      },
    ],
    now,
  }
}
