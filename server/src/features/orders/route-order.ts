import type { RouteStop } from '@ruvia/protocol'
import { distanceMetres } from './geo.js'

/** A place to visit: an order's id and position, with what the stop shows. */
export type RoutePoint = Omit<RouteStop, 'leg_m'>

/**
 * A visiting order for the rider's held orders: from where he is, always on to the nearest
 * order not yet visited. Not the shortest tour, but good for the handful a rider holds, and
 * easy to follow. Ties keep the given order. Answers the stops with their legs and the total.
 */
export function nearestNeighbourRoute(
  from: { lat: number; lng: number },
  points: readonly RoutePoint[],
): { stops: RouteStop[]; total_m: number } {
  const left = [...points]
  const stops: RouteStop[] = []
  let at = from
  let total = 0
  while (left.length > 0) {
    let best = 0
    let bestDistance = Infinity
    left.forEach((p, i) => {
      const d = distanceMetres(at.lat, at.lng, p.lat, p.lng)
      if (d < bestDistance) {
        best = i
        bestDistance = d
      }
    })
    const [next] = left.splice(best, 1)
    // Whole metres per leg, and a total that is their sum, as the rider reads them.
    const leg = Math.round(bestDistance)
    stops.push({ ...next, leg_m: leg })
    total += leg
    at = next
  }
  return { stops, total_m: total }
}
