import type { Clock } from '../../clock.js'
import { matchCity } from '../catalogue/city.js'
import type { CatalogueRepository, PricedCategory, WeightClass } from '../catalogue/repository.js'
import type { Banner, HomeContentRepository } from './repository.js'

export interface HomeContent {
  banner: Banner[]
  notice: string
  waste: PricedCategory[]
}

/**
 * The same answer serves every caller of a city until the content version changes: the home
 * content, and the order pickers' categories and weight classes.
 */
export interface HomeContentCache {
  get(cityText: string): Promise<HomeContent>
  weights(): Promise<WeightClass[]>
}

/** The longest an answer is kept while the content version stays (changes made by hand). */
export const HOME_CACHE_MAX_AGE_MS = 60_000

interface Generation {
  version: string
  madeAt: number
  cities: string[]
  byCity: Map<string, Promise<HomeContent>>
  weights?: Promise<WeightClass[]>
}

/**
 * One statement per request (the content version) instead of four. Entries are kept per city the
 * database prices, so what callers send cannot grow the cache; a generation also ends after
 * `maxAgeMs`, for changes made to the database by hand.
 */
export function createHomeContentCache(deps: {
  content: HomeContentRepository
  catalogue: CatalogueRepository
  clock: Clock
  maxAgeMs: number
}): HomeContentCache {
  let current: Promise<Generation> | null = null

  async function generation(): Promise<Generation> {
    const version = await deps.content.version()
    const now = deps.clock()
    const kept = current && (await current)
    if (kept && kept.version === version && now - kept.madeAt < deps.maxAgeMs) return kept
    const made = (async () => ({
      version,
      madeAt: now,
      cities: await deps.catalogue.cities(),
      byCity: new Map<string, Promise<HomeContent>>(),
    }))()
    current = made
    // A failed read is not kept: the next request tries again.
    made.catch(() => {
      if (current === made) current = null
    })
    return made
  }

  return {
    async get(cityText) {
      const g = await generation()
      // No city matches an empty text, so the defaults apply.
      const city = cityText === '' ? '' : (matchCity(cityText, g.cities) ?? '')
      let answer = g.byCity.get(city)
      if (!answer) {
        answer = (async () => {
          const [banner, notice, waste] = await Promise.all([
            deps.content.banners(deps.clock()),
            deps.content.notice(),
            deps.catalogue.pricedFor(city),
          ])
          return { banner, notice, waste }
        })()
        g.byCity.set(city, answer)
        answer.catch(() => g.byCity.delete(city))
      }
      return answer
    },
    async weights() {
      const g = await generation()
      if (!g.weights) {
        const read = deps.catalogue.weights()
        g.weights = read
        read.catch(() => {
          if (g.weights === read) g.weights = undefined
        })
      }
      return g.weights
    },
  }
}
