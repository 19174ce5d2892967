/*
 * Checks the liveness and readiness probes by injecting GET requests into a running service. The
 * first two tests share one service, and `probe` reduces each response to its code, body and cache
 * header. The third starts its own, because it closes the store the service depends on.
 */
import { endpoints } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'

describe('health and readiness', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  const probe = async (url: string) => {
    const res = await svc.app.inject({ method: 'GET', url })
    return {
      code: res.statusCode,
      body: res.json() as unknown,
      cache: res.headers['cache-control'],
    }
  }

  it('answers both without a session, showing nothing of the settings', async () => {
    expect(await probe(endpoints.health.path)).toEqual({
      code: 200,
      body: { status: 'ok' },
      cache: 'no-store',
    })
    expect(await probe(endpoints.readiness.path)).toEqual({
      code: 200,
      body: { status: 'ready' },
      cache: 'no-store',
    })
  })

  it('is not ready once the database lacks its schema, and stays alive', async () => {
    // The table the service reads its schema version from, gone as with a database reset.
    await svc.sql.run('ALTER TABLE schema_migrations RENAME TO schema_migrations_away')
    try {
      // Reading `max(version)` from the missing table throws, and the route turns that into a 503
      // with the same short body.
      expect(await probe(endpoints.readiness.path)).toMatchObject({
        code: 503,
        body: { status: 'not ready' },
      })
      expect(await probe(endpoints.health.path)).toMatchObject({ code: 200 })
    } finally {
      // Runs even when an expectation fails, as the tests share this database.
      await svc.sql.run('ALTER TABLE schema_migrations_away RENAME TO schema_migrations')
    }
    // Each probe queries again, so readiness returns without a restart.
    expect(await probe(endpoints.readiness.path)).toMatchObject({ code: 200 })
  })

  it('is not ready while the database does not answer', async () => {
    // Shadows the shared service, which must keep its connections.
    const svc = await startService()
    try {
      // Its database connections closed under it: every statement now fails.
      await svc.store.close()
      const res = await svc.app.inject({ method: 'GET', url: endpoints.readiness.path })
      expect(res.statusCode).toBe(503)
      expect((await svc.app.inject({ method: 'GET', url: endpoints.health.path })).statusCode).toBe(
        200,
      )
    } finally {
      // The store is already closed, so its close does nothing during the shutdown.
      svc.store.close = async () => {}
      await svc.close()
    }
  })
})
