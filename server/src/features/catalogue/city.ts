/** A city name without its closing 市, so that "杭州" and "杭州市" name the same city. */
function stem(city: string): string {
  return city.endsWith('市') && city.length > 1 ? city.slice(0, -1) : city
}

/**
 * The city of `cities` that a caller's city text names. The text may hold more than the city
 * ("浙江省杭州市") or lack the closing 市 ("杭州"); the longest match wins, so a county-level
 * city is not mistaken for a shorter one it contains.
 */
export function matchCity(cityText: string, cities: readonly string[]): string | undefined {
  let best: string | undefined
  for (const city of cities) {
    const name = stem(city)
    if (name === '' || !cityText.includes(name)) continue
    if (best === undefined || name.length > stem(best).length) best = city
  }
  return best
}
