import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { runAdmin } from '../src/admin/commands.js'
import { buildApp, type AppOptions } from '../src/app.js'
import type { Sql } from '../src/db/sql.js'
import { openSql } from '../src/db/open.js'
import { storeOn, type Store } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import {
  endpoints,
  type AnswerOf,
  type EnvelopeEndpointName,
  type SessionRecord,
} from '@ruvia/protocol'
import type { Envelope } from '../src/http/envelope.js'
import { loadSettings } from '../src/settings.js'
import { readLatestSmsCode } from '../src/testing.js'
import { makeSchema, testStore } from './postgres.js'

/** A clock that tests move by hand. */
export interface TestClock {
  (): number
  advance(ms: number): void
}

function testClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  let now = start
  const clock = (() => now) as TestClock
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}

export interface Answer<T = unknown> {
  httpStatus: number
  body: Envelope<T>
  raw: string
}

/** What a sign-in answers. */
export type SessionAnswer = SessionRecord

export interface TestService {
  app: FastifyInstance
  dataDir: string
  /** What the operators' command line needs to find the same database. */
  env: Record<string, string>
  clock: TestClock
  logs: string[]
  /** Posts to an endpoint of the table by name; its answer is typed by the table. */
  call<N extends EnvelopeEndpointName>(
    endpoint: N,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Answer<AnswerOf<N>>>
  /** Posts to any address, listed or not: for requests the table does not describe. */
  post<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>
  /** The service's store, for setting up and checking state through its repositories. */
  store: Store
  /**
   * The store's own connection, only for setting up rows that no feature writes (data older
   * accounts came with); tests check through HTTP or repositories.
   */
  sql: Sql
  /** Asks for an SMS code of the given path and reads it from the outbox. */
  smsCode(phone: string, endpoint?: 'signInCode' | 'resetCode'): Promise<string>
  /** Registers through /login and returns the session record. */
  register(phone: string, password?: string): Promise<SessionAnswer>
  /** Runs an operators' command line on this service's database; answers its exit code and output. */
  admin(...args: string[]): Promise<{ code: number; out: string; err: string }>
  /** Creates an account directly and starts a session for it. */
  makeUser(phone: string): Promise<{ id: number; token: string }>
  /** Starts another session for an existing account and returns its token. */
  newSession(userId: number): Promise<string>
  close(): Promise<void>
}

function formBody(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
}

export interface StartOptions {
  /** Changes the store the service is built on (a repository that fails, for one). */
  wrapStore?: (store: Store) => Store
  /** What else the service is built with (how Web Push reaches a test push service). */
  app?: Omit<AppOptions, 'clock' | 'logStream'>
}

/**
 * The real service on a fresh temporary DATA_DIR, and on a fresh database: the SQLite file there,
 * or with TEST_STORE=postgres a schema of its own in the test database. Every log line is kept.
 */
export async function startService(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-test-'))
  const schema = testStore() === 'postgres' ? await makeSchema() : undefined
  const where: Record<string, string> = { DATA_DIR: dataDir }
  if (schema) where.DATABASE_URL = schema.databaseUrl
  return startOn(where, env, options, async () => {
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
}

/**
 * Several instances of the real service on one PostgreSQL schema (TEST_STORE=postgres only), as
 * behind a load balancer: each has its own store, pool and clock; they share DATA_DIR (one disk
 * all mount), so the generated keys are the same. Closing the last one drops the schema.
 */
export async function startInstances(
  count: number,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestService[]> {
  if (testStore() !== 'postgres') throw new Error('several instances need TEST_STORE=postgres')
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-test-'))
  const schema = await makeSchema()
  const where = { DATA_DIR: dataDir, DATABASE_URL: schema.databaseUrl }
  const shared = { MULTI_INSTANCE: 'true', SHARED_DATA_DIR: 'true', ...env }
  let open = count
  const lastOut = async () => {
    if (--open > 0) return
    await schema.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const instances: TestService[] = []
  // One after another: the first makes the schema and the keys, as the first to start would.
  for (let i = 0; i < count; i++) instances.push(await startOn(where, shared, options, lastOut))
  return instances
}

async function startOn(
  where: Record<string, string>,
  env: Record<string, string>,
  options: StartOptions,
  release: () => Promise<void>,
): Promise<TestService> {
  const dataDir = where.DATA_DIR
  const clock = testClock()
  const logs: string[] = []
  const settings = loadSettings({
    ...where,
    DATABASE_POOL_SIZE: '4',
    CLIENT_DIR: join(dataDir, 'no-client'),
    CONSOLE_DIR: join(dataDir, 'no-console'),
    LOG_LEVEL: 'info',
    LOG_REQUESTS: 'true',
    // Many tests ask for codes from the one inject address.
    SMS_DAILY_PER_ADDRESS: '1000',
    ACCOUNT_LOOKUPS_PER_ADDRESS_HOURLY: '1000',
    // The fixtures' open orders carry made-up slots: the timeout rule runs only where a test
    // asks for it.
    ORDER_TIMEOUT_CHECK_SECONDS: '3600',
    ...env,
  })
  const connection = await openSql(settings)
  const store = storeOn(connection)
  const app = await buildApp(settings, options.wrapStore?.(store) ?? store, {
    ...options.app,
    clock,
    logStream: { write: (line) => logs.push(line) },
  })
  const service: TestService = {
    app,
    dataDir,
    env: where,
    clock,
    logs,
    store,
    sql: connection.sql,
    async post(path, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: formBody(fields),
      })
      return { httpStatus: res.statusCode, body: res.json(), raw: res.body }
    },
    async call(endpoint, fields, headers) {
      const { method, path } = endpoints[endpoint]
      if (method === 'POST') return service.post(path, fields, headers)
      const res = await app.inject({ method, url: `${path}?${formBody(fields ?? {})}`, headers })
      return { httpStatus: res.statusCode, body: res.json(), raw: res.body }
    },
    async smsCode(phone, endpoint = 'signInCode') {
      const res = await service.call(endpoint, { phone })
      if (res.body.status !== 1) throw new Error(`code refused: ${res.body.message}`)
      const code = readLatestSmsCode(dataDir, phone)
      if (!code) throw new Error('no code in the outbox')
      return code
    },
    async register(phone, password = 'secret123') {
      const code = await service.smsCode(phone)
      const res = await service.call('register', {
        phone,
        code,
        password,
        clientid: '',
      })
      if (res.body.status !== 1) throw new Error(`registration refused: ${res.body.message}`)
      return res.body.data
    },
    async admin(...args) {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(args, {
        env: where,
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      })
      // The command line is another process to the service: its changes reach the service's
      // memory through the database's notices, which the next request must find there.
      await app.changesHeard()
      return { code, out: out.join('\n'), err: err.join('\n') }
    },
    async makeUser(phone) {
      const user = await store.users.create({ phone }, clock())
      const sessions = createSessionService(store.sessions, settings.session, clock)
      const { token } = await sessions.issue(user.id)
      return { id: user.id, token }
    },
    async newSession(userId) {
      const sessions = createSessionService(store.sessions, settings.session, clock)
      return (await sessions.issue(userId)).token
    },
    async close() {
      await app.close()
      await store.close()
      await release()
    },
  }
  return service
}
