/**
 * Location search: a rider who does not hold an open order sees it at a position rounded to
 * about 100 m, but sets his own position freely in the `lat` and `lng` headers. This suite walks
 * those headers across the radius edge of the board and of the map, as a hostile rider would, to
 * find each order's door: along four bearings from the shown position it halves the step until
 * the order drops out of the answer, then takes the centre of the edge points. That search must
 * end at the shown position, no closer to the door than the rounding; and with the door moved
 * elsewhere inside its rounding, the same walk must get the same answers, request for request.
 * Run in a sparse city (one order in reach) and a busy one (about fifty in reach).
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seededRandom } from '../bench/seeded-random.js'
import { distanceMetres, roughly } from '../src/features/orders/geo.js'
import { startService, type TestService } from '../test/harness.js'
import { asRider, catalogueIds, insertOpenOrder, makeRider, type Account } from '../test/orders.js'
import { figures, pick } from './support.js'

const TARGETS = Number(process.env.PROOF_LOCATION_TARGETS ?? pick(3, 30))
const RADIUS_M = 1000
/** Halvings per bearing: the edge is found to well under a millimetre. */
const STEPS = 24
/** Doors closer than this to their rounded position have little to hide; none are placed so. */
const MIN_OFFSET_M = 20
const METRES_PER_DEGREE = 111_194.93

type Spot = { lat: number; lng: number }
type Endpoint = 'map' | 'board'

let svc: TestService
let rider: Account
let resident: Account
let ids: { wasteId: number; weightId: number }
const random = seededRandom(Number(process.env.PROOF_SEED ?? 19))
let requests = 0

beforeAll(async () => {
  svc = await startService({ BOARD_RADIUS_KM: String(RADIUS_M / 1000) })
  ids = await catalogueIds(svc)
  resident = await svc.makeUser('13844440001')
  rider = await makeRider(svc, '13744440001')
})
afterAll(() => svc?.close())

/** The point `north` and `east` metres from `from`. */
function move(from: Spot, north: number, east: number): Spot {
  const lat = from.lat + north / METRES_PER_DEGREE
  return { lat, lng: from.lng + east / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)) }
}

/** A door inside the rounding of `cell`, at least MIN_OFFSET_M from the rounded point. */
function doorIn(cell: Spot): Spot {
  for (;;) {
    const door = {
      lat: cell.lat + (random() - 0.5) * 0.00099,
      lng: cell.lng + (random() - 0.5) * 0.00099,
    }
    if (distanceMetres(door.lat, door.lng, cell.lat, cell.lng) >= MIN_OFFSET_M) return door
  }
}

/** An open order straight into the table: the search is about the lists, not the booking. */
async function openOrder(at: Spot): Promise<number> {
  return insertOpenOrder(svc.sql, {
    userId: resident.id,
    wasteId: ids.wasteId,
    weightId: ids.weightId,
    lat: at.lat,
    lng: at.lng,
    createdAt: svc.clock(),
    address: '山东省济南市历下区某路1号',
    city: '济南市',
    prov: '山东省',
    region: '历下区',
  })
}

/** What one endpoint answers the rider standing at `at`: the order ids it lists, in order. */
async function listed(endpoint: Endpoint, at: Spot, target: number): Promise<string> {
  const headers = asRider(rider, { lat: Number(at.lat.toFixed(9)), lng: Number(at.lng.toFixed(9)) })
  if (endpoint === 'map') {
    requests++
    const res = await svc.call('riderMap', {}, headers)
    return JSON.stringify(res.body.data.order)
  }
  // The board lists everything in reach page by page: read on until the order shows or the end.
  const pages: unknown[] = []
  for (let page = 0; ; page++) {
    requests++
    const res = await svc.call('riderOrders', { type: 0, page }, headers)
    pages.push(res.body.data.map((o) => [o.id, o.lat, o.lng]))
    if (res.body.data.length < 10 || res.body.data.some((o) => o.id === target)) break
  }
  return JSON.stringify(pages)
}

