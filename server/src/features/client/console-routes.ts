import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { cacheControl } from './routes.js'
import { readClientOrigins, securityHeaders } from './security.js'

const NOT_BUILT =
  'The Ruvia operator console is not built yet. Run "npm run build -w console" (or "npm start") and reload.\n'

/** The console's own endpoints; an unknown one is a missing endpoint, never the console's page. */
const API_PREFIX = '/admin/api/'

/**
 * Serves the built operator console at /admin/: its hashed files under /admin/assets/, and its
 * index page for every other address under /admin/ so that a reload or a link opens the console
 * on that screen. The pages carry the same protective headers as the phone client's.
 */
export async function registerConsoleRoutes(
  app: FastifyInstance,
  consoleDir: string,
  uploadHost: string,
): Promise<void> {
  const pages = ['/admin', '/admin/', '/admin/*']
  if (!existsSync(join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'console build not found; serving a hint instead')
    for (const url of pages) {
      app.get(url, async (request, reply) =>
        request.url.startsWith(API_PREFIX)
          ? reply.callNotFound()
          : reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
      )
    }
    return
  }
  const headers = securityHeaders(readClientOrigins(consoleDir), uploadHost)
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: join(consoleDir, 'assets'),
      prefix: '/admin/assets/',
      wildcard: true,
      decorateReply: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders(res, path) {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
        res.setHeader('cache-control', cacheControl(path))
        if (res.getHeader('vary') === undefined) res.setHeader('vary', 'accept-encoding')
      },
    })
  })
  for (const url of pages) {
    app.get(url, async (request, reply) => {
      if (request.url.startsWith(API_PREFIX)) return reply.callNotFound()
      // Read afresh, so that a new build is served at once.
      const page = await readFile(join(consoleDir, 'index.html'))
      return reply
        .headers(headers)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(page)
    })
  }
}
