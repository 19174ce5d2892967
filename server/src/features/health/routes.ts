import type { Routes } from '../../http/routes.js'
import type { HealthRepository } from './repository.js'

export interface HealthDeps {
  health: HealthRepository
  /** The newest migration this build brings; a database behind it is not ready. */
  schemaVersion: number
  /** A database slower than this to answer counts as not answering. */
  timeoutMs?: number
}

/** Answers after `ms` with false, so that a hung database cannot hang the probe. */
function within<T>(work: Promise<T>, ms: number): Promise<T | false> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * For load balancers and supervisors, no session needed and nothing of the settings shown.
 * /healthz: the process runs and answers. /readyz: it can serve, its database answers and holds
 * this build's schema; a load balancer should send it traffic only then.
 */
export function registerHealthRoutes(routes: Routes, deps: HealthDeps): void {
  const timeoutMs = deps.timeoutMs ?? 2000
  routes.on('health', async (_request, _f, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )
  routes.on('readiness', async (request, _f, reply) => {
    reply.header('cache-control', 'no-store')
    let ready = false
    try {
      const version = await within(deps.health.schemaVersion(), timeoutMs)
      ready = typeof version === 'number' && version >= deps.schemaVersion
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database did not answer')
    }
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready' })
  })
}
