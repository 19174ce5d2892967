import { OrderState, findOrderAction, type OrderActionName } from '@ruvia/protocol'
import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { OrderHead, OrderRepository } from './repository.js'

/**
 * A rider's action kept on his phone while it had no connection, sent when it came back with
 * the time he took it. It is applied only where he left the order: still his, in the state the
 * action starts from; otherwise it is refused with what happened meanwhile.
 */

/** The actions a rider can take in a dead spot: at the door, and on the scale. */
const QUEUEABLE: ReadonlySet<OrderActionName> = new Set(['arrive', 'quote'])

export const OFFLINE_CANCELLED = '客户已取消订单,离线操作未生效'
export const OFFLINE_TRANSFERRED = '订单已不在您名下,离线操作未生效'
export const OFFLINE_MOVED_ON = '订单状态已变化,离线操作未生效'
export const OFFLINE_NOT_QUEUEABLE = '该操作不能离线记录'

/** The state the rider's action of `sends` starts from, or undefined for one he cannot queue. */
function startState(sends: number): number | undefined {
  for (const state of [OrderState.taken, OrderState.arrived]) {
    for (const states of [0, 1]) {
      const rule = findOrderAction('rider', { state, states }, sends)
      if (rule && QUEUEABLE.has(rule.action)) return state
    }
  }
  return undefined
}

/**
 * Refuses a queued action unless the order is where the rider left it. Orders he never held
 * are answered as any unknown order is, so that nothing about them is told.
 */
export async function checkQueuedAction(
  orders: OrderRepository,
  riderId: number,
  row: OrderHead | undefined,
  sends: number,
): Promise<void> {
  const from = startState(sends)
  if (from === undefined) refuse(Status.refused, OFFLINE_NOT_QUEUEABLE)
  if (!row) return
  if (row.rider_id !== riderId) {
    const events = await orders.events(row.id)
    if (!events.some((e) => e.rider_id === riderId)) return
    refuse(
      Status.staleAction,
      row.state === OrderState.cancelled ? OFFLINE_CANCELLED : OFFLINE_TRANSFERRED,
    )
  }
  if (row.state === OrderState.cancelled) refuse(Status.staleAction, OFFLINE_CANCELLED)
  if (row.state !== from) refuse(Status.staleAction, OFFLINE_MOVED_ON)
}

/**
 * The time to record as taken: the phone's clock may be off, so the time is kept between the
 * order's last step and now, and the timeline never runs backwards.
 */
export async function takenTime(
  orders: OrderRepository,
  orderId: number,
  takenAt: number,
  now: number,
): Promise<number> {
  const events = await orders.events(orderId)
  // A step taken offline itself counts from when it was taken, so a run of them keeps its order.
  const last = Math.max(0, ...events.map((e) => Number(e.taken_at ?? e.created_at)))
  return Math.min(now, Math.max(last, takenAt))
}
