/*
 * Checks riderMap and station against a running service. The shared setup books orders and adds
 * stations at known metre offsets from HERE, so expected distances and order follow from the
 * numbers passed to offset. The paging test adds its own stations around a point hundreds of
 * kilometres away, which keeps them out of the results near HERE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { distanceMetres } from '../orders/geo.js'
import type { NewOrder } from '../orders/repository.js'
import { STATION_PAGE_SIZE } from './routes.js'

// Far from the demo content around Hangzhou, so that only this file's rows are near.
const HERE = { lat: 39.9087, lng: 116.3975 }

let svc: TestService
let rider: { id: number; token: string }
let resident: { id: number; token: string }
let wasteId: number
let weightId: number

/**
 * Position headers travel as strings; passing null leaves both out.
 */
const asRider = (at: { lat: number; lng: number } | null = HERE) => ({
  token: rider.token,
  rider: '1',
  ...(at ? { lat: String(at.lat), lng: String(at.lng) } : {}),
})

/** A point `north` and `east` metres from HERE. */
function offset(north: number, east: number) {
  // A degree of latitude is taken as 111,320 m. A degree of longitude shrinks with the cosine of
  // the latitude, here to about 85,390 m, so 1200 m east adds about 0.01405 degrees.
  return {
    lat: HERE.lat + north / 111_320,
    lng: HERE.lng + east / (111_320 * Math.cos((HERE.lat * Math.PI) / 180)),
  }
}

/**
 * Writes the order straight to the store, with its slot one to two hours after the service clock
 * whatever the fixed date strings say.
 */
async function book(at: { lat: number; lng: number }): Promise<number> {
  const order: NewOrder = {
    userId: resident.id,
    wasteId,
    weightId,
    arrivalTime: '2025-01-06 11:00-12:00',
    arriveStart: '2025-01-06 11:00:00',
    arriveEnd: '2025-01-06 12:00:00',
    slotStartAt: svc.clock() + 3_600_000,
    slotEndAt: svc.clock() + 7_200_000,
    orderNotes: '',
    image: '',
    username: '王女士',
    phone: '13800000009',
    address: '北京市东城区东长安街1号',
    lat: at.lat,
    lng: at.lng,
    areaCity: '北京市',
    prov: '北京市',
    city: '北京市',
    region: '东城区',
  }
  return (await svc.store.orders.create(order, svc.clock())).id
}

/**
 * The name is worked into the image path and the address, so a test can tell from the name alone
 * that a record's fields belong together.
 */
async function station(name: string, at: { lat: number; lng: number }): Promise<number> {
  return svc.store.stations.add({
    name,
    image: `/img/station/${name}.png`,
    city: '北京市',
    address: `北京市东城区${name}`,
    username: '周师傅',
    phone: '010-65000000',
    ...at,
  })
}

async function map(headers = asRider(), fields: Record<string, string | number> = {}) {
  return svc.call('riderMap', fields, headers)
}

let open: number[]
let taken: number
let far: number
let stations: number[]

beforeAll(async () => {
  svc = await startService()
  // Orders refer to a waste type and a weight, so both ids must be known before the first book
  // call.
  const types = await svc.call('wasteTypes')
  wasteId = types.body.data.catory[0].id
  weightId = types.body.data.weight[0].id
  rider = await svc.makeUser('13700000031')
  await svc.store.users.setType(rider.id, 2, svc.clock())
  resident = await svc.makeUser('13800000031')
  // Across strip edges (every 1/200 degree, about 550 m) both ways.
  open = [await book(offset(2000, 0)), await book(offset(-540, 300)), await book(offset(560, -560))]
  // About 141 m away, this order is nearer than any of the open ones, so only its being taken can
  // keep it off the map.
  taken = await book(offset(100, 100))
  // Grabs the order through the store, moving it from state 1 to 2 and giving it to the rider.
  await svc.store.orders.apply({
    orderId: taken,
    action: 'grab',
    fromState: 1,
    toState: 2,
    set: { state: 2, rider_id: rider.id },
    guard: { unheld: true },
    actor: { id: rider.id, role: 'rider' },
    riderId: rider.id,
    messages: [],
    now: svc.clock(),
  })
  // At 30 km this order is still open, so distance is the only thing that leaves it out.
  far = await book(offset(30_000, 0))
  // Added out of distance order (5 km, 500 m, 1.2 km, 40 km), so a listing by id could not pass
  // for nearest first.
  stations = [
    await station('东单站', offset(4000, 3000)),
    await station('王府井站', offset(-500, 0)),
    await station('前门站', offset(0, 1200)),
    await station('远郊站', offset(0, 40_000)),
  ]
})
afterAll(() => svc.close())

