import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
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

  /** The article behind a home banner; public like the banners themselves. */
  app.post('/home/banner', async (request) => {
    const id = fieldsOf(request.body).int('id', '活动', 1, Number.MAX_SAFE_INTEGER)
    const article = await deps.content.article(id)
    if (!article) refuse(Status.refused, '活动不存在')
    return ok(article)
  })
}
