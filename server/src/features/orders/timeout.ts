import { OrderState } from '@ruvia/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { ConsoleOrderRepository } from './console-repository.js'
import { TIMEOUT_REASON } from './operator-actions.js'
import type { OrderRepository, Transition } from './repository.js'
import type { ApplyTransition } from './transitions.js'

export interface TimeoutDeps {
  consoleOrders: ConsoleOrderRepository
  orders: OrderRepository
  /** The order writer with its pushes: the resident is told at once. */
  applyTransition: ApplyTransition
  timeoutMs: number
  clock: Clock
}

/** Orders closed per pass at most; the next pass takes the rest. */
const BATCH = 100

/**
 * Closes the open orders whose slot ended more than `timeoutMs` ago without a rider: cancelled
 * by the service with the reason "超时未接单", the resident told, off the board. Each through
 * the guarded update of a cancellation, so an order grabbed meanwhile stays grabbed, and two
 * instances passing at once close each order once. Answers how many it closed.
 */
export async function closeTimedOutOrders(deps: TimeoutDeps): Promise<number> {
  const now = deps.clock()
  const ids = await deps.consoleOrders.overdueIds(now - deps.timeoutMs, BATCH)
  let closed = 0
  for (const id of ids) {
    const row = await deps.orders.head(id)
    if (!row) continue
    const no = row.order_no ?? String(row.id)
    const t: Transition = {
      orderId: id,
      action: 'cancel',
      fromState: OrderState.awaitingRider,
      toState: OrderState.cancelled,
      set: { state: OrderState.cancelled, cancelled_at: now, cancel_reason: TIMEOUT_REASON },
      guard: { unheld: true },
      actor: { id: null, role: 'system' },
      riderId: null,
      messages: [
        {
          userId: row.user_id,
          title: '订单已取消',
          message: `您的订单${no}${TIMEOUT_REASON},已自动取消。欢迎重新预约`,
        },
      ],
      now,
    }
    if (await deps.applyTransition(t)) closed++
  }
  return closed
}

/** Runs the pass every `everyMs`; answers the function that stops it. */
export function startTimeoutSweep(
  deps: TimeoutDeps,
  everyMs: number,
  log: FastifyBaseLogger,
): () => void {
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    closeTimedOutOrders(deps)
      .then((closed) => {
        if (closed > 0) log.info({ closed }, 'orders closed: no rider before the timeout')
      })
      .catch((err: unknown) => log.warn({ err }, 'timed-out orders not closed'))
      .finally(() => {
        busy = false
      })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