describe('riderMap', () => {
  it('lists the open orders near the rider with rounded positions only, and the stations nearest first', async () => {
    const { body } = await map()
    expect(body.status).toBe(Status.ok)
    const ids = body.data.order.map((o) => o.id)
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(ids.sort()).toEqual([...open].sort())
    expect(ids).not.toContain(taken)
    expect(ids).not.toContain(far)
    for (const order of body.data.order) {
      // The exact key list fails as soon as any other field of the order, such as a phone or an
      // address, reaches the map.
      expect(Object.keys(order).sort()).toEqual(['id', 'lat', 'lng'])
      const kept = await svc.store.orders.find(order.id)
      // Three decimals make steps of about 111 m in latitude: the order 2000 m north lies at about
      // 39.92667 and is shown at 39.927.
      expect(order.lat).toBe(Math.round(kept!.lat * 1000) / 1000)
      expect(order.lng).toBe(Math.round(kept!.lng * 1000) / 1000)
    }

    const names = body.data.recycle.map((s) => s.name)
    expect(names).toEqual(['王府井站', '前门站', '东单站'])
    expect(body.data.count).toBe(3)
    for (const s of body.data.recycle) {
      const metres = distanceMetres(HERE.lat, HERE.lng, s.lat, s.lng)
      expect(s.juli).toBe((Math.round(metres / 100) / 10).toFixed(1))
      expect(s.image).toBe(`/img/station/${s.name}.png`)
      expect(s.address).toContain(s.name)
    }
    // 500 m gives Math.round(5) / 10 = 0.5, and 5000 m gives 5, which toFixed(1) writes as 5.0.
    expect(body.data.recycle.map((s) => s.juli)).toEqual(['0.5', '1.2', '5.0'])
  })

  it('answers count 0 with nothing near, past the last page, or without a position', async () => {
    // Page 1 skips the first 20 stations and only three are in reach, so its slice is empty.
    // Orders are not paged, so the loop checks the stations alone.
    const cases: Array<[string, ReturnType<typeof asRider>, Record<string, number>]> = [
      ['nothing near', asRider({ lat: 22.5431, lng: 114.0579 }), {}],
      ['past the last page', asRider(), { page: 1 }],
    ]
    for (const [what, headers, fields] of cases) {
      const { body } = await map(headers, fields)
      expect(body.data.count, what).toBe(0)
      expect(body.data.recycle, what).toEqual([])
    }
    // The service knows no position of this rider yet.
    const stranger = await svc.makeUser('13700000032')
    await svc.store.users.setType(stranger.id, 2, svc.clock())
    // No lat or lng is sent, so the handler returns its empty answer before it searches for orders
    // or stations.
    const { body } = await svc.call('riderMap', {}, { token: stranger.token })
    expect(body.data).toEqual({ order: [], recycle: [], count: 0 })
  })

  it('pages the stations by the page size of the service', async () => {
    const base = { lat: 31.2304, lng: 121.4737 }
    // Makes 23 stations, each 0.001 degrees (about 111 m) further north, so their index is also
    // their rank by distance and the last is about 2.4 km away.
    for (let i = 0; i < STATION_PAGE_SIZE + 3; i++) {
      await svc.store.stations.add({
        name: `站${i}`,
        image: '',
        city: '上海市',
        address: '上海市黄浦区',
        username: '',
        phone: '021-1',
        lat: base.lat + i * 0.001,
        lng: base.lng,
      })
    }
    const first = await map(asRider(base), { page: 0 })
    const second = await map(asRider(base), { page: 1 })
    expect(first.body.data.recycle.map((s) => s.name)).toEqual(
      Array.from({ length: STATION_PAGE_SIZE }, (_, i) => `站${i}`),
    )
    // Page 1 asks for the nearest 40, finds 23 and drops the first 20, leaving the last three.
    expect(second.body.data.recycle.map((s) => s.name)).toEqual(['站20', '站21', '站22'])
  })

  it('is for riders only', async () => {
    // These headers replace the rider's defaults entirely, so the call carries a resident's token
    // and no position.
    const { body } = await map({ token: resident.token, rider: '0' })
    expect(body.status).toBe(Status.forbidden)
  })
})

describe('station', () => {
  it('answers one station with its distance from the rider', async () => {
    // stations[2] is the one 1200 m due east, hence 1.2 km here and a latitude equal to HERE's
    // below.
    const { body } = await svc.call('station', { id: stations[2] }, asRider())
    expect(body.data).toMatchObject({
      id: stations[2],
      name: '前门站',
      juli: '1.2',
      city: '北京市',
      address: '北京市东城区前门站',
      username: '周师傅',
      phone: '010-65000000',
      image: '/img/station/前门站.png',
    })
    expect(body.data.lat).toBeCloseTo(HERE.lat, 6)
  })

  // An unknown id is well formed and fails only when no row is found; a missing or non-numeric id
  // is stopped earlier by the field check, hence the different status.
  it.each([
    ['an unknown id', { id: 999_999 }, Status.refused],
    ['no id', {}, Status.invalidField],
    ['a bad id', { id: 'x' }, Status.invalidField],
  ])('refuses %s', async (_what, fields, status) => {
    const { body } = await svc.call('station', fields, asRider())
    expect(body.status).toBe(status)
  })
})
