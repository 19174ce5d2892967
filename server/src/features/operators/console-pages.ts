import fastifyStatic from '@fastify/static'
import { CONSOLE_API_PREFIX, Status } from '@ruvia/protocol'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { refusal } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { cacheControl } from '../client/routes.js'
import { readClientOrigins, securityHeaders } from '../client/security.js'

const NOT_BUILT =
  'The Ruvia console is not built yet. Run "npm run build" (or "npm start") and reload.\n'

/**
 * Serves the built console at /admin/: its index page and its files, with the same protective
 * headers as the phone client. The console routes by the address's fragment (/admin/#/orders),
 * so no other address needs its index page.
 */
export async function registerConsolePages(
  app: FastifyInstance,
  routes: Routes,
  consoleDir: string,
  uploadHost: string,
): Promise<void> {
  const unknownEndpoint = refusal(Status.unknownEndpoint, '接口不存在')
  if (!existsSync(join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'console build not found; serving a hint instead')
    const hint = async (request: { url: string }, reply: import('fastify').FastifyReply) =>
      request.url.startsWith(CONSOLE_API_PREFIX)
        ? reply.code(404).send(unknownEndpoint)
        : reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    routes.on('consoleIndex', async (request, _f, reply) => hint(request, reply))
    // The files' prefix, so that a GET under /admin/api/ still answers the envelope.
    app.get('/admin/*', async (request, reply) => hint(request, reply))
    return
  }
  const headers = securityHeaders(readClientOrigins(consoleDir), uploadHost)
  await app.register(async (scope) => {
    // Files of the build; an address under /admin/ that is none answers the service's 404.
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      wildcard: true,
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
    routes
      .within(scope)
      .on('consoleIndex', async (_request, _f, reply) =>
        reply.headers(headers).header('cache-control', 'no-cache').sendFile('index.html'),
      )
  })
}
