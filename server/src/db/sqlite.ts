import type { Statement } from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from './database.js'
import { KEPT_TABLES, type ConnectionUse, type Param, type Sql } from './sql.js'

interface OpenTransaction {
  open: boolean
  committed: Array<() => void>
}

/** Another connection (an operator's command line, another instance) holds the write lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * Sql on one better-sqlite3 connection, statements prepared once per text.
 *
 * better-sqlite3 is synchronous and the service has one connection, so a transaction is the
 * connection's state: anything that ran on it while a transaction is open would join it. While
 * one is open, every statement from outside it therefore waits until it commits or rolls back.
 * The rule for callers: inside transaction(fn), use only what fn is handed; keep slow work
 * (password hashing, sending messages) before or after, since it holds every other database call
 * while fn waits for it. A statement on the outer store from inside fn would wait for itself: like
 * SQLite's own busy timeout, a statement that has waited `waitMs` fails instead. (No async context
 * tracking tells the two apart: on Node 20 it slows every promise of the process.)
 *
 * A statement refused because another process holds the lock is tried again after a pause,
 * without blocking the event loop, until `busyRetryMs` have passed: SQLite's own busy wait (kept
 * short in database.ts) would freeze every request while it waits.
 */
/** How often, at most, the file is asked whether another process has written to it. */
const OTHERS_CHECK_MS = 1

export function createSqliteSql(
  db: Db,
  { waitMs = 5000, busyRetryMs = 10_000 } = {},
): Sql & { use(): ConnectionUse; epoch(): number } {
  const rows = new Map<string, Statement>()
  const values = new Map<string, Statement>()
  const statement = (text: string) => {
    let found = rows.get(text)
    if (!found) rows.set(text, (found = db.prepare(text)))
    return found
  }
  const plucked = (text: string) => {
    let found = values.get(text)
    if (!found) values.set(text, (found = db.prepare(text).pluck()))
    return found
  }
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')

  let gate: Promise<void> | null = null
  let waiting = 0
  // Fails the waiters of a transaction that stays open too long; made when the first one waits.
  let deadline: Promise<never> | null = null
  let deadlineTimer: NodeJS.Timeout | undefined

  // Callers loop on `while (gate) await wait()`: the check and the statement after it must run
  // in one step, with no turn between them in which another transaction could begin.
  function wait(): Promise<void> {
    deadline ??= new Promise<never>((_, reject) => {
      deadlineTimer = setTimeout(
        () =>
          reject(
            new Error(
              `waited ${waitMs} ms for a transaction to end; inside transaction(fn), use the repositories handed to fn`,
            ),
          ),
        waitMs,
      )
      deadlineTimer.unref()
    })
    waiting++
    return Promise.race([gate!, deadline]).finally(() => waiting--)
  }

  // Writes to what caches keep (a statement that may write and names one of those tables),
  // counted as they run: with the file's own count of other processes' commits, what tells a
  // cache that what it keeps may have changed (`epoch`).
  let writes = 0
  const touchesKept = new Map<string, boolean>()
  const counted = (text: string, s: Statement) => {
    let touches = touchesKept.get(text)
    if (touches === undefined) {
      touches = !s.readonly && KEPT_TABLES.test(text)
      touchesKept.set(text, touches)
    }
    if (touches) writes++
    return s
  }
  const direct = {
    all: <Row>(text: string, params: readonly Param[]) =>
      counted(text, statement(text)).all(...params) as Row[],
    get: <Row>(text: string, params: readonly Param[]) =>
      counted(text, statement(text)).get(...params) as Row | undefined,
    value: <Value>(text: string, params: readonly Param[]) =>
      counted(text, plucked(text)).get(...params) as Value | undefined,
    run: (text: string, params: readonly Param[]) =>
      counted(text, statement(text)).run(...params).changes,
  }
  const othersVersion = db.prepare('PRAGMA data_version').pluck()
  let others = 0
  let othersAt = -Infinity
  let epoch = 0
  let seenWrites = 0
  let seenOthers = 0

  // Runs step once no transaction of this connection is open, trying again while the file is busy.
  async function outside<T>(step: () => T): Promise<T> {
    while (gate) await wait()
    try {
      return step()
    } catch (err) {
      if (!isBusy(err)) throw err
    }
    const until = Date.now() + busyRetryMs
    for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
      if (Date.now() + pause > until) return step()
      await sleep(pause)
      while (gate) await wait()
      try {
        return step()
      } catch (err) {
        if (!isBusy(err)) throw err
      }
    }
  }

  function inside(tx: OpenTransaction): Sql {
    const check = () => {
      if (!tx.open) throw new Error('the transaction has ended')
    }
    const sql: Sql = {
      dialect: 'sqlite',
      async all(text, params = []) {
        check()
        return direct.all(text, params)
      },
      async get(text, params = []) {
        check()
        return direct.get(text, params)
      },
      async value(text, params = []) {
        check()
        return direct.value(text, params)
      },
      async run(text, params = []) {
        check()
        return direct.run(text, params)
      },
      async transaction(fn) {
        check()
        return fn(sql)
      },
      async lock() {},
      afterCommit(fn) {
        check()
        tx.committed.push(fn)
      },
    }
    return sql
  }

  return {
    dialect: 'sqlite',
    all: (text, params = []) => outside(() => direct.all(text, params)),
    get: (text, params = []) => outside(() => direct.get(text, params)),
    value: (text, params = []) => outside(() => direct.value(text, params)),
    run: (text, params = []) => outside(() => direct.run(text, params)),
    async transaction(fn) {
      // The write lock first, and the gate closed in the same step: a statement from outside that
      // ran between the two would join this transaction (and its rollback).
      let release!: () => void
      await outside(() => {
        begin.run()
        gate = new Promise((resolve) => (release = resolve))
      })
      const tx: OpenTransaction = { open: true, committed: [] }
      let result: Awaited<ReturnType<typeof fn>>
      try {
        result = await fn(inside(tx))
        commit.run()
      } catch (err) {
        if (db.inTransaction) rollback.run()
        throw err
      } finally {
        tx.open = false
        gate = null
        clearTimeout(deadlineTimer)
        deadline = null
        release()
      }
      for (const done of tx.committed) done()
      return result
    },
    async lock() {
      throw new Error('lock() needs a transaction')
    },
    afterCommit(fn) {
      fn()
    },
    use: () => ({ busy: gate ? 1 : 0, idle: gate ? 0 : 1, waiting }),
    /**
     * Rises whenever this connection may have written to a kept table (counted before the write
     * runs; a read of this connection waits while a transaction is open, so it never keeps what
     * has not committed), and, within a millisecond, when another process committed to the file.
     */
    epoch() {
      const now = performance.now()
      if (now - othersAt >= OTHERS_CHECK_MS) {
        others = othersVersion.get() as number
        othersAt = now
      }
      if (writes !== seenWrites || others !== seenOthers) {
        seenWrites = writes
        seenOthers = others
        epoch++
      }
      return epoch
    },
  }
}
