import { OrderState } from '@ruvia/protocol'
import type { OperatorOrderAction } from './action-explanations'

/**
 * Which of the operator's actions an order in this state takes: an open order can be assigned,
 * a held one released, a collected one corrected; anything not yet collected can be cancelled.
 * The service decides in the end; this only keeps pointless buttons away.
 */
export function operatorActionsFor(state: number): OperatorOrderAction[] {
  switch (state) {
    case OrderState.awaitingRider:
      return ['assign', 'cancel']
    case OrderState.taken:
    case OrderState.arrived:
      return ['release', 'cancel']
    case OrderState.collected:
    case OrderState.rated:
      return ['correct']
    default:
      return []
  }
}

const EVENT_LABELS: Record<string, string> = {
  book: '下单',
  reschedule: '修改上门时间',
  cancel: '取消',
  transfer: '收手转单',
  grab: '接单',
  arrive: '收手到达',
  quote: '收手报价',
  confirm: '居民确认',
  rate: '居民评价',
  delete: '居民删除',
  assign: '指派',
  release: '退回接单大厅',
  correct: '更正重量或价格',
  timeout: '超时未接单，自动取消',
}

const ACTOR_LABELS: Record<string, string> = {
  resident: '居民',
  rider: '收手',
  system: '系统',
  operator: '运营',
  console: '运营后台',
  cli: '命令行',
}

/** A step of the order's history in words; one the console does not know shows as it came. */
export function eventLabel(action: string): string {
  const plain = action.replace(/^(console|operator|order)\./, '')
  return EVENT_LABELS[plain] ?? action
}

export function actorLabel(actor: string): string {
  return ACTOR_LABELS[actor] ?? actor
}
