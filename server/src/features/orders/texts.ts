/*
 * Picks the short label and the longer sentence shown for an order, given its state number,
 * whether a quote was sent and which party reads it. The quoted wording is tried first, then the
 * table by state and role, then a pair of empty strings. The answers are shared objects, so a
 * caller that changed one would change it for later calls too.
 */
import { OrderState, type OrderRole } from '@ruvia/protocol'

export interface StateTexts {
  state_text: string
  state_details: string
}

const NONE: StateTexts = { state_text: '', state_details: '' }

type Worded = Record<OrderRole, StateTexts>

const t = (state_text: string, state_details: string): StateTexts => ({ state_text, state_details })

/** How each state reads to each party; an arrived order reads differently once the rider has quoted. */
const TEXTS: Record<number, Worded> = {
  [OrderState.awaitingRider]: {
    resident: t('待接单', '订单已提交,正在等待收手接单'),
    rider: t('待接单', '客户已预约上门回收,抢单后可查看详细地址'),
  },
  [OrderState.taken]: {
    resident: t('已接单', '收手已接单,正在赶来的路上'),
    rider: t('已接单', '客户正在等待您上门,请按预约时间到达'),
  },
  [OrderState.arrived]: {
    resident: t('已到达', '收手已到达,正在为您称重计价'),
    rider: t('已到达', '请称重计价,并将回收信息发送给客户确认'),
  },
  [OrderState.collected]: {
    resident: t('待评价', '订单已回收,请为收手的服务评价'),
    rider: t('已确认', '客户已确认回收信息,等待客户评价'),
  },
  [OrderState.rated]: {
    resident: t('已完成', '订单已完成,感谢您为环保出一份力'),
    rider: t('已完成', '订单已完成,客户已评价'),
  },
  [OrderState.cancelled]: {
    resident: t('已取消', '订单已取消'),
    rider: t('已取消', '客户已取消该订单'),
  },
  [OrderState.deleted]: {
    resident: t('已删除', '订单已删除'),
    rider: t('已删除', '订单已删除'),
  },
}

const QUOTED: Worded = {
  resident: t('待确认', '收手已发送回收信息,请核对后确认订单'),
  rider: t('待确认', '回收信息已发送,等待客户确认'),
}

/** The service's wording of an order's state for one party. */
export function stateTexts(state: number, quoteSent: boolean, role: OrderRole): StateTexts {
  // The quote counts only while the order is arrived: a collected order keeps its own wording even
  // with quoteSent true.
  if (state === OrderState.arrived && quoteSent) return QUOTED[role]
  // A state number without an entry gives empty texts instead of throwing.
  return TEXTS[state]?.[role] ?? NONE
}
