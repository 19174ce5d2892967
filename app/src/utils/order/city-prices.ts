import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { errorCheck, post } from '@/utils/request'

/**
 * The category prices of the city the home tab last loaded, by category id: what the payout
 * estimate multiplies, on the home tab and the recycling form alike. Until the home content
 * arrives the estimate uses the default prices of wasteTypes; a form opened without the home
 * tab in the same run asks for its city's prices itself (`loadCityPrices`).
 */
const byCategory = shallowRef<ReadonlyMap<string, string>>(new Map())
let known = false
let asking: Promise<void> | null = null

export function rememberCityPrices(
  records: ReadonlyArray<{ id?: string | number; price?: unknown }>,
) {
  const next = new Map<string, string>()
  for (const r of records) {
    if (r.id !== undefined && typeof r.price === 'string') next.set(String(r.id), r.price)
  }
  byCategory.value = next
  known = true
}

/**
 * Makes sure the city's prices are known: when no home content has named them in this run,
 * locates the device and reads the content of its city, as the home tab does, without a word
 * to the user; on any failure the default prices stay.
 */
export function loadCityPrices(): Promise<void> {
  if (known) return Promise.resolve()
  asking ??= askCityPrices().finally(() => {
    asking = null
  })
  return asking
}

async function askCityPrices(): Promise<void> {
  let city: string
  try {
    city = (await platform.location.getLocation({ geocode: true })).address.city
  } catch (error) {
    console.warn('[city-prices] locating failed', error)
    return
  }
  const endpoint = currentSession().state.token ? 'homeSignedIn' : 'home'
  const [, answer] = await post(endpoint, { areaCity: city })
  if (known || !errorCheck(answer, { quiet: true })) return
  const waste = answer.data.data?.waste
  if (Array.isArray(waste)) rememberCityPrices(waste)
}

/** The city's price text of the category, if the home content named one. */
export function cityPrice(id: string | number): string | undefined {
  return byCategory.value.get(String(id))
}
