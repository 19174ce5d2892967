import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Routes } from '../../http/routes.js'
import { cacheControl } from './routes.js'
import { readClientOrigins, securityHeaders } from './security.js'

const NOT_BUILT =
  'The Ruvia operator console is not built yet. Run "npm run build -w console" (or "npm start") and reload.\n'

/**
 * Serves the built operator console at /admin/: its index page and its files. The console keeps
 * its screens in the address's fragment (so that a set-up link's token never reaches the
 * service or its logs), so no other address is a page. Its pages and files carry the same
 * protective headers as the phone client's.
 */
export async function registerConsoleRoutes(
  app: FastifyInstance,
  routes: Routes,
  consoleDir: string,
  uploadHost: string,
): Promise<void> {
  if (!existsSync(join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'console build not found; serving a hint instead')
    routes.on('consoleIndex', async (_request, _f, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
    return
  }
  const headers = securityHeaders(readClientOrigins(consoleDir), uploadHost)
  // A plugin context of its own: the phone client's static plugin already decorates the reply.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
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
  routes.on('consoleIndex', async (_request, _f, reply) => {
    // Read afresh, so that a new build is served at once.
    const page = await readFile(join(consoleDir, 'index.html'))
    return reply
      .headers(headers)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page)
  })
}
