import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../../clock.js'
import { latitude, longitude } from '../../http/coordinates.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf, isHttpUrl, type FieldReader } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import { autoAccept, type AutoAcceptRules } from './auto-accept.js'
import type { NewOrder, OrderRepository } from './repository.js'
import type { ApplyTransition } from './transitions.js'
import { readArrivalSlot, slotBounds, slotTiming, type ArrivalSlot } from './slot.js'

/** Bookings one user may make within an hour; ample for people, a brake for scripts. */
export const BOOKINGS_PER_HOUR = 30
const HOUR_MS = 60 * 60 * 1000

export interface BookingDeps {
  orders: OrderRepository
  applyTransition: ApplyTransition
  catalogue: CatalogueRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
  autoAccept: AutoAcceptRules
}

/** The checked arrival slot of a booking (or a reschedule); refuses a malformed or passed one. */
export function arrivalSlot(f: FieldReader, now: number): ArrivalSlot {
  const text = f.text('arrival_time', '上门时间', { max: 32 })
  const slot = readArrivalSlot(text)
  if (!slot) refuse(Status.invalidField, '上门时间格式不正确')
  const bounds = slotBounds(slot)
  const start = f.text('arrive_start', '上门开始时间', { max: 32 })
  const end = f.text('arrive_end', '上门结束时间', { max: 32 })
  if (start !== bounds.start || end !== bounds.end) {
    refuse(Status.invalidField, '上门时间前后不一致')
  }
  const timing = slotTiming(slot, now)
  if (timing === 'passed') refuse(Status.refused, '该时段已过,请重新选择上门时间')
  if (timing === 'too-far') refuse(Status.refused, '只能预约三天内的上门时间')
  return slot
}

function photo(f: FieldReader): string {
  const image = f.optionalText('image', '图片', { max: 500, min: 0 }) ?? ''
  if (image !== '' && !isHttpUrl(image)) refuse(Status.invalidField, '图片必须是http或https地址')
  return image
}

/** Optional texts of the address split, empty when left out. */
function place(f: FieldReader, name: string, label: string): string {
  return f.optionalText(name, label, { max: 50, min: 0 }) ?? ''
}

/** A resident's booking (/order/add_order), offered to an auto-accepting rider at once. */
export function registerBookingRoute(app: FastifyInstance, deps: BookingDeps): void {
  app.post('/order/add_order', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const f = fieldsOf(request.body)

    const slot = arrivalSlot(f, now)
    const bounds = slotBounds(slot)
    const wasteId = f.int('waste_id', '回收分类', 1, Number.MAX_SAFE_INTEGER)
    const weightId = f.int('weightid', '回收重量', 1, Number.MAX_SAFE_INTEGER)
    const order: NewOrder = {
      userId: user.id,
      wasteId,
      weightId,
      arrivalTime: `${slot.day} ${slot.startHour}:00-${slot.endHour}:00`,
      arriveStart: bounds.start,
      arriveEnd: bounds.end,
      slotStartAt: slot.startAt,
      slotEndAt: slot.endAt,
      orderNotes:
        f.optionalText('order_notes', '备注', { max: 300, min: 0, multiline: true }) ?? '',
      image: photo(f),
      username: f.optionalText('username', '联系人', { max: 50, min: 0 }) ?? '',
      phone: f.phone('phone', '联系电话'),
      address: f.text('address', '上门地址', { max: 200 }),
      lat: latitude(f),
      lng: longitude(f),
      areaCity: place(f, 'areaCity', '所在城市'),
      prov: place(f, 'prov', '省份'),
      city: place(f, 'city', '城市'),
      region: place(f, 'region', '区县'),
    }
    if (!(await deps.catalogue.hasCategory(wasteId))) refuse(Status.invalidField, '回收分类不存在')
    if (!(await deps.catalogue.hasWeight(weightId))) refuse(Status.invalidField, '回收重量不存在')
    if ((await deps.orders.countBookedSince(user.id, now - HOUR_MS)) >= BOOKINGS_PER_HOUR) {
      refuse(Status.tooManyRequests, '预约过于频繁,请稍后再试')
    }
    const { id } = await deps.orders.create(order, now)
    await autoAccept(deps.orders, deps.applyTransition, id, deps.autoAccept, now)
    return ok({ id })
  })
}
