import type { FastifyInstance } from 'fastify'
import type { CategoryOption } from '@ruvia/protocol'
import { ok } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import type { HomeContentCache } from '../home/content-cache.js'

/**
 * The category and weight options of the order pickers; no sign-in needed. Each category
 * carries its price for the optional `areaCity` (else the default) and each weight class its
 * bounds, so that the client can estimate the payout.
 */
export function registerCatalogueRoutes(app: FastifyInstance, cache: HomeContentCache): void {
  app.post('/Home/type', async (request) => {
    const city =
      fieldsOf(request.body).optionalText('areaCity', '所在城市', { max: 50, min: 0 }) ?? ''
    const [home, weight] = await Promise.all([cache.get(city), cache.weights()])
    const catory: CategoryOption[] = home.waste.map(({ id, name, price }) => ({ id, name, price }))
    return ok({ catory, weight })
  })
}
