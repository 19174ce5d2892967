import type { FastifyRequest } from 'fastify'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { EndpointFields } from '../../http/fields.js'
import type { HomeContentCache } from './content-cache.js'
import type { HomeContentRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface HomeDeps {
  content: HomeContentRepository
  /** The home content as the last reads made it, while the content version stays. */
  cache: HomeContentCache
}

/**
 * The home tab's content: banners, the notice and the categories priced for the caller's city.
 * home serves visitors, homeSignedIn signed-in users; both answer the same content.
 */
export function registerHomeRoutes(routes: Routes, deps: HomeDeps): void {
  const { cache } = deps
  async function homeContent(_request: FastifyRequest, f: EndpointFields<'home' | 'homeSignedIn'>) {
    return ok(await cache.get(f.get('areaCity') ?? ''))
  }
  routes.on('home', homeContent)
  routes.on('homeSignedIn', homeContent)

  /** The article behind a home banner; public like the banners themselves. */
  routes.on('bannerArticle', async (_request, f) => {
    const id = f.need('id')
    const article = await deps.content.article(id)
    if (!article) refuse(Status.refused, '活动不存在')
    return ok(article)
  })
}
