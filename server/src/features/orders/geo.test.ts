/*
 * Checks the widening box search against a plain scan of all points, then checks that remembered
 * density keeps a repeated search small. The points come from seeded random numbers, so a failure
 * can be repeated, and an in-memory filter plays the database while counting the rows it hands
 * out.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../../../bench/seeded-random.js'
import { createDensityMemory, distanceMetres, nearest, type Box, type Near } from './geo.js'

type Spot = { id: number; lat: number; lng: number }

const CENTRE = { lat: 30.27, lng: 120.15 }

function spots(clustered: boolean, seed: number): Spot[] {
  const random = seededRandom(seed)
  const out: Spot[] = []
  // Even: spread over a square about 10 km wide. Clustered: most in a few tight knots.
  const knots = Array.from({ length: 4 }, () => ({
    lat: CENTRE.lat + (random() - 0.5) * 0.08,
    lng: CENTRE.lng + (random() - 0.5) * 0.08,
  }))
  for (let id = 1; id <= 3000; id++) {
    const knot = knots[id % knots.length]
    // In the clustered set every fifth id stays spread out, which leaves 2400 of the 3000 points
    // in the four knots, each about 300 m wide.
    const tight = clustered && id % 5 !== 0
    out.push({
      id,
      lat: (tight ? knot.lat : CENTRE.lat) + (random() - 0.5) * (tight ? 0.003 : 0.1),
      lng: (tight ? knot.lng : CENTRE.lng) + (random() - 0.5) * (tight ? 0.003 : 0.1),
    })
  }
  return out
}

/**
 * Adds to the caller's `reads` object, so the count runs on over all rounds of a search.
 */
function inBoxOf(all: Spot[], reads: { rows: number }) {
  return async (box: Box) => {
    const found = all.filter(
      (s) => s.lat >= box.south && s.lat <= box.north && s.lng >= box.west && s.lng <= box.east,
    )
    reads.rows += found.length
    return found
  }
}

/**
 * Must break ties as `nearest` does, higher id first, or equal distances would make the comparison
 * of ids fail.
 */
function brute(all: Spot[], at: { lat: number; lng: number }, radius: number, count: number) {
  return all
    .map((item) => ({ item, metres: distanceMetres(at.lat, at.lng, item.lat, item.lng) }))
    .filter((n) => n.metres <= radius)
    .sort((a, b) => a.metres - b.metres || b.item.id - a.item.id)
    .slice(0, count)
}

const ids = (near: Near<Spot>[]) => near.map((n) => n.item.id)

describe('nearest', () => {
  it.each([
    ['even', false],
    ['clustered', true],
  ])(
    'finds exactly the nearest on %s points, whatever the remembered density',
    async (_, clustered) => {
      const all = spots(clustered, clustered ? 5 : 3)
      const memory = createDensityMemory()
      const random = seededRandom(11)
      const reads = { rows: 0 }
      for (let i = 0; i < 200; i++) {
        // Riders move about, so the memory often holds another part of the city's density.
        const at = {
          lat: CENTRE.lat + (random() - 0.5) * 0.06,
          lng: CENTRE.lng + (random() - 0.5) * 0.06,
        }
        // Cycles of three and two together cover all six pairs of count and radius; the small
        // radius often ends a search before the count is reached.
        const count = [10, 20, 100][i % 3]
        const radius = [800, 5000][i % 2]
        const found = await nearest(at, radius, count, inBoxOf(all, reads), 300, memory)
        expect(ids(found)).toEqual(ids(brute(all, at, radius, count)))
      }
    },
  )

  it('sizes its first box from the density seen there last time', async () => {
    const all = spots(false, 3)
    const memory = createDensityMemory()
    const at = { lat: CENTRE.lat + 0.001, lng: CENTRE.lng - 0.001 }
    const first = { rows: 0 }
    // This search is run only to fill the memory; its own row count is not checked.
    await nearest(at, 10_000, 10, inBoxOf(all, first), 300, memory)
    const again = { rows: 0 }
    let rounds = 0
    const counted = inBoxOf(all, again)
    await nearest(
      at,
      10_000,
      10,
      (box) => {
        rounds++
        return counted(box)
      },
      300,
      memory,
    )
    // One box, holding about the page (the box's corners and a margin), not a thousand rows.
    expect(rounds).toBe(1)
    // At the average density, 3000 points over roughly 11 by 9.6 km, the reach for 10 points with
    // the 1.25 margin is about 380 m, and the box around it holds some 16 rows. The limit of 40
    // leaves room for local variation.
    expect(again.rows).toBeLessThan(40)
  })
})
