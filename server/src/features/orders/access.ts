import { UserType, type OrderRole } from '@ruvia/protocol'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { signedInUser } from '../../http/context.js'
import { refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { canSee, type Viewer } from './record.js'
import type { OrderRepository, OrderRow } from './repository.js'

export const NOT_VISIBLE = '订单不存在或您无权查看'

/** The rider endpoints are for rider accounts only. */
export const requireRiderAccount: preHandlerAsyncHookHandler = async (request) => {
  if (signedInUser(request).type !== UserType.rider) {
    refuse(Status.forbidden, '仅收手账号可以使用该功能')
  }
}

export function viewerOf(request: FastifyRequest, role: OrderRole): Viewer {
  return { role, userId: signedInUser(request).id }
}

/** The order of the request's `id` field if the viewer may see it; 1014 otherwise. */
export async function visibleOrder(
  orders: OrderRepository,
  request: FastifyRequest,
  viewer: Viewer,
): Promise<OrderRow> {
  const id = fieldsOf(request.body).int('id', '订单', 1, Number.MAX_SAFE_INTEGER)
  const row = await orders.find(id)
  if (!row || !canSee(row, viewer)) refuse(Status.orderHidden, NOT_VISIBLE)
  return row
}
