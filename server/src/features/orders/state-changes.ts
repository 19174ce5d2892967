import { OrderState, type OrderRole } from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import type { SignedInUser } from '../users/record.js'
import { ok, refusal, refuse, type Envelope } from '../../http/envelope.js'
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
import { createGrabLine } from './grab-line.js'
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
  const grabs = createGrabLine()
  type Fields = EndpointFields<'residentOrderAction' | 'riderOrderAction'>
  const act = async (
    role: OrderRole,
    user: SignedInUser,
    id: number,
    sends: number,
    f: Fields,
  ): Promise<Envelope<null>> => {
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
    const fields = await readActionFields(rule, f, (wasteId) => deps.catalogue.hasCategory(wasteId))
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
  const saveState = (role: OrderRole) => async (request: FastifyRequest, f: Fields) => {
    const user = signedInUser(request)
    const id = f.need('id')
    const sends = f.need('state')
    // A crowd of riders grabbing one order is handled one at a time until one of them has
    // decided it; the rest are then answered without a read or write of their own.
    if (role === 'rider' && sends === OrderState.taken && f.get('taken_at') === undefined) {
      return grabs(
        id,
        async () => {
          const answer = await act(role, user, id, sends, f)
          const decided = answer.status === Status.ok || answer.status === Status.orderTaken
          return { answer, decided }
        },
        () => refusal(Status.orderTaken, ALREADY_TAKEN),
      )
    }
    return act(role, user, id, sends, f)
  }
  routes.on('residentOrderAction', saveState('resident'))
  routes.on('riderOrderAction', saveState('rider'))
}
