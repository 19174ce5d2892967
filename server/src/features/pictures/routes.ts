import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fileURLToPath } from 'node:url'

/** The service's own pictures: server/static-img, beside both src/ and dist/. */
export const PICTURES_DIR = fileURLToPath(new URL('../../../static-img/', import.meta.url))

/**
 * Pictures the client shows from the service (recruitment banners, the default avatar, home
 * banners and category icons), at /img/. The client build registers the reply decorators, so
 * this second static root must not.
 */
export async function registerPictureRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/img/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400')
      reply.header('x-content-type-options', 'nosniff')
    },
  })
}
