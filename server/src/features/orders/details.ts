import type { OrderEvent, OrderRole } from '@ruvia/protocol'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { ok } from '../../http/envelope.js'
import { requireRiderAccount, viewerOf, visibleOrder } from './access.js'
import { toOrderRecord } from './record.js'
import type { OrderEventRow, OrderRepository } from './repository.js'

export interface DetailsDeps {
  orders: OrderRepository
  requireUser: preHandlerAsyncHookHandler
}

function toEvent(row: OrderEventRow): OrderEvent {
  return {
    action: row.action,
    from: row.from_state,
    to: row.to_state,
    actor: row.actor_role,
    at: row.created_at,
  }
}

/** One order with its timeline, as each side sees it (/order/details, /rider/order_details). */
export function registerDetailsRoutes(app: FastifyInstance, deps: DetailsDeps): void {
  const details = (role: OrderRole) => async (request: FastifyRequest) => {
    const viewer = viewerOf(request, role)
    const row = await visibleOrder(deps.orders, request, viewer)
    const events = (await deps.orders.events(row.id))
      .filter((e) => e.action !== 'delete')
      .map(toEvent)
    return ok({ ...toOrderRecord(row, viewer), events })
  }
  app.post('/order/details', { preHandler: deps.requireUser }, details('resident'))
  app.post(
    '/rider/order_details',
    { preHandler: [deps.requireUser, requireRiderAccount] },
    details('rider'),
  )
}
