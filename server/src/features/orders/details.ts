/*
 * Serves one order and its timeline to the resident or the rider through a single handler that is
 * built once for each role. The viewer is settled first, `visibleOrder` then decides which order
 * he gets, and only after that are its events read.
 */
import type { OrderEvent, OrderRole } from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { viewerOf, visibleOrder } from './access.js'
import { toOrderRecord } from './record.js'
import type { OrderEventRow, OrderRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface DetailsDeps {
  orders: OrderRepository
}

/**
 * `offline_at` is left out entirely when `taken_at` is null or undefined, so its presence alone
 * tells a client that there is such a time.
 */
function toEvent(row: OrderEventRow): OrderEvent {
  return {
    action: row.action,
    from: row.from_state,
    to: row.to_state,
    actor: row.actor_role,
    at: row.created_at,
    ...(row.taken_at !== null && row.taken_at !== undefined
      ? { offline_at: Number(row.taken_at) }
      : {}),
  }
}

/** One order with its timeline, as each side sees it (residentOrderDetails, riderOrderDetails). */
export function registerDetailsRoutes(routes: Routes, deps: DetailsDeps): void {
  const details =
    (role: OrderRole) =>
    async (
      request: FastifyRequest,
      f: EndpointFields<'residentOrderDetails' | 'riderOrderDetails'>,
    ) => {
      const viewer = viewerOf(request, role)
      const row = await visibleOrder(deps.orders, f, viewer)
      // Deletions are dropped for both roles, before the rows are converted.
      const events = (await deps.orders.events(row.id))
        .filter((e) => e.action !== 'delete')
        .map(toEvent)
      return ok({ ...toOrderRecord(row, viewer), events })
    }
  routes.on('residentOrderDetails', details('resident'))
  routes.on('riderOrderDetails', details('rider'))
}
