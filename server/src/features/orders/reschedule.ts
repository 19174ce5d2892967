import { OrderState } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { NOT_VISIBLE } from './access.js'
import { arrivalSlot } from './booking.js'
import type { OrderRepository } from './repository.js'
import { slotBounds } from './slot.js'
import type { Routes } from '../../http/routes.js'

export interface RescheduleDeps {
  orders: OrderRepository
  clock: Clock
}

export const RESCHEDULE_TOO_LATE = '收手已接单,上门时间不能再修改'

/**
 * The resident's move of an open order to another slot (reschedule): a conditional
 * update that loses cleanly to a grab.
 */
export function registerRescheduleRoute(routes: Routes, deps: RescheduleDeps): void {
  const { orders } = deps

  routes.on('reschedule', async (request, f) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const id = f.need('id')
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
