import { createChanges, type Changes } from './cache/changes.js'
import { openSql, type DatabaseOptions, type OpenOptions, type OpenSql } from './db/open.js'
import type { Listener, ListenerLog } from './db/listener.js'
import type { ConnectionUse, Dialect, Sql, Transaction } from './db/sql.js'
import {
  createLoginFailureRepository,
  type LoginFailureRepository,
} from './features/accounts/login-failures.js'
import {
  createOperatorRepository,
  type OperatorRepository,
} from './features/operators/repository.js'
import {
  createConsoleOrderRepository,
  type ConsoleOrderRepository,
} from './features/orders/console-repository.js'
import {
  createConsoleUserRepository,
  type ConsoleUserRepository,
} from './features/users/console-repository.js'
import { createAddressRepository, type AddressRepository } from './features/addresses/repository.js'
import {
  createBackdropRepository,
  type BackdropRepository,
} from './features/backdrop/repository.js'
import {
  createCatalogueRepository,
  type CatalogueRepository,
} from './features/catalogue/repository.js'
import {
  createHomeContentRepository,
  type HomeContentRepository,
} from './features/home/repository.js'
import {
  createFeedbackRepository,
  type FeedbackRepository,
} from './features/feedback/repository.js'
import { createMessageRepository, type MessageRepository } from './features/messages/repository.js'
import {
  createChangeCount,
  createOrderRepository,
  type ChangeCount,
  type OrderRepository,
} from './features/orders/repository.js'
import { createGuideRepository, type GuideRepository } from './features/guide/repository.js'
import { createHealthRepository, type HealthRepository } from './features/health/repository.js'
import { createAuditRepository, type AuditRepository } from './features/audit/repository.js'
import {
  createIdempotencyRepository,
  type IdempotencyRepository,
} from './features/idempotency/repository.js'
import { createPointsRepository, type PointsRepository } from './features/points/repository.js'
import { createStatsRepository, type StatsRepository } from './features/stats/repository.js'
import { createPlaceRepository, type PlaceRepository } from './features/places/repository.js'
import { createPushRepository, type PushRepository } from './features/push/repository.js'
import {
  createOutboxSignal,
  createWebPushRepository,
  type OutboxSignal,
  type WebPushRepository,
} from './features/web-push/repository.js'
import { createQuotaRepository, type QuotaRepository } from './features/quotas/repository.js'
import {
  createReferralRepository,
  type ReferralRepository,
} from './features/referrals/repository.js'
import { createSessionRepository, type SessionRepository } from './features/sessions/repository.js'
import { createSmsCodeRepository, type SmsCodeRepository } from './features/sms/repository.js'
import { createUserRepository, type UserRepository } from './features/users/repository.js'
import {
  createRiderApplicationRepository,
  type RiderApplicationRepository,
} from './features/rider-applications/repository.js'
import { createStationRepository, type StationRepository } from './features/stations/repository.js'
import { createReleaseRepository, type ReleaseRepository } from './features/version/repository.js'
import { createDemoContentRepository, type DemoContentRepository } from './seed/repository.js'

/**
 * The store: every feature's repository on the database seam (db/), composed here, above the
 * features, so that the seam knows none of them. To add a repository: write
 * `createXRepository(sql: Sql)` beside the feature (its SQL on `sql`, `?` placeholders, see
 * db/sql.ts), then add a line here and one in `factories` below; migrations go in
 * db/migrations/sqlite/ and db/migrations/postgres/ under the same number. Features are handed
 * only the repositories they use (see app.ts).
 */
export interface Repositories {
  users: UserRepository
  sessions: SessionRepository
  smsCodes: SmsCodeRepository
  loginFailures: LoginFailureRepository
  operatorLoginFailures: LoginFailureRepository
  operators: OperatorRepository
  releases: ReleaseRepository
  backdrops: BackdropRepository
  referrals: ReferralRepository
  catalogue: CatalogueRepository
  homeContent: HomeContentRepository
  orders: OrderRepository
  consoleOrders: ConsoleOrderRepository
  consoleUsers: ConsoleUserRepository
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
  audit: AuditRepository
  idempotency: IdempotencyRepository
  webPush: WebPushRepository
}

/** What every bundle of one store shares, whichever Sql (the store's or a transaction's) it is on. */
interface Shared {
  orderChanges: ChangeCount
  /** Rings once deliveries queued in the outbox are committed. */
  webPushOutbox: OutboxSignal
  /** Changes to what the caches keep, reported by the repositories once committed. */
  changes: Changes
}

