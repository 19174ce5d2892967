/** The resident's environmental points: his totals, his record and their wording. */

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
