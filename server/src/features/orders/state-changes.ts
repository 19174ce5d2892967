import { OrderState, type OrderRole } from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refusal, refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import { NOT_VISIBLE } from './access.js'
import {
  ALREADY_TAKEN,
  QUOTE_CHANGED,
  readActionFields,
  ruleFor,
  STATE_CHANGED,
  transitionFor,
} from './actions.js'
import { checkQueuedAction, OFFLINE_MOVED_ON, OFFLINE_NOT_QUEUEABLE, takenTime } from './offline.js'
import { canSee } from './record.js'
import type { OrderRepository } from './repository.js'
import type { ApplyTransition } from './transitions.js'
import type { Routes } from '../../http/routes.js'

export interface StateChangeDeps {
  orders: OrderRepository
  applyTransition: ApplyTransition
  catalogue: CatalogueRepository
  clock: Clock
}

/**
 * The order actions of both sides (residentOrderAction, riderOrderAction): one handler
 * looks the action up in the table, checks it and applies it as one guarded update.
 */
export function registerStateChangeRoutes(routes: Routes, deps: StateChangeDeps): void {
  const { orders } = deps
  const saveState =
    (role: OrderRole) =>
    async (
      request: FastifyRequest,
      f: EndpointFields<'residentOrderAction' | 'riderOrderAction'>,
    ) => {
      const user = signedInUser(request)
      const id = f.need('id')
      const sends = f.need('state')
      const takenAt = f.get('taken_at')
      const row = await orders.head(id)
      if (takenAt !== undefined) {
        if (role !== 'rider') refuse(Status.refused, OFFLINE_NOT_QUEUEABLE)
        await checkQueuedAction(orders, user.id, row, sends)
      }
      const viewer = { role, userId: user.id }
      if (!row || !canSee(row, viewer)) {
        // A rider grabbing an order that another rider holds lost the race: answered, not
        // thrown, since every grab but one of a crowd ends here.
        if (row && role === 'rider' && sends === OrderState.taken) {
          return refusal(Status.orderTaken, ALREADY_TAKEN)
        }
        refuse(Status.orderHidden, NOT_VISIBLE)
      }
      const rule = ruleFor(role, user.id, row, sends)
      const fields = await readActionFields(rule, f, (wasteId) =>
        deps.catalogue.hasCategory(wasteId),
      )
      const now = deps.clock()
      const transition = transitionFor(rule, role, user.id, row, fields, now)
      if (takenAt !== undefined) {
        transition.takenAt = await takenTime(orders, row.id, takenAt, now)
      }
      const applied = await deps.applyTransition(transition)
      if (!applied) {
        // The order moved on between the check and the update.
        if (takenAt !== undefined) refuse(Status.staleAction, OFFLINE_MOVED_ON)
        if (rule.action === 'grab') return refusal(Status.orderTaken, ALREADY_TAKEN)
        if (fields.shown) {
          // Still awaiting this resident's confirmation: only the quote can have stopped it.
          const fresh = await orders.head(id)
          if (
            fresh &&
            fresh.state === row.state &&
            fresh.quote_sent === 1 &&
            fresh.user_id === user.id
          ) {
            refuse(Status.quoteChanged, QUOTE_CHANGED)
          }
        }
        refuse(Status.refused, STATE_CHANGED)
      }
      return ok(null, '操作成功')
    }
  routes.on('residentOrderAction', saveState('resident'))
  routes.on('riderOrderAction', saveState('rider'))
}
