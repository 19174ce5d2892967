import type { Box } from './geo.js'

/**
 * Orders and stations carry `lat_strip`, the number of the latitude strip they lie in, computed
 * by the database as CAST((lat + 90) * 200 AS INTEGER): strips of 1/200 degree, about 550 m.
 * Their indexes hold (strip, lng, lat), so a box is read as one short longitude range per strip.
 */
const STRIPS_PER_DEGREE = 200

/** Beyond this many strips a box is read as one latitude range instead (a polar or huge box). */
const MAX_STRIPS = 2000

/** The strip of a latitude, as the database computes it. */
function stripOf(lat: number): number {
  return Math.floor((lat + 90) * STRIPS_PER_DEGREE)
}

/**
 * The condition that picks the points inside the box on the strip index, with its parameters.
 * Columns are named with the prefix (a table alias and a dot, or nothing).
 */
export function inBoxCondition(box: Box, prefix = ''): { text: string; params: number[] } {
  const first = stripOf(box.south)
  const last = stripOf(box.north)
  const within = `${prefix}lng BETWEEN ? AND ? AND ${prefix}lat BETWEEN ? AND ?`
  const bounds = [box.west, box.east, box.south, box.north]
  if (last - first + 1 > MAX_STRIPS) return { text: within, params: bounds }
  const strips = Array.from({ length: last - first + 1 }, (_, i) => first + i)
  return {
    text: `${prefix}lat_strip IN (${strips.map(() => '?').join(', ')}) AND ${within}`,
    params: [...strips, ...bounds],
  }
}
