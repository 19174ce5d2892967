/*
 * Lets a resident move the arrival slot of an order nobody has taken, and gives a rider a visiting
 * order for the orders he holds. Both routes run behind `requireUser` and then make their own
 * checks of ownership or account type. The reschedule tests the order's state first and relies on
 * the repository's answer for the final word; the route reads held orders and leaves their
 * sequence to `nearestNeighbourRoute`.
 */
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { OrderState, type RouteAnswer } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { positionOf } from './handling.js'
import type { OrderRepository } from './repository.js'
import { nearestNeighbourRoute } from './route-order.js'
import { arrivalSlot } from './routes.js'
import { slotBounds } from './slot.js'

export interface OrderExtrasDeps {
  orders: OrderRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
}

export const RESCHEDULE_TOO_LATE = '收手已接单,上门时间不能再修改'
/** More held orders than a rider can visit in a day; the route takes the newest this many. */
const ROUTE_MAX_STOPS = 50

/** The resident's reschedule of an open order and the rider's suggested route. */
export function registerOrderExtrasRoutes(app: FastifyInstance, deps: OrderExtrasDeps): void {
  const { orders } = deps

  app.post('/order/reschedule', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const f = fieldsOf(request.body)
    const id = f.int('id', '订单', 1, Number.MAX_SAFE_INTEGER)
    const row = await orders.head(id)
    // A missing order and somebody else's get the same answer, so trying ids does not reveal which
    // exist.
    if (!row || row.user_id !== user.id) refuse(Status.orderHidden, '订单不存在或您无权查看')
    if (row.state !== OrderState.awaitingRider || row.rider_id !== null) {
      refuse(Status.refused, RESCHEDULE_TOO_LATE)
    }
    // Checked like a booking's slot: well formed, consistent, not passed, within three days.
    const slot = arrivalSlot(f, now)
    const bounds = slotBounds(slot)
    // The text is rebuilt from the checked slot, not copied from the request: hours 9 and 10 on
    // 2025-01-07 give `2025-01-07 9:00-10:00`.
    const changed = await orders.reschedule({
      orderId: id,
      userId: user.id,
      arrivalTime: `${slot.day} ${slot.startHour}:00-${slot.endHour}:00`,
      arriveStart: bounds.start,
      arriveEnd: bounds.end,
      slotStartAt: slot.startAt,
      slotEndAt: slot.endAt,
      now,
    })
    // A rider may take the order between the `head` read and this update, so the earlier state
    // check is not enough and a false result gets the same refusal.
    if (!changed) refuse(Status.refused, RESCHEDULE_TOO_LATE)
    return ok(null, '上门时间已修改')
  })

  app.post('/rider/route', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    if (user.type !== 2) refuse(Status.forbidden, '仅收手账号可以使用该功能')
    const from = positionOf(request, user)
    if (!from) refuse(Status.refused, '暂未获取到您的位置,请开启定位后重试')
    // Only orders still to be visited or just reached count; collected ones are no longer stops.
    const held = await orders.riderPage(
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
