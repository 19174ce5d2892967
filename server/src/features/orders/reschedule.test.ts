/*
 * Exercises the reschedule endpoint against a running test service: the accepted move, the refused
 * slots, another resident's order and the contest with a rider's grab. One service, resident,
 * rider and set of catalogue ids are created once and shared, while each test books orders of its
 * own, so an order moved or taken in one test does not affect the next. Results are read back
 * through the resident's order details, where the slot and the event timeline show what was
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  catalogueIds,
  makeRider,
  type Account,
} from '../../../test/orders.js'
import { Status } from '../../http/status.js'
import { RESCHEDULE_TOO_LATE } from './reschedule.js'

let svc: TestService
let ids: { wasteId: number; weightId: number }
let resident: Account
let rider: Account

beforeAll(async () => {
  svc = await startService()
  ids = await catalogueIds(svc)
  resident = await svc.makeUser('13800000201')
  rider = await makeRider(svc, '13700000201')
})
afterAll(() => svc.close())

const NEW_SLOT = {
  arrival_time: '2025-01-07 9:00-10:00',
  arrive_start: '2025-01-07 9:00:00',
  arrive_end: '2025-01-07 10:00:00',
}
const reschedule = (id: number, slot = NEW_SLOT, who = resident) =>
  svc.call('reschedule', { id, ...slot }, asResident(who))
const grab = (id: number) => svc.call('riderOrderAction', { id, state: 2 }, asRider(rider))
const details = async (id: number) =>
  (await svc.call('residentOrderDetails', { id }, asResident(resident))).body.data

describe('reschedule', () => {
  it('moves an open order to a new slot and records it in the timeline', async () => {
    const id = await book(svc, resident, ids)
    expect((await reschedule(id)).body).toMatchObject({ status: 1, message: '上门时间已修改' })
    const order = await details(id)
    expect(order.arrival_time).toBe('2025-01-07 9:00-10:00')
    expect(order.events?.map((e) => e.action)).toEqual(['book', 'reschedule'])
  })

  // Each row fails for one reason: the first slot has already ended by the service's clock, the
  // second says 9:00-10:00 in its text but ends at 11:00, and the third falls on the 10th, four
  // days after the 6th, where three is the most.
  it.each([
    [
      'a passed slot',
      {
        ...NEW_SLOT,
        arrival_time: '2025-01-06 9:00-10:00',
        arrive_start: '2025-01-06 9:00:00',
        arrive_end: '2025-01-06 10:00:00',
      },
      Status.refused,
    ],
    [
      'inconsistent bounds',
      { ...NEW_SLOT, arrive_end: '2025-01-07 11:00:00' },
      Status.invalidField,
    ],
    [
      'a slot beyond three days',
      {
        arrival_time: '2025-01-10 9:00-10:00',
        arrive_start: '2025-01-10 9:00:00',
        arrive_end: '2025-01-10 10:00:00',
      },
      Status.refused,
    ],
  ])('refuses %s and keeps the slot', async (_, slot, status) => {
    const id = await book(svc, resident, ids)
    expect((await reschedule(id, slot)).body.status).toBe(status)
    expect((await details(id)).arrival_time).toBe('2025-01-06 11:00-12:00')
  })

  it("refuses another resident's order", async () => {
    const id = await book(svc, resident, ids)
    const other = await svc.makeUser('13800000202')
    // The slot itself is valid, so ownership alone decides; the handler checks it before the
    // order's state and the slot.
    expect((await reschedule(id, NEW_SLOT, other)).body.status).toBe(Status.orderHidden)
  })

  it('writes nothing when a grab lands between its check and its write', async () => {
    const id = await book(svc, resident, ids)
    // The handler found the order open; then the grab commits first.
    expect((await grab(id)).body.status).toBe(1)
    // Calling the store directly skips the handler's own check, which would already refuse a taken
    // order, so only the condition of the update can stop this write. The zero slot times do not
    // matter because the update is meant to miss.
    const moved = await svc.store.orders.reschedule({
      orderId: id,
      userId: resident.id,
      arrivalTime: NEW_SLOT.arrival_time,
      arriveStart: NEW_SLOT.arrive_start,
      arriveEnd: NEW_SLOT.arrive_end,
      slotStartAt: 0,
      slotEndAt: 0,
      now: svc.clock(),
    })
    expect(moved).toBe(false)
    const order = await details(id)
    expect(order.arrival_time).toBe('2025-01-06 11:00-12:00')
    expect(order.events?.map((e) => e.action)).toEqual(['book', 'grab'])
  })

  it('races a grab: either it lands before the grab, or it fails clearly and changes nothing', async () => {
    const outcomes = new Set<string>()
    for (let i = 0; i < 12; i++) {
      const id = await book(svc, resident, ids)
      // Odd rounds start the grab first; reversing the array of running promises puts the results
      // back as moved, then grabbed, without changing which call began first.
      const [moved, grabbed] = await Promise.all(
        i % 2 === 0 ? [reschedule(id), grab(id)] : [grab(id), reschedule(id)].reverse(),
      )
      // The grab succeeds whichever side wins, since a move leaves the order open.
      expect(grabbed.body.status).toBe(1)
      const order = await details(id)
      const actions = order.events?.map((e) => e.action)
      if (moved.body.status === 1) {
        outcomes.add('moved first')
        expect(actions).toEqual(['book', 'reschedule', 'grab'])
        expect(order.arrival_time).toBe(NEW_SLOT.arrival_time)
      } else {
        outcomes.add('grab first')
        expect(moved.body).toMatchObject({ status: Status.refused, message: RESCHEDULE_TOO_LATE })
        expect(actions).toEqual(['book', 'grab'])
        expect(order.arrival_time).toBe('2025-01-06 11:00-12:00')
      }
    }
    // Once taken, the answer is always the clear refusal.
    const id = await book(svc, resident, ids)
    await grab(id)
    expect((await reschedule(id)).body).toMatchObject({ message: RESCHEDULE_TOO_LATE })
    expect(outcomes.size).toBeGreaterThan(0)
  })
})
