import { endpoints } from '@ruvia/protocol'
import type { Routes } from '../../http/routes.js'
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ServiceMetrics } from './metrics.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the Authorization header carries the token, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S+)$/.exec(header ?? '')
  return match !== null && timingSafeEqual(digest(match[1]), digest(token))
}

/** GET /metrics on the service's own port, for scrapers that send the token. */
export function registerMetricsRoute(routes: Routes, metrics: ServiceMetrics, token: string): void {
  routes.on('metrics', async (request, _f, reply) => {
    reply.header('cache-control', 'no-store')
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('')
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}

export interface MetricsListener {
  port: number
  close(): Promise<void>
}

/**
 * A listener of its own that answers GET /metrics and nothing else: kept off the public port,
 * so that only what can reach it (a local scraper, a private network) reads the figures.
 */
export async function startMetricsListener(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== endpoints.metrics.path) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text)
      },
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
