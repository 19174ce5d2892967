/*
 * Takes a resident's booking: checks the arrival slot, the catalogue ids and the hourly count,
 * stores the order, then offers it to riders who accept automatically and answers with its id. The
 * checks rely on refuse never returning, since the code after each one treats the value as good.
 * One reading of the clock serves the slot check, the hourly window, the creation time and the
 * offer, so all of them agree on the moment.
 */
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { isHttpUrl, type EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import { autoAccept, type AutoAcceptRules } from './auto-accept.js'
import type { NewOrder, OrderRepository } from './repository.js'
import type { ApplyTransition } from './transitions.js'
import { readArrivalSlot, slotBounds, slotTiming, type ArrivalSlot } from './slot.js'
import type { Routes } from '../../http/routes.js'

/** Bookings one user may make within an hour; ample for people, a brake for scripts. */
export const BOOKINGS_PER_HOUR = 30
const HOUR_MS = 60 * 60 * 1000

export interface BookingDeps {
  orders: OrderRepository
  applyTransition: ApplyTransition
  catalogue: CatalogueRepository
  clock: Clock
  autoAccept: AutoAcceptRules
}

/** The checked arrival slot of a booking (or a reschedule); refuses a malformed or passed one. */
export function arrivalSlot(
  f: EndpointFields<'bookOrder' | 'reschedule'>,
  now: number,
): ArrivalSlot {
  const text = f.need('arrival_time')
  const slot = readArrivalSlot(text)
  if (!slot) refuse(Status.invalidField, '上门时间格式不正确')
  const bounds = slotBounds(slot)
  const start = f.need('arrive_start')
  const end = f.need('arrive_end')
  // The request states the slot twice, and both forms must agree to the character: the text
  // 2025-01-06 11:00-12:00 goes with the start 2025-01-06 11:00:00 and the end 2025-01-06
  // 12:00:00.
  if (start !== bounds.start || end !== bounds.end) {
    refuse(Status.invalidField, '上门时间前后不一致')
  }
  const timing = slotTiming(slot, now)
  if (timing === 'passed') refuse(Status.refused, '该时段已过,请重新选择上门时间')
  if (timing === 'too-far') refuse(Status.refused, '只能预约三天内的上门时间')
  return slot
}

function photo(f: EndpointFields<'bookOrder'>): string {
  // A photo left out and an empty one both become the empty text; the address check applies to the
  // rest.
  const image = f.get('image') ?? ''
  if (image !== '' && !isHttpUrl(image)) refuse(Status.invalidField, '图片必须是http或https地址')
  return image
}

/** A resident's booking (bookOrder), offered to an auto-accepting rider at once. */
export function registerBookingRoute(routes: Routes, deps: BookingDeps): void {
  routes.on('bookOrder', async (request, f) => {
    const user = signedInUser(request)
    const now = deps.clock()

    const slot = arrivalSlot(f, now)
    const bounds = slotBounds(slot)
    const wasteId = f.need('waste_id')
    const weightId = f.need('weightid')
    // The arrival text is put together from the parsed slot, not copied from the request, so it
    // cannot differ from the stored bounds.
    const order: NewOrder = {
      userId: user.id,
      wasteId,
      weightId,
      arrivalTime: `${slot.day} ${slot.startHour}:00-${slot.endHour}:00`,
      arriveStart: bounds.start,
      arriveEnd: bounds.end,
      slotStartAt: slot.startAt,
      slotEndAt: slot.endAt,
      orderNotes: f.get('order_notes') ?? '',
      image: photo(f),
      username: f.get('username') ?? '',
      phone: f.need('phone'),
      address: f.need('address'),
      lat: f.need('lat'),
      lng: f.need('lng'),
      // The address split: optional texts, empty when left out.
      areaCity: f.get('areaCity') ?? '',
      prov: f.get('prov') ?? '',
      city: f.get('city') ?? '',
      region: f.get('region') ?? '',
    }
    if (!(await deps.catalogue.hasCategory(wasteId))) refuse(Status.invalidField, '回收分类不存在')
    if (!(await deps.catalogue.hasWeight(weightId))) refuse(Status.invalidField, '回收重量不存在')
    // The count is taken before this order is stored: with 29 earlier bookings it passes as the
    // 30th, with 30 it is refused.
    if ((await deps.orders.countBookedSince(user.id, now - HOUR_MS)) >= BOOKINGS_PER_HOUR) {
      refuse(Status.tooManyRequests, '预约过于频繁,请稍后再试')
    }
    const { id } = await deps.orders.create(order, now)
    // The answer is not used: when no rider gets the order it stays open, and the resident
    // receives the same id either way.
    await autoAccept(deps.orders, deps.applyTransition, id, deps.autoAccept, now)
    return ok({ id })
  })
}
