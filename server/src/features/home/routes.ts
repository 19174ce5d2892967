import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { fieldsOf } from '../../http/fields.js'
import type { HomeContentCache } from './content-cache.js'
import type { HomeContentRepository } from './repository.js'

export interface HomeDeps {
  content: HomeContentRepository
  /** The home content as the last reads made it, while the content version stays. */
  cache: HomeContentCache
  requireUser: preHandlerAsyncHookHandler
}

/**
 * The home tab's content: banners, the notice and the categories priced for the caller's city.
 * /home serves visitors, /index signed-in users; both answer the same content.
 */
export function registerHomeRoutes(app: FastifyInstance, deps: HomeDeps): void {
  const { cache } = deps
  async function homeContent(request: FastifyRequest) {
    const areaCity =
      fieldsOf(request.body).optionalText('areaCity', '所在城市', { max: 50, min: 0 }) ?? ''
    return ok(await cache.get(areaCity))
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
