export const EARTH_RADIUS_M = 6_371_000
const RADIANS = Math.PI / 180

/** Great-circle distance in metres between two points given in degrees. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS
  const dLng = (lng2 - lng1) * RADIANS
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * How much a degree of longitude is worth against a degree of latitude near `lat`; lets SQL
 * order by a plain sum of squares that ranks places as the true distance would nearby.
 */
export function longitudeScale(lat: number): number {
  return Math.cos(lat * RADIANS)
}
