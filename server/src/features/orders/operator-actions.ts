import { checkOrderMoney, checkOrderWaste, OrderState, UserType } from '@ruvia/protocol'
import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { MessageRepository } from '../messages/repository.js'
import type { PointsRepository } from '../points/repository.js'
import type { UserRepository } from '../users/repository.js'
import { STATE_CHANGED } from './actions.js'
import type { OrderHead, OrderRepository, PartyMessage, Transition } from './repository.js'
import { transitionApplier } from './transitions.js'

/** What the console's order actions write to, in the one transaction of the change. */
export interface OperatorOrderRepos {
  orders: OrderRepository
  points: PointsRepository
  messages: MessageRepository
  users: UserRepository
}

export type OperatorOrderAction =
  | { kind: 'cancel'; reason: string }
  | { kind: 'release'; reason: string }
  | { kind: 'assign'; riderId: number; reason: string }
  | { kind: 'correct'; orderWaste: string; orderMoney: string; reason: string }

/** The reason for a timed-out order, as the resident reads it. */
export const TIMEOUT_REASON = '超时未接单'

const HELD: readonly number[] = [OrderState.taken, OrderState.arrived]
const CORRECTABLE: readonly number[] = [OrderState.collected, OrderState.rated]

const noOf = (row: OrderHead) => row.order_no ?? String(row.id)

/** What the console shows of an order before and after, for the audit log. */
const shown = (row: { state: number; rider_id: number | null }, extra: object = {}) => ({
  state: row.state,
  rider_id: row.rider_id,
  ...extra,
})

/**
 * The transition of an operator's action on an order, checked against the order as it is:
 * refused with the reason in words when the order's state does not allow it.
 */
export async function operatorTransition(
  repos: OperatorOrderRepos,
  row: OrderHead,
  action: OperatorOrderAction,
  now: number,
): Promise<Transition> {
  const no = noOf(row)
  const toResident = (title: string, message: string): PartyMessage => ({
    userId: row.user_id,
    title,
    message,
  })
  const toRider = (riderId: number | null, title: string, message: string): PartyMessage[] =>
    riderId === null ? [] : [{ userId: riderId, title, message }]
  const base = {
    orderId: row.id,
    fromState: row.state,
    actor: { id: null, role: 'system' as const },
    now,
  }
  const asHeld = row.rider_id === null ? { unheld: true } : { riderId: row.rider_id }
  switch (action.kind) {
    case 'cancel': {
      if (row.state !== OrderState.awaitingRider && !HELD.includes(row.state)) {
        throw new ChangeRefused('只有待接单或进行中的订单可以取消')
      }
      return {
        ...base,
        action: 'cancel',
        toState: OrderState.cancelled,
        set: { state: OrderState.cancelled, cancelled_at: now, cancel_reason: action.reason },
        guard: asHeld,
        riderId: row.rider_id,
        messages: [
          toResident('订单已取消', `您的订单${no}已取消:${action.reason}`),
          ...toRider(row.rider_id, '订单已取消', `订单${no}已被调度取消:${action.reason}`),
        ],
      }
    }
    case 'release':
      if (!HELD.includes(row.state) || row.rider_id === null) {
        throw new ChangeRefused('只有收手接单后、回收前的订单可以收回')
      }
      return {
        ...base,
        // On the parties' timelines it reads as a hand-back: the order waits for a rider again.
        action: 'transfer',
        toState: OrderState.awaitingRider,
        set: {
          state: OrderState.awaitingRider,
          rider_id: null,
          taken_at: null,
          arrived_at: null,
          quote_sent: 0,
          quoted_at: null,
          collected_waste_id: null,
          order_waste: '',
          order_money: '',
          scale_image: '',
        },
        guard: { riderId: row.rider_id },
        riderId: null,
        messages: [
          toResident('订单重新派单', `您的订单${no}已重新等待收手接单`),
          ...toRider(row.rider_id, '订单已收回', `订单${no}已被调度收回:${action.reason}`),
        ],
      }
    case 'assign': {
      if (row.state !== OrderState.awaitingRider || row.rider_id !== null) {
        throw new ChangeRefused('只有待接单的订单可以指派')
      }
      const rider = await repos.users.findById(action.riderId)
      if (!rider || rider.type !== UserType.rider) throw new ChangeRefused('没有这个收手')
      if (rider.suspended_at !== null || rider.rider_suspended_at !== null) {
        throw new ChangeRefused('该收手已被停用,不能指派')
      }
      if (rider.id === row.user_id) throw new ChangeRefused('不能把订单指派给预约人自己')
      return {
        ...base,
        // On the parties' timelines it reads as taken by the rider.
        action: 'grab',
        toState: OrderState.taken,
        set: { state: OrderState.taken, rider_id: rider.id, taken_at: now },
        guard: { unheld: true },
        riderId: rider.id,
        messages: [
          toResident('收手已接单', `您的订单${no}已有收手接单,收手正在赶来的路上`),
          ...toRider(rider.id, '新的指派订单', `调度为您指派了订单${no},请按预约时间上门`),
        ],
      }
    }
    case 'correct': {
      if (!CORRECTABLE.includes(row.state)) throw new ChangeRefused('只有已回收的订单可以更正')
      const weight = checkOrderWaste(action.orderWaste)
      if (!weight.ok) throw new ChangeRefused(weight.message)
      const money = checkOrderMoney(action.orderMoney)
      if (!money.ok) throw new ChangeRefused(money.message)
      return {
        ...base,
        action: 'correct',
        toState: row.state,
        set: { order_waste: weight.value, order_money: money.value },
        guard: asHeld,
        riderId: row.rider_id,
        messages: [
          toResident(
            '回收信息已更正',
            `订单${no}已更正为:回收重量${weight.value}kg,回收价格¥${money.value}。原因:${action.reason}`,
          ),
        ],
      }
    }
  }
}

/**
 * Applies an operator's action on one order in the caller's transaction: the guarded update
 * and its event, the messages for the parties, for a correction the resident's points, and the
 * change for the audit log. Answers the transition, whose messages the caller pushes once the
 * transaction has committed.
 */
export async function applyOperatorAction(
  repos: OperatorOrderRepos,
  orderId: number,
  action: OperatorOrderAction,
  now: number,
  changed: Changed,
): Promise<Transition> {
  const row = await repos.orders.head(orderId)
  if (!row) throw new ChangeRefused('订单不存在')
  const before = await repos.orders.find(orderId)
  const t = await operatorTransition(repos, row, action, now)
  // The transaction is the caller's: the applier joins it.
  const apply = transitionApplier((fn) => fn(repos))
  if (!(await apply(t))) throw new ChangeRefused(STATE_CHANGED)
  if (action.kind === 'correct') await repos.points.recreditOrder(orderId)
  const after = await repos.orders.find(orderId)
  const money = (o: typeof before) => ({ order_waste: o?.order_waste, order_money: o?.order_money })
  changed({
    action: `order.${action.kind}`,
    subject: `order:${orderId}`,
    before: shown(row, action.kind === 'correct' ? money(before) : {}),
    after: after ? shown(after, action.kind === 'correct' ? money(after) : {}) : null,
  })
  return t
}
