import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { ok } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import type { HomeContentRepository } from './repository.js'

export interface HomeDeps {
  content: HomeContentRepository
  catalogue: CatalogueRepository
  requireUser: preHandlerAsyncHookHandler
}

/**
 * The home tab's content: banners, the notice and the categories priced for the caller's city.
 * /home serves visitors, /index signed-in users; both answer the same content.
 */
export function registerHomeRoutes(app: FastifyInstance, deps: HomeDeps): void {
  async function homeContent(request: FastifyRequest) {
    const areaCity =
      fieldsOf(request.body).optionalText('areaCity', '所在城市', { max: 50, min: 0 }) ?? ''
    const [banner, notice, waste] = await Promise.all([
      deps.content.banners(),
      deps.content.notice(),
      deps.catalogue.pricedCategories(areaCity),
    ])
    return ok({ banner, notice, waste })
  }
  app.post('/home', homeContent)
  app.post('/index', { preHandler: deps.requireUser }, homeContent)
}
