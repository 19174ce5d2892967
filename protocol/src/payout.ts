/** The booking pickers' category and weight choices, and the payout estimate both sides compute. */

/** A waste category of wasteTypes; `price` is the caller's city price, else the default. */
export interface CategoryOption {
  id: number
  name: string
  /** Shown unchanged elsewhere: "0.8～1.2" (yuan per kg), "1.5", or a text such as "面议". */
  price?: string
}

/** A weight class of wasteTypes with its bounds in kilograms; `max_kg` null is open-ended. */
export interface WeightOption {
  id: number
  name: string
  min_kg?: number | null
  max_kg?: number | null
}

/** The range separators operators write between two prices. */
const RANGE = /^\s*(\d+(?:\.\d+)?)\s*(?:～|~|-|－|—|–)\s*(\d+(?:\.\d+)?)\s*$/
const SINGLE = /^\s*(\d+(?:\.\d+)?)\s*$/

/** The price text of a category priced on site. */
export const NEGOTIATED_PRICE = '面议'

/**
 * Why a price text would show wrong or estimate wrong, or null when it is sound: a range with
 * the low price first ("0.8～1.2"), one price ("1.5"), or "面议".
 */
export function priceProblem(price: string): string | null {
  if (price.trim() === NEGOTIATED_PRICE) return null
  const range = RANGE.exec(price)
  if (range) {
    return Number(range[1]) <= Number(range[2])
      ? null
      : `must give the lower price first (got "${price}")`
  }
  if (SINGLE.test(price)) return null
  return `must be a price per kg such as 0.8～1.2, 1.5 or ${NEGOTIATED_PRICE} (got "${price}")`
}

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
 * The payout estimate shown at booking: the price range times the class's bounds ("¥N以内"
 * for a class that starts at nothing), "上门评估" for a category priced by negotiation, empty
 * when category or class is not known (yet).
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
  const high = yuan(range.high * max)
  // "up to ¥14" reads better than a range that starts at nothing.
  if (low === '0') return `预计可得 ¥${high}以内`
  return `预计可得 ¥${low}–${high}`
}

/** The order pickers' lists (wasteTypes). */
export interface TypeLists {
  catory: CategoryOption[]
  weight: WeightOption[]
}
