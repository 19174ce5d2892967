import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'content-type, token, lat, lng, rider, os, version, idempotency-key'

/**
 * Cross-origin access for the listed origins only (a native wrapper loads the client from its
 * own origin). Without origins nothing is added and browsers keep the same-origin rule.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST')
      reply.header('access-control-allow-headers', ALLOWED_HEADERS)
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
}
