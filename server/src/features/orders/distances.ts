import { OrderState, type OrderDistance } from '@ruvia/protocol'
import { signedInUser, type Position } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { UserRepository } from '../users/repository.js'
import { viewerOf, visibleOrder } from './access.js'
import { distanceMetres } from './geo.js'
import { lastPosition, positionOf } from './position.js'
import type { OrderRepository, OrderRow } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface DistanceDeps {
  orders: OrderRepository
  users: UserRepository
}

const NO_RIDER_ON_THE_WAY = '订单暂无收手接单'

/** The holding rider's distance from the pick-up point, in whole metres. */
function distance(row: OrderRow, riderAt: Position | null): OrderDistance {
  if (!riderAt) refuse(Status.refused, '暂未获取到收手位置')
  return {
    order_id: row.id,
    rider_lat: riderAt.lat,
    rider_lng: riderAt.lng,
    order_lat: row.lat,
    order_lng: row.lng,
    juli: Math.round(distanceMetres(riderAt.lat, riderAt.lng, row.lat, row.lng)),
  }
}

/**
 * How far the holding rider is from the pick-up point: for the resident from the rider's last
 * kept position (residentDistance), for the rider from where he is (riderDistance).
 */
export function registerDistanceRoutes(routes: Routes, deps: DistanceDeps): void {
  routes.on('residentDistance', async (request, f) => {
    const row = await visibleOrder(deps.orders, f, viewerOf(request, 'resident'))
    // The rider's live position is the resident's only while he is on his way to this order:
    // not before he takes it, nor after it is done, cancelled, handed back or deleted.
    const onHisWay = row.state === OrderState.taken && row.user_hidden_at === null
    if (row.rider_id === null || !onHisWay) refuse(Status.refused, NO_RIDER_ON_THE_WAY)
    return ok(distance(row, lastPosition(await deps.users.findById(row.rider_id))))
  })

  routes.on('riderDistance', async (request, f) => {
    const row = await visibleOrder(deps.orders, f, viewerOf(request, 'rider'))
    if (row.rider_id === null) refuse(Status.refused, NO_RIDER_ON_THE_WAY)
    return ok(distance(row, positionOf(request, signedInUser(request))))
  })
}
