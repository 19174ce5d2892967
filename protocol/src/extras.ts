/**
 * What the booking pickers, the environmental points, the sorting guide and the rider's route
 * share between client and service: shapes and the payout estimate.
 */

/** A waste category of /Home/type; `price` is the caller's city price, else the default. */
export interface CategoryOption {
  id: number
  name: string
  /** Shown unchanged elsewhere: "0.8～1.2" (yuan per kg), "1.5", or a text such as "面议". */
  price?: string
}

/** A weight class of /Home/type with its bounds in kilograms; `max_kg` null is open-ended. */
export interface WeightOption {
  id: number
  name: string
  min_kg?: number | null
  max_kg?: number | null
}

/** The range separators operators write between two prices. */
const RANGE = /^\s*(\d+(?:\.\d+)?)\s*(?:～|~|-|－|—|–)\s*(\d+(?:\.\d+)?)\s*$/
const SINGLE = /^\s*(\d+(?:\.\d+)?)\s*$/

/** Yuan per kilogram of a price text, or null when it names no number (面议). */
export function priceRange(price: string): { low: number; high: number } | null {
  const range = RANGE.exec(price)
  if (range) {
    const a = Number(range[1])
    const b = Number(range[2])
    return { low: Math.min(a, b), high: Math.max(a, b) }
  }
  const single = SINGLE.exec(price)
  return single ? { low: Number(single[1]), high: Number(single[1]) } : null
}

/** Whole yuan, or one decimal under ¥10 so that small classes do not all read ¥0. */
function yuan(value: number): string {
  const rounded = value < 10 ? Math.round(value * 10) / 10 : Math.round(value)
  return String(rounded)
}

export const ASSESS_ON_SITE = '上门评估'

/**
 * The payout estimate shown at booking: the price range times the class's bounds, "上门评估"
 * for a category priced by negotiation, empty when category or class is not known (yet).
 * Display only; the rider's weight and price decide the payout.
 */
export function estimatePayout(
  price: string | undefined,
  weight: Pick<WeightOption, 'min_kg' | 'max_kg'> | undefined,
): string {
  if (price === undefined || price.trim() === '' || !weight) return ''
  const range = priceRange(price)
  if (!range) return ASSESS_ON_SITE
  const min = weight.min_kg
  if (typeof min !== 'number' || !Number.isFinite(min) || min < 0) return ''
  const max = weight.max_kg
  const low = yuan(range.low * min)
  if (max === null || max === undefined) return `预计可得 ¥${low}以上`
  if (!Number.isFinite(max) || max < min) return ''
  return `预计可得 ¥${low}–${yuan(range.high * max)}`
}

/** The resident's totals: kilograms collected, kg CO₂e avoided, points. */
export interface PointsTotals {
  kg: number
  co2_kg: number
  points: number
}

/** One entry of the resident's record: a credited order, or an operator's correction. */
export interface PointsEntry {
  id: number
  /** The order's number; empty for a correction. */
  order_id: string
  /** Display date on the Shanghai clock, "2025-01-06". */
  date: string
  /** The category collected, or the reason of a correction. */
  category: string
  kg: number
  /** Yuan paid, as the rider typed it. */
  money: string
  points: number
}

export const POINTS_PAGE_SIZE = 10

/** The totals row of the mine tab: "累计回收 12.5 kg · 减碳 30.1 kg · 积分 13". */
export function pointsSummary(t: PointsTotals): string {
  const kg = (n: number) => String(Math.round(n * 10) / 10)
  return `累计回收 ${kg(t.kg)} kg · 减碳 ${kg(t.co2_kg)} kg · 积分 ${Math.round(t.points)}`
}

/** One category of the sorting guide. */
export interface GuideEntry {
  category_id: number
  name: string
  image: string
  /** What it takes, "、"-separated as operators write it. */
  accepts: string
  /** What it does not take. */
  rejects: string
  /** Everyday examples. */
  examples: string
}

export const GUIDE_TEXT_MAX = 300

/** Whether a guide entry matches a search text (any field, case-insensitive). */
export function guideMatches(entry: GuideEntry, query: string): boolean {
  const q = query.trim().toLowerCase()
  if (q === '') return true
  return [entry.name, entry.accepts, entry.rejects, entry.examples].some((text) =>
    text.toLowerCase().includes(q),
  )
}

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

/** The answer of /rider/route. */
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
