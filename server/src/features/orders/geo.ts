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

/** Places remembered at most; beyond that the memory starts again. */
const DENSITY_PLACES = 20_000
/** The side of a remembered place, in degrees (about 5 km): a few dozen cover a city. */
const DENSITY_CELL = 0.05
/**
 * The first box never reaches farther than this, in metres, whatever a sparse place suggested:
 * when orders have piled up there since, it reads no more than a box of this size would.
 */
const FIRST_BOX_MAX_M = 1000
/** How much wider than the estimate the first box is, so that it usually holds enough. */
const FIRST_BOX_MARGIN = 1.25
/** A round widens the box at most this much: a dense cluster beyond a sparse edge costs little. */
const MAX_GROWTH = 2
/** And at least this much, so that each round gains ground. */
const MIN_GROWTH = 1.25

/**
 * Points per square metre seen around each place by the last search there: the next search
 * from nearby sizes its first box from it, so that it reads about the page it needs.
 */
export interface DensityMemory {
  get(lat: number, lng: number): number | undefined
  set(lat: number, lng: number, perSquareMetre: number): void
}

export function createDensityMemory(): DensityMemory {
  const seen = new Map<string, number>()
  const key = (lat: number, lng: number) =>
    `${Math.floor(lat / DENSITY_CELL)},${Math.floor(lng / DENSITY_CELL)}`
  return {
    get: (lat, lng) => seen.get(key(lat, lng)),
    set(lat, lng, perSquareMetre) {
      if (seen.size >= DENSITY_PLACES) seen.clear()
      seen.set(key(lat, lng), perSquareMetre)
    },
  }
}

/** The reach at which a circle holds `count` points at the density, with a margin. */
function reachFor(count: number, perSquareMetre: number): number {
  return Math.sqrt((count * FIRST_BOX_MARGIN) / (Math.PI * perSquareMetre))
}

/**
 * The `count` nearest of the points within `radius` of the centre, nearest first (ties by id,
 * newest first), found by widening a box until the circle inside it holds enough points or the
 * radius is reached. `inBox` answers the points in a box. The first box comes from the density
 * the memory holds for the place (else `start` metres wide; at most 1 km), and each further
 * round grows it by the density it found, between 1.25 and 2 times.
 */
export async function nearest<T extends { id: number; lat: number; lng: number }>(
  centre: { lat: number; lng: number },
  radius: number,
  count: number,
  inBox: (box: Box) => Promise<T[]>,
  start = 300,
  memory?: DensityMemory,
): Promise<Near<T>[]> {
  const known = memory?.get(centre.lat, centre.lng)
  const first = known && known > 0 ? Math.min(reachFor(count, known), FIRST_BOX_MAX_M) : start
  let reach = Math.min(Math.max(first, 50), radius)
  for (;;) {
    const candidates = await inBox(boxAround(centre.lat, centre.lng, reach))
    const within: Near<T>[] = []
    for (const item of candidates) {
      const metres = distanceMetres(centre.lat, centre.lng, item.lat, item.lng)
      if (metres <= reach) within.push({ item, metres })
    }
    // Everything outside the box is farther than `reach`, so these are the true nearest.
    if (within.length >= count || reach >= radius) {
      if (within.length > 0) {
        memory?.set(centre.lat, centre.lng, within.length / (Math.PI * reach * reach))
      }
      within.sort((a, b) => a.metres - b.metres || b.item.id - a.item.id)
      return within.slice(0, count)
    }
    const grow = within.length > 0 ? Math.sqrt((count * FIRST_BOX_MARGIN) / within.length) : 2
    reach = Math.min(radius, reach * Math.min(MAX_GROWTH, Math.max(MIN_GROWTH, grow)))
  }
}
