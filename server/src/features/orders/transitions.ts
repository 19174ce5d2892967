import type { Transaction } from '../../db/sql.js'
import type { MessageRepository } from '../messages/repository.js'
import type { PointsRepository } from '../points/repository.js'
import type { OrderRepository, Transition } from './repository.js'

/** What one order action writes to: the order and its event, the points ledger, the messages. */
export interface TransitionRepos {
  orders: OrderRepository
  points: PointsRepository
  messages: MessageRepository
}

/** Applies one action whole; false when the order was no longer as the caller saw it. */
export type ApplyTransition = (transition: Transition) => Promise<boolean>

/**
 * One order action as the steps of one transaction: the guarded update and its event, the
 * resident's credit when he confirms a collection, and the messages for the other party.
 * Nothing but the update's miss stops it, and then nothing is written.
 */
export function transitionApplier(transaction: Transaction<TransitionRepos>): ApplyTransition {
  return (t) =>
    transaction(async ({ orders, points, messages }) => {
      if (!(await orders.apply(t))) return false
      // The resident is credited with the confirmation itself, or not at all.
      if (t.action === 'confirm') await points.creditOrder(t.orderId, t.now)
      for (const m of t.messages) {
        await messages.add(
          { userId: m.userId, messageType: 2, title: m.title, message: m.message, aid: t.orderId },
          t.now,
        )
      }
      return true
    })
}
