import type { CategoryOption } from '@ruvia/protocol'
import { ok } from '../../http/envelope.js'
import type { HomeContentCache } from '../home/content-cache.js'
import type { Routes } from '../../http/routes.js'

/**
 * The category and weight options of the order pickers; no sign-in needed. Each category
 * carries its price for the optional `areaCity` (else the default) and each weight class its
 * bounds, so that the client can estimate the payout.
 */
export function registerCatalogueRoutes(routes: Routes, cache: HomeContentCache): void {
  routes.on('wasteTypes', async (_request, f) => {
    const city = f.get('areaCity') ?? ''
    const [home, weight] = await Promise.all([cache.get(city), cache.weights()])
    const catory: CategoryOption[] = home.waste.map(({ id, name, price }) => ({ id, name, price }))
    return ok({ catory, weight })
  })
}
