import pg from 'pg'
import { SETTINGS_TABLES, type ConnectionUse, type Param, type Sql } from './sql.js'

/** A statement as PostgreSQL takes it: `$n` placeholders and a name it is prepared under. */
interface Prepared {
  name: string
  text: string
}

/**
 * `?` placeholders become `$1, $2, …`; a `?` inside a quoted text or name stays as it is. The
 * statements are the service's own, so this needs to know no more of the grammar than quotes.
 */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let quote: string | null = null
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = null
    } else if (c === "'" || c === '"') {
      quote = c
    } else if (c === '?') {
      out += `$${++n}`
      continue
    }
    out += c
  }
  return out
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts, sums and BIGINT columns (ids and millisecond times) come back as numbers, as they do
 * from SQLite: every value the service keeps is far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

/**
 * Sql on a pg pool. Statements outside a transaction go to any pooled connection; a transaction
 * holds one connection from BEGIN to COMMIT. Statements are prepared per connection under a
 * name, so that the hot paths are parsed and planned once.
 */
export function createPostgresSql(pool: pg.Pool): Sql & { settingsWrites(): number } {
  const prepared = new Map<string, Prepared & { settings: boolean }>()
  const prepare = (text: string): Prepared & { settings: boolean } => {
    let found = prepared.get(text)
    if (!found) {
      found = {
        name: `s${prepared.size + 1}`,
        text: numberPlaceholders(text),
        // A write to the operators' settings: what the settings kept in memory key on.
        settings: !/^\s*SELECT\b/i.test(text) && SETTINGS_TABLES.test(text),
      }
      prepared.set(text, found)
    }
    return found
  }
  // Counted once such a statement has run and again when its transaction commits: a read on
  // another connection in between saw what was there before.
  let settingsWrites = 0

  /** `committed`: what runs after this transaction's commit; null outside one. */
  function on(target: Queryable, committed: Array<() => void> | null): Sql {
    const inTransaction = committed !== null
    const query = async (text: string, params: readonly Param[], rowMode?: 'array') => {
      const { name, text: numbered, settings } = prepare(text)
      try {
        const config = {
          name,
          text: numbered,
          values: params as Param[],
          ...(rowMode && { rowMode }),
        }
        return await target.query(config as pg.QueryConfig<Param[]>)
      } finally {
        if (settings) {
          settingsWrites++
          committed?.push(() => settingsWrites++)
        }
      }
    }
    const rows = async <Row>(text: string, params: readonly Param[]) =>
      (await query(text, params)).rows as Row[]
    const sql: Sql = {
      dialect: 'postgres',
      all: (text, params = []) => rows(text, params),
      async get(text, params = []) {
        return (await rows<never>(text, params))[0]
      },
      async value(text, params = []) {
        const result = await query(text, params, 'array')
        return (result.rows[0] as unknown[] | undefined)?.[0] as never
      },
      async run(text, params = []) {
        return (await query(text, params)).rowCount ?? 0
      },
      async transaction(fn) {
        if (inTransaction) return fn(sql)
        const client = await pool.connect()
        let broken: Error | undefined
        // The pool listens for errors of idle connections only; one lost while held here would
        // otherwise be an uncaught error that ends the process. Its statement fails anyway.
        const lost = (err: Error) => {
          broken = err
        }
        client.on('error', lost)
        const done: Array<() => void> = []
        let result: Awaited<ReturnType<typeof fn>>
        try {
          await client.query('BEGIN')
          result = await fn(on(client, done))
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError
          })
          throw err
        } finally {
          client.off('error', lost)
          // A connection that was lost or could not roll back is not given to the next caller.
          client.release(broken)
        }
        for (const fn of done) fn()
        return result
      },
      async lock(key, mode) {
        if (!inTransaction) throw new Error('lock() needs a transaction')
        const text =
          mode === 'shared'
            ? 'SELECT pg_advisory_xact_lock_shared(hashtextextended(?, 0))'
            : 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))'
        await query(text, [key])
      },
      afterCommit(fn) {
        if (committed) committed.push(fn)
        else fn()
      },
    }
    return sql
  }

  return Object.assign(on(pool, null), { settingsWrites: () => settingsWrites })
}

export function poolUse(pool: pg.Pool): ConnectionUse {
  return {
    busy: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }
}

/** A pool on the URL; its password is never logged (pg keeps it out of its errors). */
export function createPool(url: string, max: number): pg.Pool {
  // A server that never answers (a host being restarted) fails a connection after 10 s rather
  // than holding its caller for good.
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 10_000 })
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {})
  return pool
}
