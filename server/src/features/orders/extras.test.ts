/*
 * Runs rescheduling, the scale photo and the suggested route against a started service, and checks
 * the route calculation directly as well. One service, one resident and one rider are shared by
 * the tests, so orders pile up and each test books its own. The helpers send the same requests a
 * client would, and results are read back through the resident's order details.
 */
import type { OrderRecord, RouteAnswer } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { RESCHEDULE_TOO_LATE } from './extras-routes.js'
import { nearestNeighbourRoute } from './route-order.js'

let svc: TestService
let wasteId: number
let weightId: number
type Account = { id: number; token: string }
let resident: Account
let rider: Account

const HOME = { lat: 30.2779, lng: 120.1485 }
/**
 * A rider's requests carry his position with them, as text, and the route starts from it.
 */
const asRider = (a: Account, at = HOME) => ({
  token: a.token,
  rider: '1',
  lat: String(at.lat),
  lng: String(at.lng),
})

beforeAll(async () => {
  svc = await startService()
  const types = await svc.post<{ catory: Array<{ id: number }>; weight: Array<{ id: number }> }>(
    '/Home/type',
  )
  wasteId = types.body.data.catory[0].id
  weightId = types.body.data.weight[0].id
  resident = await svc.makeUser('13800000201')
  rider = await svc.makeUser('13700000201')
  // The account is turned into a rider after it is made; the route endpoint refuses any type but
  // 2.
  await svc.store.users.setType(rider.id, 2, svc.clock())
})
afterAll(() => svc.close())

/**
 * Books for 11:00 to 12:00 on 2025-01-06, the slot that later checks expect to find untouched. The
 * status is checked here, so a failed booking shows up at once and not as a puzzling error further
 * on.
 */
async function book(at = HOME, address = '浙江省杭州市西湖区文三路8号'): Promise<number> {
  const res = await svc.post<{ id: number }>(
    '/order/add_order',
    {
      arrive_start: '2025-01-06 11:00:00',
      arrive_end: '2025-01-06 12:00:00',
      arrival_time: '2025-01-06 11:00-12:00',
      waste_id: wasteId,
      weightid: weightId,
      phone: '13912345678',
      address,
      lat: String(at.lat),
      lng: String(at.lng),
    },
    { token: resident.token },
  )
  expect(res.body.status).toBe(1)
  return res.body.data.id
}

/**
 * The three fields describe one slot and have to agree; a case that changes only one of them tests
 * the consistency check.
 */
const NEW_SLOT = {
  arrival_time: '2025-01-07 9:00-10:00',
  arrive_start: '2025-01-07 9:00:00',
  arrive_end: '2025-01-07 10:00:00',
}
const reschedule = (id: number, slot = NEW_SLOT, who = resident) =>
  svc.post('/order/reschedule', { id, ...slot }, { token: who.token })
/**
 * State 2 is the rider taking the order; the tests below go on to 3 and 4 through the same
 * endpoint.
 */
const grab = (id: number) => svc.post('/rider/save_order_state', { id, state: 2 }, asRider(rider))
const details = async (id: number) =>
  (await svc.post<OrderRecord>('/order/details', { id }, { token: resident.token })).body.data

describe('reschedule', () => {
  it('moves an open order to a new slot and records it in the timeline', async () => {
    const id = await book()
    expect((await reschedule(id)).body).toMatchObject({ status: 1, message: '上门时间已修改' })
    const order = await details(id)
    expect(order.arrival_time).toBe('2025-01-07 9:00-10:00')
    expect(order.events?.map((e) => e.action)).toEqual(['book', 'reschedule'])
  })

  // The passed slot lies on the booking's own day but earlier, at 9:00. The inconsistent one ends
  // at 11:00 while its text still says 10:00, and gets a different status because the fields
  // themselves are wrong.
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
    const id = await book()
    expect((await reschedule(id, slot)).body.status).toBe(status)
    // The refusal alone would not prove that nothing was written, so the stored slot is read back.
    expect((await details(id)).arrival_time).toBe('2025-01-06 11:00-12:00')
  })

  it("refuses another resident's order", async () => {
    const id = await book()
    const other = await svc.makeUser('13800000202')
    expect((await reschedule(id, NEW_SLOT, other)).body.status).toBe(Status.orderHidden)
  })

  it('races a grab: either it lands before the grab, or it fails clearly and changes nothing', async () => {
    const outcomes = new Set<string>()
    for (let i = 0; i < 12; i++) {
      const id = await book()
      // Even rounds send the reschedule first and odd rounds the grab. `reverse` puts the odd pair
      // back in the order the destructuring expects; both requests are already under way by then.
      const [moved, grabbed] = await Promise.all(
        i % 2 === 0 ? [reschedule(id), grab(id)] : [grab(id), reschedule(id)].reverse(),
      )
      // The grab succeeds in either order, since a reschedule leaves the order open to riders.
      expect(grabbed.body.status).toBe(1)
      const order = await details(id)
      const actions = order.events?.map((e) => e.action)
      // The reschedule's answer must match the stored order: success means its event comes before
      // the grab, refusal means no event and the old slot.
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
    const id = await book()
    await grab(id)
    expect((await reschedule(id)).body).toMatchObject({ message: RESCHEDULE_TOO_LATE })
    // Asks for at least one outcome, not both, because the timing of the two requests is not under
    // the test's control.
    expect(outcomes.size).toBeGreaterThan(0)
  })
})

