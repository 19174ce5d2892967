/*
 * Checks the rider's suggested round twice: first the ordering function alone, on hand-placed
 * points, then the riderRoute endpoint with booked and grabbed orders. The endpoint test relies on
 * the accounts and catalogue ids set up once before the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { asRider, book, catalogueIds, makeRider, type Account } from '../../../test/orders.js'
import { Status } from '../../http/status.js'
import { nearestNeighbourRoute } from './route-order.js'

let svc: TestService
let ids: { wasteId: number; weightId: number }
let resident: Account
let rider: Account

beforeAll(async () => {
  svc = await startService()
  ids = await catalogueIds(svc)
  resident = await svc.makeUser('13800000211')
  rider = await makeRider(svc, '13700000211')
})
afterAll(() => svc.close())

const grab = (id: number) => svc.call('riderOrderAction', { id, state: 2 }, asRider(rider))

describe('route order', () => {
  // Only the position and id matter to the ordering; the other fields just complete a stop, and
  // the leg is added by the function.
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
    // From 30 the nearest is 30.01 (0.01° away), from there 29.98 (0.03° against 0.04° to 30.05),
    // and last 30.05 (0.07°): about 1112, 3336 and 7784 m, or 11, 33 and 78 hundreds.
    expect(route.stops.map((s) => s.id)).toEqual([2, 3, 1])
    expect(route.stops.map((s) => Math.round(s.leg_m / 100))).toEqual([11, 33, 78])
    expect(route.total_m).toBe(route.stops.reduce((sum, s) => sum + s.leg_m, 0))
    expect(nearestNeighbourRoute({ lat: 30, lng: 120 }, [])).toEqual({ stops: [], total_m: 0 })
  })

  it("orders the rider's taken and arrived orders from where he is", async () => {
    const near = await book(svc, resident, ids, { lat: 30.28, lng: 120.149 })
    const far = await book(svc, resident, ids, { lat: 30.3, lng: 120.149 })
    const open = await book(svc, resident, ids, { lat: 30.279, lng: 120.149 })
    await grab(far)
    await grab(near)
    // The far order is grabbed first and then moved on to arrived, so the round has to mix both
    // held states and cannot simply follow the order of grabbing.
    await svc.call('riderOrderAction', { id: far, state: 3 }, asRider(rider))
    const res = await svc.call('riderRoute', {}, asRider(rider))
    const stops = res.body.data.stops.map((s) => s.id)
    expect(stops.indexOf(near)).toBeLessThan(stops.indexOf(far))
    expect(stops).not.toContain(open)
    // The leg between the two held orders spans 0.02° of latitude, about 2224 m, so it alone
    // passes this bound.
    expect(res.body.data.total_m).toBeGreaterThan(2000)
    const asResidentAccount = await svc.call('riderRoute', {}, { token: resident.token })
    expect(asResidentAccount.body.status).toBe(Status.forbidden)
  })
})