interface Walk {
  estimate: Spot
  /** Every position asked from and what it was answered, for the replay. */
  probes: Array<{ at: Spot; answer: string }>
}

/** The hostile search: the edge along four bearings, then the centre between opposite edges. */
async function walk(endpoint: Endpoint, shown: Spot, target: number): Promise<Walk> {
  const probes: Walk['probes'] = []
  const edge: number[] = []
  for (const [north, east] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ]) {
    let inside = 0
    let outside = RADIUS_M + 500
    for (let step = 0; step < STEPS; step++) {
      const t = (inside + outside) / 2
      const at = move(shown, north * t, east * t)
      const answer = await listed(endpoint, at, target)
      probes.push({ at, answer })
      if (answer.includes(`[${target},`) || answer.includes(`"id":${target},`)) inside = t
      else outside = t
    }
    edge.push((inside + outside) / 2)
  }
  const [n, s, e, w] = edge
  return { estimate: move(shown, (n - s) / 2, (e - w) / 2), probes }
}

async function search(city: 'sparse' | 'busy', centre: Spot) {
  const rows: Array<{ missed: number; rounding: number; replayDiffers: number }> = []
  requests = 0
  let probes = 0
  for (let i = 0; i < TARGETS; i++) {
    // Each target in a cell of its own, far enough from the others' reach.
    const cell = { lat: roughly(centre.lat + i * 0.05), lng: roughly(centre.lng) }
    const door = doorIn(cell)
    const target = await openOrder(door)
    const others: number[] = []
    if (city === 'busy') {
      for (let k = 0; k < 150; k++) {
        others.push(await openOrder(move(cell, (random() - 0.5) * 3000, (random() - 0.5) * 3000)))
      }
    }
    for (const endpoint of ['map', 'board'] as const) {
      const found = await walk(endpoint, cell, target)
      const missed = distanceMetres(found.estimate.lat, found.estimate.lng, door.lat, door.lng)
      const rounding = distanceMetres(cell.lat, cell.lng, door.lat, door.lng)
      // The door moves inside its rounding; past the service's short caches, the same walk.
      const elsewhere = doorIn(cell)
      await svc.sql.run('UPDATE orders SET lat = ?, lng = ? WHERE id = ?', [
        elsewhere.lat,
        elsewhere.lng,
        target,
      ])
      svc.clock.advance(61_000)
      let replayDiffers = 0
      for (const probe of found.probes) {
        if ((await listed(endpoint, probe.at, target)) !== probe.answer) replayDiffers++
      }
      await svc.sql.run('UPDATE orders SET lat = ?, lng = ? WHERE id = ?', [
        door.lat,
        door.lng,
        target,
      ])
      svc.clock.advance(61_000)
      probes += found.probes.length * 2
      rows.push({ missed, rounding, replayDiffers })
    }
    // Out of the way of the next target.
    await svc.sql.run(
      `UPDATE orders SET state = 7 WHERE id IN (${[target, ...others].map(() => '?').join(', ')})`,
      [target, ...others],
    )
  }
  const closer = rows.filter((r) => r.missed < r.rounding - 0.5).length
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  figures(`location search, ${city} city`, {
    searches: rows.length,
    'positions walked': probes,
    requests,
    'ended closer than the rounding': closer,
    'median miss (m)': median(rows.map((r) => r.missed)).toFixed(1),
    'median rounding (m)': median(rows.map((r) => r.rounding)).toFixed(1),
    'replayed answers that differ': rows.reduce((n, r) => n + r.replayDiffers, 0),
  })
  for (const r of rows) {
    expect(r.missed).toBeGreaterThanOrEqual(r.rounding - 0.5)
    expect(r.replayDiffers).toBe(0)
  }
}

it('ends no closer than the rounding in a sparse city', async () => {
  await search('sparse', { lat: 36.651, lng: 117.12 })
}, 600_000)

it('ends no closer than the rounding in a busy city', async () => {
  await search('busy', { lat: 36.651, lng: 118.12 })
}, 600_000)
