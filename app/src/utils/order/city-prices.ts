import { shallowRef } from 'vue'

/**
 * The category prices of the city the home tab last loaded, by category id: what the payout
 * estimate multiplies, on the home tab and the recycling form alike. Until the home content
 * arrives the estimate uses the default prices of wasteTypes.
 */
const byCategory = shallowRef<ReadonlyMap<string, string>>(new Map())

export function rememberCityPrices(
  records: ReadonlyArray<{ id?: string | number; price?: unknown }>,
) {
  const next = new Map<string, string>()
  for (const r of records) {
    if (r.id !== undefined && typeof r.price === 'string') next.set(String(r.id), r.price)
  }
  byCategory.value = next
}

/** The city's price text of the category, if the home content named one. */
export function cityPrice(id: string | number): string | undefined {
  return byCategory.value.get(String(id))
}
