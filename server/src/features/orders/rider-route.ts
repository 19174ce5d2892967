import { OrderState, type RouteAnswer } from '@ruvia/protocol'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { positionOf } from './position.js'
import type { OrderRepository } from './repository.js'
import { nearestNeighbourRoute } from './route-order.js'
import type { Routes } from '../../http/routes.js'

export interface RiderRouteDeps {
  orders: OrderRepository
}

/** More held orders than a rider can visit in a day; the route takes the newest this many. */
const ROUTE_MAX_STOPS = 50

/** The rider's suggested round through the orders he holds (riderRoute). */
export function registerRiderRouteRoute(routes: Routes, deps: RiderRouteDeps): void {
  routes.on('riderRoute', async (request) => {
    const user = signedInUser(request)
    const from = positionOf(request, user)
    if (!from) refuse(Status.refused, '暂未获取到您的位置,请开启定位后重试')
    const held = await deps.orders.riderPage(
      user.id,
      [OrderState.taken, OrderState.arrived],
      0,
      ROUTE_MAX_STOPS,
    )
    const answer: RouteAnswer = nearestNeighbourRoute(
      from,
      held.map((o) => ({
        id: o.id,
        order_id: o.order_no ?? '',
        state: o.state,
        address: o.address,
        arrival_time: o.arrival_time,
        lat: o.lat,
        lng: o.lng,
      })),
    )
    return ok(answer)
  })
}
