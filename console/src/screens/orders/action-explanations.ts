/**
 * What each of the operator's order actions will do, in the words shown before it is done. The
 * service does it; these lines say it first, so that nobody cancels or corrects blind.
 */

export type OperatorOrderAction = 'cancel' | 'release' | 'assign' | 'correct'

export interface ExplainedOrder {
  order_id: string
  /** Resident's name or phone, as the console shows him. */
  resident: string
  /** The rider who holds the order; empty when none does. */
  rider: string
  order_waste: string
  order_money: string
}

export interface ActionPlan {
  /** The rider chosen for an assignment. */
  rider?: string
  /** A correction's new weight and price. */
  weight?: string
  money?: string
  /** A correction's change of the resident's points, when the service has reckoned it. */
  pointsChange?: number | null
}

export const ACTION_TITLES: Record<OperatorOrderAction, string> = {
  cancel: '取消订单',
  release: '退回接单大厅',
  assign: '指派收手',
  correct: '更正重量或价格',
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n)
}

export function explainAction(
  action: OperatorOrderAction,
  order: ExplainedOrder,
  plan: ActionPlan = {},
): string[] {
  const resident = order.resident || '居民'
  switch (action) {
    case 'cancel':
      return [
        `订单 ${order.order_id} 将变为「已取消」，不再出现在接单大厅，无法恢复。`,
        `${resident} 将收到订单消息和推送通知。`,
        ...(order.rider ? [`收手 ${order.rider} 将收到通知，此单不再由他负责。`] : []),
      ]
    case 'release':
      return [
        `订单 ${order.order_id} 将退回接单大厅，状态变为「待接单」，其他收手可以抢单。`,
        order.rider ? `收手 ${order.rider} 不再持有此单，将收到通知。` : '此单目前没有收手。',
        `${resident} 将收到通知：订单重新等待收手。`,
      ]
    case 'assign':
      return [
        `订单 ${order.order_id} 将指派给 ${plan.rider || '所选收手'}，状态变为「已接单」，从接单大厅移除。`,
        `收手和 ${resident} 都将收到订单消息和推送通知。`,
      ]
    case 'correct': {
      const lines = [
        `订单 ${order.order_id} 的称重从 ${order.order_waste || '—'} kg 改为 ${plan.weight || '—'} kg，金额从 ¥${order.order_money || '—'} 改为 ¥${plan.money || '—'}。`,
      ]
      if (plan.pointsChange === undefined || plan.pointsChange === null) {
        lines.push(`${resident} 的积分和积分明细将按新的重量重新计算。`)
      } else if (plan.pointsChange === 0) {
        lines.push(`${resident} 的积分不变。`)
      } else {
        lines.push(
          `${resident} 的积分将${plan.pointsChange > 0 ? '增加' : '减少'}（${signed(plan.pointsChange)}），积分明细中记一笔更正。`,
        )
      }
      lines.push(`${resident} 将收到订单消息，告知更正后的重量和金额。`)
      return lines
    }
  }
}
