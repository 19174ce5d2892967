import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import { readClientOrigins, securityHeaders } from './security.js'
import type { Routes } from '../../http/routes.js'

const NOT_BUILT =
  'The Ruvia client is not built yet. Run "npm run build -w app" (or "npm start") and reload.\n'

const FOR_GOOD = 'public, max-age=31536000, immutable'

/**
 * Hashed build output (the assets folder, the worker's runtime named by its hash) may be cached
 * for good; everything else, the service worker and the manifest first, is checked again each
 * time, so that a new client version is found on the next start.
 */
export function cacheControl(path: string): string {
  if (path.includes(`${sep}assets${sep}`)) return FOR_GOOD
  if (/[\\/]workbox-[0-9a-f]{8,}\.js(\.br|\.gz)?$/.test(path)) return FOR_GOOD
  return 'no-cache'
}

/**
 * Serves the built client at "/", and its index page for every deep link under /pages/ and
 * /pagesmine/ so that a reload or a shared link opens the client on that route.
 */
export async function registerClientRoutes(
  app: FastifyInstance,
  routes: Routes,
  clientDir: string,
  uploadHost: string,
): Promise<void> {
  const pages = ['clientIndex', 'clientPages', 'clientMinePages'] as const
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.log.warn({ clientDir }, 'client build not found; serving a hint instead')
    for (const name of pages) {
      routes.on(name, async (_request, _f, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
      )
    }
    return
  }
  const headers = securityHeaders(readClientOrigins(clientDir), uploadHost)
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    // "/" is one of the page routes below: the static plugin's own index lookup answers 404 to
    // a browser that accepts brotli when the small index page has no compressed copy.
    index: false,
    cacheControl: false,
    // The build writes brotli and gzip copies beside each file; the browser gets the one it takes.
    preCompressed: true,
    dotfiles: 'deny',
    setHeaders(res, path) {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
      res.setHeader('cache-control', cacheControl(path))
      // Which copy is sent depends on Accept-Encoding: shared caches must keep each apart.
      if (res.getHeader('vary') === undefined) res.setHeader('vary', 'accept-encoding')
    },
  })
  for (const name of pages) {
    routes.on(name, async (_request, _f, reply) =>
      reply.headers(headers).header('cache-control', 'no-cache').sendFile('index.html'),
    )
  }
}