const factories: { [K in keyof Repositories]: (sql: Sql, shared: Shared) => Repositories[K] } = {
  users: (sql, shared) => createUserRepository(sql, shared.changes),
  sessions: (sql, shared) => createSessionRepository(sql, shared.changes),
  smsCodes: createSmsCodeRepository,
  loginFailures: (sql) => createLoginFailureRepository(sql),
  operatorLoginFailures: (sql) =>
    createLoginFailureRepository(sql, { table: 'operator_login_failures', account: 'name' }),
  operators: createOperatorRepository,
  releases: createReleaseRepository,
  backdrops: createBackdropRepository,
  referrals: createReferralRepository,
  catalogue: createCatalogueRepository,
  homeContent: createHomeContentRepository,
  orders: (sql, shared) => createOrderRepository(sql, shared.orderChanges),
  consoleOrders: createConsoleOrderRepository,
  consoleUsers: createConsoleUserRepository,
  addresses: createAddressRepository,
  places: createPlaceRepository,
  messages: createMessageRepository,
  feedback: createFeedbackRepository,
  quotas: createQuotaRepository,
  push: createEventsWithDeliveries,
  stations: createStationRepository,
  riderApplications: createRiderApplicationRepository,
  demoContent: createDemoContentRepository,
  guide: createGuideRepository,
  points: createPointsRepository,
  stats: createStatsRepository,
  health: createHealthRepository,
  audit: createAuditRepository,
  idempotency: createIdempotencyRepository,
  webPush: createWebPushRepository,
}

/**
 * The live stream's events, each queued for Web Push in the transaction that stores it: every
 * source of events (the service, the command line, the console) reaches closed phones too, and
 * exactly once, however many instances hear of it.
 */
function createEventsWithDeliveries(sql: Sql, shared: Shared): PushRepository {
  const events = createPushRepository(sql)
  return {
    ...events,
    addEvent: (userId, source, payload, now) =>
      sql.transaction(async (tx) => {
        const id = await createPushRepository(tx).addEvent(userId, source, payload, now)
        if ((await createWebPushRepository(tx).enqueueEvent(id, userId, payload, now)) > 0) {
          tx.afterCommit(shared.webPushOutbox.ping)
        }
        return id
      }),
  }
}

/** Every repository on one Sql: the store's own, or a transaction's. */
function createRepositories(sql: Sql, shared: Shared): Repositories {
  const bundle: Partial<Record<keyof Repositories, unknown>> = {}
  for (const key of Object.keys(factories) as (keyof Repositories)[]) {
    bundle[key] = factories[key](sql, shared)
  }
  return bundle as Repositories
}

/** The service's data: every repository, transactions across them, and the way to close it. */
export interface Store extends Repositories {
  readonly dialect: Dialect
  /**
   * Runs fn with repositories that share one transaction. Inside fn, use only the repositories
   * handed to it, and await nothing slow that is not them (hashing, sending): on SQLite, every
   * other database call waits while a transaction is open.
   */
  transaction: Transaction<Repositories>
  /**
   * Bookings and applied order actions through this store so far, counted once committed:
   * what the board's short cache keys on. Each store counts its own.
   */
  changeCount(): number
  /** Rings when Web Push deliveries were queued through this store. */
  readonly webPushQueued: OutboxSignal
  /** Sessions ended and users changed through this store, once committed: what caches drop. */
  readonly changes: Changes
  /** On SQLite, what rises with every write to the file (see OpenSql); null on PostgreSQL. */
  readonly writeEpoch: (() => number) | null
  /** On PostgreSQL, what rises with every write of this process to the settings; null on SQLite. */
  readonly settingsWrites: (() => number) | null
  /** A channel of notifications between the instances on this database; null on SQLite. */
  listen(name: string, log: ListenerLog): Listener | null
  /** How its connections are used right now. */
  connectionUse(): ConnectionUse
  close(): Promise<void>
}

export type StoreSettings = DatabaseOptions

export function storeOn({ sql, use, listen, close, epoch, settingsWrites }: OpenSql): Store {
  const shared: Shared = {
    orderChanges: createChangeCount(),
    changes: createChanges(),
    webPushOutbox: createOutboxSignal(),
  }
  return {
    ...createRepositories(sql, shared),
    dialect: sql.dialect,
    transaction: (fn) => sql.transaction((tx) => fn(createRepositories(tx, shared))),
    changeCount: () => shared.orderChanges.value(),
    webPushQueued: shared.webPushOutbox,
    changes: shared.changes,
    writeEpoch: epoch ?? null,
    settingsWrites: settingsWrites ?? null,
    listen,
    connectionUse: use,
    close,
  }
}

/** Opens the store of the settings, bringing its schema up to date. */
export async function openStore(settings: StoreSettings, options?: OpenOptions): Promise<Store> {
  return storeOn(await openSql(settings, options))
}
