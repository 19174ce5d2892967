import {
  createLoginFailureRepository,
  type LoginFailureRepository,
} from '../features/accounts/throttle.js'
import {
  createAddressRepository,
  type AddressRepository,
} from '../features/addresses/repository.js'
import {
  createBackdropRepository,
  type BackdropRepository,
} from '../features/backdrop/repository.js'
import {
  createCatalogueRepository,
  type CatalogueRepository,
} from '../features/catalogue/repository.js'
import {
  createHomeContentRepository,
  type HomeContentRepository,
} from '../features/home/repository.js'
import {
  createFeedbackRepository,
  type FeedbackRepository,
} from '../features/feedback/repository.js'
import { createMessageRepository, type MessageRepository } from '../features/messages/repository.js'
import { createOrderRepository, type OrderRepository } from '../features/orders/repository.js'
import { createGuideRepository, type GuideRepository } from '../features/guide/repository.js'
import { createHealthRepository, type HealthRepository } from '../features/health/repository.js'
import { createPointsRepository, type PointsRepository } from '../features/points/repository.js'
import { createStatsRepository, type StatsRepository } from '../features/stats/repository.js'
import { createPlaceRepository, type PlaceRepository } from '../features/places/repository.js'
import { createPushRepository, type PushRepository } from '../features/push/repository.js'
import { createQuotaRepository, type QuotaRepository } from '../features/quotas/repository.js'
import {
  createReferralRepository,
  type ReferralRepository,
} from '../features/referrals/repository.js'
import { createSessionRepository, type SessionRepository } from '../features/sessions/repository.js'
import { createSmsCodeRepository, type SmsCodeRepository } from '../features/sms/repository.js'
import { createUserRepository, type UserRepository } from '../features/users/repository.js'
import {
  createRiderApplicationRepository,
  type RiderApplicationRepository,
} from '../features/rider-applications/repository.js'
import { createStationRepository, type StationRepository } from '../features/stations/repository.js'
import { createReleaseRepository, type ReleaseRepository } from '../features/version/repository.js'
import { createDemoContentRepository, type DemoContentRepository } from '../seed/repository.js'
import type { Settings } from '../settings.js'
import { openDatabase } from './database.js'
import { applyPostgresMigrations } from './migrate.js'
import { createPool, createPostgresSql, poolUse } from './postgres.js'
import type { ConnectionUse, Dialect, Sql } from './sql.js'
import { createSqliteSql } from './sqlite.js'

/**
 * Every feature's repository. To add one: write `createXRepository(sql: Sql)` beside the
 * feature (its SQL on `sql`, `?` placeholders, see db/sql.ts), then add a line here and one in
 * `factories` below; migrations go in migrations/sqlite/ and migrations/postgres/ under the
 * same number. Features are handed only the repositories they use (see app.ts).
 */
export interface Repositories {
  users: UserRepository
  sessions: SessionRepository
  smsCodes: SmsCodeRepository
  loginFailures: LoginFailureRepository
  releases: ReleaseRepository
  backdrops: BackdropRepository
  referrals: ReferralRepository
  catalogue: CatalogueRepository
  homeContent: HomeContentRepository
  orders: OrderRepository
  addresses: AddressRepository
  places: PlaceRepository
  messages: MessageRepository
  feedback: FeedbackRepository
  quotas: QuotaRepository
  push: PushRepository
  stations: StationRepository
  riderApplications: RiderApplicationRepository
  demoContent: DemoContentRepository
  guide: GuideRepository
  points: PointsRepository
  stats: StatsRepository
  health: HealthRepository
}

const factories: { [K in keyof Repositories]: (sql: Sql) => Repositories[K] } = {
  users: createUserRepository,
  sessions: createSessionRepository,
  smsCodes: createSmsCodeRepository,
  loginFailures: createLoginFailureRepository,
  releases: createReleaseRepository,
  backdrops: createBackdropRepository,
  referrals: createReferralRepository,
  catalogue: createCatalogueRepository,
  homeContent: createHomeContentRepository,
  orders: createOrderRepository,
  addresses: createAddressRepository,
  places: createPlaceRepository,
  messages: createMessageRepository,
  feedback: createFeedbackRepository,
  quotas: createQuotaRepository,
  push: createPushRepository,
  stations: createStationRepository,
  riderApplications: createRiderApplicationRepository,
  demoContent: createDemoContentRepository,
  guide: createGuideRepository,
  points: createPointsRepository,
  stats: createStatsRepository,
  health: createHealthRepository,
}

/** Every repository on one Sql: the store's own, or a transaction's. */
export function createRepositories(sql: Sql): Repositories {
  const bundle: Partial<Record<keyof Repositories, unknown>> = {}
  for (const key of Object.keys(factories) as (keyof Repositories)[]) {
    bundle[key] = factories[key](sql)
  }
  return bundle as Repositories
}

/** The service's data: every repository, transactions across them, and the way to close it. */
export interface Store extends Repositories {
  readonly dialect: Dialect
  /**
   * Runs fn with repositories that share one transaction: it commits when fn resolves and rolls
   * back when it throws. Inside fn, use only the repositories handed to it, and await nothing
   * slow that is not them (hashing, sending): on SQLite, every other database call waits while a
   * transaction is open.
   */
  transaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>
  /** How its connections are used right now. */
  connectionUse(): ConnectionUse
  close(): Promise<void>
}

export type StoreSettings = Pick<
  Settings,
  'dataDir' | 'sqliteSynchronous' | 'databaseUrl' | 'databasePoolSize'
>

/** The store's database connection, for the store itself (and the test harness only). */
export interface OpenSql {
  sql: Sql
  use(): ConnectionUse
  close(): Promise<void>
}

/**
 * Opens the database of the settings (PostgreSQL at DATABASE_URL, else the SQLite file in
 * DATA_DIR) and brings its schema up to date.
 */
export async function openSql(settings: StoreSettings): Promise<OpenSql> {
  if (settings.databaseUrl !== '') {
    const pool = createPool(settings.databaseUrl, settings.databasePoolSize)
    try {
      await applyPostgresMigrations(pool)
    } catch (err) {
      await pool.end()
      throw err
    }
    return { sql: createPostgresSql(pool), use: () => poolUse(pool), close: () => pool.end() }
  }
  const db = openDatabase(settings.dataDir, settings.sqliteSynchronous)
  const sql = createSqliteSql(db)
  return {
    sql,
    use: sql.use,
    async close() {
      db.close()
    },
  }
}

export function storeOn({ sql, use, close }: OpenSql): Store {
  return {
    ...createRepositories(sql),
    dialect: sql.dialect,
    transaction: (fn) => sql.transaction((tx) => fn(createRepositories(tx))),
    connectionUse: use,
    close,
  }
}

/** Opens the store of the settings, bringing its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  return storeOn(await openSql(settings))
}

/**
 * A transaction over some of the repositories: what a feature that needs one is handed, e.g.
 * `Transaction<'orders' | 'messages'>`; `store.transaction` is one.
 */
export type Transaction<K extends keyof Repositories> = <T>(
  fn: (repos: Pick<Repositories, K>) => Promise<T>,
) => Promise<T>
