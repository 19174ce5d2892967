import type { OrderRole } from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../../http/context.js'
import { refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { canSee, type Viewer } from './record.js'
import type { OrderRepository, OrderRow } from './repository.js'

export const NOT_VISIBLE = '订单不存在或您无权查看'

/** The endpoints that show one order by its `id`. */
export type OrderIdEndpoint =
  'residentOrderDetails' | 'riderOrderDetails' | 'residentDistance' | 'riderDistance'

export function viewerOf(request: FastifyRequest, role: OrderRole): Viewer {
  return { role, userId: signedInUser(request).id }
}

/** The order of the request's `id` field if the viewer may see it; 1014 otherwise. */
export async function visibleOrder(
  orders: OrderRepository,
  f: EndpointFields<OrderIdEndpoint>,
  viewer: Viewer,
): Promise<OrderRow> {
  const id = f.need('id')
  const row = await orders.find(id)
  if (!row || !canSee(row, viewer)) refuse(Status.orderHidden, NOT_VISIBLE)
  return row
}
