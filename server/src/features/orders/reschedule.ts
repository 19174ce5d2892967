import { OrderState } from '@ruvia/protocol'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { NOT_VISIBLE } from './access.js'
import { arrivalSlot } from './booking.js'
import type { OrderRepository } from './repository.js'
import { slotBounds } from './slot.js'

export interface RescheduleDeps {
  orders: OrderRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
}

export const RESCHEDULE_TOO_LATE = '收手已接单,上门时间不能再修改'

/**
 * The resident's move of an open order to another slot (/order/reschedule): a conditional
 * update that loses cleanly to a grab.
 */
export function registerRescheduleRoute(app: FastifyInstance, deps: RescheduleDeps): void {
  const { orders } = deps

  app.post('/order/reschedule', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const f = fieldsOf(request.body)
    const id = f.int('id', '订单', 1, Number.MAX_SAFE_INTEGER)
    const row = await orders.head(id)
    if (!row || row.user_id !== user.id) refuse(Status.orderHidden, NOT_VISIBLE)
    if (row.state !== OrderState.awaitingRider || row.rider_id !== null) {
      refuse(Status.refused, RESCHEDULE_TOO_LATE)
    }
    // Checked like a booking's slot: well formed, consistent, not passed, within three days.
    const slot = arrivalSlot(f, now)
    const bounds = slotBounds(slot)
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
    if (!changed) refuse(Status.refused, RESCHEDULE_TOO_LATE)
    return ok(null, '上门时间已修改')
  })
}
