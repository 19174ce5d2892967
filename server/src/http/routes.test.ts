/*
 * Holds the endpoint table, the registered routes and the handler modules to one another, so that
 * an entry without its route or module fails here. Most tests share one service, started before
 * them and closed after them; the guard test builds a bare Fastify instance, because it needs
 * registrations that fail.
 */
import { endpointList, endpoints } from '@ruvia/protocol'
import Fastify from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'
import { createRoutes, installRouteGuard } from './routes.js'
import { ok } from './envelope.js'

/**
 * Resolved from this module's own URL, so the lookup does not depend on the working directory.
 */
const FEATURES = fileURLToPath(new URL('../features/', import.meta.url))

let svc: TestService
beforeAll(async () => {
  // The process id and the time keep the folders of parallel or repeated runs apart.
  const clientDir = join(process.env.TMPDIR ?? '/tmp', `ruvia-client-${process.pid}-${Date.now()}`)
  mkdirSync(clientDir, { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
  // A built client and console and a metrics token, so that every route of the table is registered.
  svc = await startService({
    CLIENT_DIR: clientDir,
    CONSOLE_DIR: clientDir,
    METRICS_TOKEN: 'a'.repeat(32),
  })
})
afterAll(() => svc.close())

describe('the endpoint table', () => {
  it('has a route for every entry', () => {
    const unrouted = endpointList.filter(
      (e) => !svc.app.hasRoute({ method: e.method, url: e.path }),
    )
    // Comparing names with an empty list, rather than a count with 0, makes a failure print the
    // endpoints concerned.
    expect(unrouted.map((e) => e.name)).toEqual([])
  })

  it('names the module that handles each endpoint', () => {
    const missing = endpointList.filter((e) => !existsSync(join(FEATURES, e.handledIn)))
    expect(missing.map((e) => e.name)).toEqual([])
  })

  it('refuses a route outside it, or one that skips its caller check, so the service cannot start', async () => {
    const app = Fastify()
    // Must come before the routes: Fastify runs an `onRoute` hook only for routes registered after
    // it.
    installRouteGuard(app)
    expect(() => app.get('/not/listed', async () => ok(null))).toThrow(/not in the endpoint table/)
    // In the table, but without Routes its sign-in check would be missing.
    expect(() => app.post(endpoints.account.path, async () => ok(null))).toThrow(/through Routes/)
    // The stub checks let everyone through; no request is sent, only registration is tested.
    const routes = createRoutes(app, {
      requireUser: async () => {},
      requireOperator: () => async () => {},
    })
    expect(() => routes.on('account', async () => ok(null as never))).not.toThrow()
    await app.close()
  })

  it('checks each field by its rule and behind the caller its entry names', async () => {
    // Without a sign-in the caller check answers 1002 before the handler runs.
    expect((await svc.post(endpoints.account.path)).body.status).toBe(1002)
    const res = await svc.post(endpoints.bannerArticle.path, { id: 'x' })
    expect(res.body).toMatchObject({ status: 1001, message: '活动格式不正确' })
  })
})
