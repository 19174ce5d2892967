/** A rider's suggested round through the orders he holds, and how distances read. */

/** One stop of a rider's suggested route. */
export interface RouteStop {
  id: number
  order_id: string
  state: number
  address: string
  arrival_time: string
  lat: number
  lng: number
  /** Metres from the previous stop (the rider's position for the first). */
  leg_m: number
}

/** The answer of riderRoute. */
export interface RouteAnswer {
  stops: RouteStop[]
  /** Metres along the whole route. */
  total_m: number
}

/** "1.2 公里" from 1200, "850 米" below a kilometre. */
export function distanceText(metres: number): string {
  return metres < 1000
    ? `${Math.round(metres)} 米`
    : `${(Math.round(metres / 100) / 10).toFixed(1)} 公里`
}
