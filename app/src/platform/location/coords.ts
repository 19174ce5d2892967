import gcoord from 'gcoord'

import type { LatLng } from './points'

// The datum shifts need all of gcoord: this module loads on the first device position, so the
// first screen does not carry it. Distances and checks live in points.ts.
export { distanceMetres, isValidPoint, type LatLng } from './points'

/**
 * Devices report WGS-84; Chinese map data and the service use GCJ-02. Outside China the two
 * are the same and the point comes back unchanged.
 */
export function wgs84ToGcj02(point: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { latitude, longitude }
}

export function gcj02ToWgs84(point: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  )
  return { latitude, longitude }
}
