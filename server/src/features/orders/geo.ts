import { distanceMetres } from '../places/distance.js'

export { distanceMetres }

/** A latitude and longitude range, in degrees. */
export interface Box {
  south: number
  north: number
  west: number
  east: number
}

const METRES_PER_DEGREE = 111_320

/**
 * The smallest box that holds every point within `radius` metres of the centre: an index can
 * narrow candidates by it, and exact distances sort out its corners afterwards.
 */
export function boxAround(lat: number, lng: number, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE
  // Near the poles a degree of longitude shrinks to nothing; the whole circle is then in range.
  const cos = Math.cos((lat * Math.PI) / 180)
  const dLng = cos < 1e-6 ? 180 : Math.min(180, radius / (METRES_PER_DEGREE * cos))
  return {
    south: Math.max(-90, lat - dLat),
    north: Math.min(90, lat + dLat),
    west: lng - dLng,
    east: lng + dLng,
  }
}

/** A coordinate rounded to three decimals: about 100 m, enough to judge a trip, not a door. */
export function roughly(degrees: number): number {
  return Math.round(degrees * 1000) / 1000
}

export interface Near<T> {
  item: T
  metres: number
}

/**
 * The `count` nearest of the points within `radius` of the centre, nearest first (ties by id,
 * newest first), found by widening a box from `start` metres until the circle inside it holds
 * enough points or the radius is reached. `inBox` answers the points in a box.
 */
export async function nearest<T extends { id: number; lat: number; lng: number }>(
  centre: { lat: number; lng: number },
  radius: number,
  count: number,
  inBox: (box: Box) => Promise<T[]>,
  start = 1000,
): Promise<Near<T>[]> {
  let reach = Math.min(start, radius)
  for (;;) {
    const candidates = await inBox(boxAround(centre.lat, centre.lng, reach))
    const within: Near<T>[] = []
    for (const item of candidates) {
      const metres = distanceMetres(centre.lat, centre.lng, item.lat, item.lng)
      if (metres <= reach) within.push({ item, metres })
    }
    // Everything outside the box is farther than `reach`, so these are the true nearest.
    if (within.length >= count || reach >= radius) {
      within.sort((a, b) => a.metres - b.metres || b.item.id - a.item.id)
      return within.slice(0, count)
    }
    // Grow by the density seen so far, at least doubling, so sparse areas take few rounds.
    const grow = within.length > 0 ? Math.sqrt(count / within.length) : 4
    reach = Math.min(radius, reach * Math.max(2, grow))
  }
}