describe('scale photo', () => {
  it('goes with weight and price, stays on a resend without one, and is shown to the resident', async () => {
    const id = await book()
    await grab(id)
    await svc.post('/rider/save_order_state', { id, state: 3 }, asRider(rider))
    const quote = { id, state: 4, waste_id: wasteId, order_waste: '3', order_money: '2' }
    const photo = 'https://oss.example.com/scale/1.png'
    const send = (fields: Record<string, string | number>) =>
      svc.post('/rider/save_order_state', fields, asRider(rider))
    // Only the photo's address is wrong here, so the refusal must come from that field; the same
    // quote passes next with an https address.
    expect((await send({ ...quote, scale_image: 'javascript:alert(1)' })).body.status).toBe(
      Status.invalidField,
    )
    expect((await send({ ...quote, scale_image: photo })).body.status).toBe(1)
    expect((await details(id)).scale_image).toBe(photo)
    // Sent without `scale_image` and with the price raised from 2 to 2.5, so the photo must
    // survive while the price changes.
    expect((await send({ ...quote, order_money: '2.5' })).body.status).toBe(1)
    const resent = await details(id)
    expect(resent.scale_image).toBe(photo)
    // Compared as a number, so that the way the price is written, such as with trailing zeros,
    // does not matter.
    expect(Number(resent.order_money)).toBe(2.5)
  })
})

describe('route order', () => {
  const at = (lat: number, lng: number, id: number) => ({
    id,
    order_id: String(id),
    state: 2,
    address: '',
    arrival_time: '',
    lat,
    lng,
  })

  it('visits the nearest unvisited order each time and adds up the legs', () => {
    // On one meridian, 0.01° of latitude is about 1112 m.
    const route = nearestNeighbourRoute({ lat: 30, lng: 120 }, [
      at(30.05, 120, 1),
      at(30.01, 120, 2),
      at(29.98, 120, 3),
    ])
    // From 30 the nearest is 30.01 (0.01° away), from there 29.98 (0.03°) beats 30.05 (0.04°), and
    // the last leg is 0.07°. That makes about 1112, 3336 and 7784 m, or 11, 33 and 78 in hundreds.
    expect(route.stops.map((s) => s.id)).toEqual([2, 3, 1])
    expect(route.stops.map((s) => Math.round(s.leg_m / 100))).toEqual([11, 33, 78])
    expect(route.total_m).toBe(route.stops.reduce((sum, s) => sum + s.leg_m, 0))
    expect(nearestNeighbourRoute({ lat: 30, lng: 120 }, [])).toEqual({ stops: [], total_m: 0 })
  })

  it("orders the rider's taken and arrived orders from where he is", async () => {
    const near = await book({ lat: 30.28, lng: 120.149 }, '近处')
    const far = await book({ lat: 30.3, lng: 120.149 }, '远处')
    const open = await book({ lat: 30.279, lng: 120.149 }, '未接单')
    // The far order is taken first, so a route that merely followed the order of taking would put
    // it ahead of the near one.
    await grab(far)
    await grab(near)
    await svc.post('/rider/save_order_state', { id: far, state: 3 }, asRider(rider))
    const res = await svc.post<RouteAnswer>('/rider/route', {}, asRider(rider))
    const ids = res.body.data.stops.map((s) => s.id)
    // Compares positions instead of the whole list, because the rider still holds orders from the
    // earlier tests.
    expect(ids.indexOf(near)).toBeLessThan(ids.indexOf(far))
    expect(ids).not.toContain(open)
    // The far order alone lies about 0.022° of latitude, some 2.4 km, from the start, so any route
    // reaching it is longer than 2000 m.
    expect(res.body.data.total_m).toBeGreaterThan(2000)
    const resident = await svc.post(
      '/rider/route',
      {},
      { token: (await svc.makeUser('13800000203')).token },
    )
    expect(resident.body.status).toBe(Status.forbidden)
  })
})
