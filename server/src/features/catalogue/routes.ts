import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import type { CatalogueRepository } from './repository.js'

/** The category and weight options of the order pickers; no sign-in needed. */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
): void {
  app.post('/Home/type', async () => {
    const [catory, weight] = await Promise.all([catalogue.categories(), catalogue.weights()])
    return ok({ catory, weight })
  })
}
