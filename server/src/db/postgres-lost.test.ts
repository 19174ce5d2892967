import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSchema, testStore } from '../../test/postgres.js'
import { createPool, createPostgresSql } from './postgres.js'
import type { Sql } from './sql.js'

/**
 * A database connection can drop at any moment (a restart of the server, a failover, an
 * operator ending it). The request on it fails; the service must not.
 */
describe.runIf(testStore() === 'postgres')('a PostgreSQL connection lost mid-request', () => {
  let schema: Awaited<ReturnType<typeof makeSchema>>
  let pool: pg.Pool
  let sql: Sql
  let admin: pg.Client
  const end = (pid: number | undefined) => admin.query('SELECT pg_terminate_backend($1)', [pid])

  beforeAll(async () => {
    schema = await makeSchema()
    pool = createPool(schema.databaseUrl, 2)
    sql = createPostgresSql(pool)
    admin = new pg.Client({ connectionString: schema.databaseUrl })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await pool?.end()
    await schema?.drop()
  })

  it('fails that transaction or statement only, and the next ones run', async () => {
    const inTransaction = sql.transaction(async (tx) => {
      await end(await tx.value<number>('SELECT pg_backend_pid()'))
      await new Promise((resolve) => setTimeout(resolve, 100))
      return tx.value('SELECT 1')
    })
    await expect(inTransaction).rejects.toThrow()

    const pid = await sql.value<number>('SELECT pg_backend_pid()')
    // The expectation is attached at once: the statement may fail before the ending query
    // answers, and a rejection nobody listens to yet counts as unhandled.
    const slow = expect(sql.value('SELECT pg_sleep(5)')).rejects.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 100))
    await end(pid)
    await slow

    // Idle connections that are ended are dropped from the pool, and new ones are made.
    await end(await sql.value<number>('SELECT pg_backend_pid()'))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await sql.transaction((tx) => tx.value<number>('SELECT 1 + 1'))).toBe(2)
  })
})
