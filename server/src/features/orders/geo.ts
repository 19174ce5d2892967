import { distanceMetres, EARTH_RADIUS_M } from '../places/distance.js'

export { distanceMetres }

/** A latitude and longitude range, in degrees. */
export interface Box {
  south: number
  north: number
  west: number
  east: number
}

const DEGREES = 180 / Math.PI
/** Room for floating point at the edges, in degrees (well under a millimetre). */
const EDGE = 1e-9

/**
 * The smallest box that holds every point within `radius` metres of the centre, measured as
 * `distanceMetres` measures (on a sphere): an index can narrow candidates by it, and exact
 * distances sort out its corners afterwards.
 */
export function boxAround(lat: number, lng: number, radius: number): Box {
  const angle = radius / EARTH_RADIUS_M
  const dLat = angle * DEGREES + EDGE
  // The circle reaches farthest east and west where its edge runs north-south; near the poles
  // a degree of longitude shrinks to nothing and the whole circle of latitudes is in range.
  const reach = Math.sin(Math.min(angle, Math.PI / 2)) / Math.cos(lat / DEGREES)
  const dLng = reach >= 1 || reach < 0 ? 180 : Math.min(180, Math.asin(reach) * DEGREES + EDGE)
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

/** How far `roughly` moves a coordinate at most, in degrees, with room for floating point. */
const ROUNDING_REACH = 0.0005 + 1e-9

/**
 * The spots of a box search as riders who do not hold them may know them: at their rounded
 * positions. The box is widened by the rounding, so every spot whose rounded position lies in
 * the box is found; a search that measures, filters and sorts these spots therefore answers the
 * same whatever the exact positions inside their rounding, and no sequence of rider positions
 * can learn more than the rounded one.
 */
export function roughSpots<T extends { lat: number; lng: number }>(
  inBox: (box: Box) => Promise<T[]>,
): (box: Box) => Promise<T[]> {
  return async (box) => {
    const spots = await inBox({
      south: box.south - ROUNDING_REACH,
      north: box.north + ROUNDING_REACH,
      west: box.west - ROUNDING_REACH,
      east: box.east + ROUNDING_REACH,
    })
    return spots.map((spot) => ({ ...spot, lat: roughly(spot.lat), lng: roughly(spot.lng) }))
  }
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
