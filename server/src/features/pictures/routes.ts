import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Routes } from '../../http/routes.js'
import { addVary } from '../../http/vary.js'

/** The service's own pictures: server/static-img, beside both src/ and dist/. */
export const PICTURES_DIR = fileURLToPath(new URL('../../../static-img/', import.meta.url))

/** The WebP copies beside the pictures, by their path under the folder ("banner/banner1.webp"). */
function webpCopies(dir: string): Set<string> {
  try {
    return new Set(
      readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .map((path) => path.split('\\').join('/'))
        .filter((path) => path.endsWith('.webp')),
    )
  } catch {
    return new Set()
  }
}

/**
 * Pictures the client shows from the service (recruitment banners, the default avatar, home
 * banners and category icons), at /img/. Stored records name the PNG or JPEG; a browser that
 * takes WebP gets the smaller WebP copy at the same address when there is one.
 */
export async function registerPictureRoutes(
  app: FastifyInstance,
  routes: Routes,
  dir = PICTURES_DIR,
): Promise<void> {
  const copies = webpCopies(dir)
  // A context of its own: its file sender must not clash with the client build's.
  await app.register(async (pictures) => {
    await pictures.register(fastifyStatic, {
      root: dir,
      serve: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', 'public, max-age=86400')
        res.setHeader('x-content-type-options', 'nosniff')
      },
    })
    routes.within(pictures).on('pictures', async (request, _f, reply) => {
      const wanted = (request.params as { '*': string })['*']
      const webp = wanted.replace(/\.(png|jpe?g)$/i, '.webp')
      const takesWebp = /\bimage\/webp\b/i.test(request.headers.accept ?? '')
      // The answer depends on the Accept header: shared caches must keep both.
      addVary(reply, 'Accept')
      return reply.sendFile(webp !== wanted && takesWebp && copies.has(webp) ? webp : wanted)
    })
  })
}
