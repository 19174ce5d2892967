/**
 * The one way repositories reach a database. Statements are written with `?` placeholders and
 * SQL that both SQLite and PostgreSQL run; where the dialects differ, a repository asks
 * `sql.dialect` and picks its own text. Only repositories and the store see this interface:
 * features get repositories.
 */
export type Dialect = 'sqlite' | 'postgres'

/** A value a statement takes: numbers, texts, bytes or NULL. */
export type Param = string | number | Buffer | null

/** How the store's connections are used right now (the metrics' gauges). */
export interface ConnectionUse {
  /** Connections running a statement or holding a transaction. */
  busy: number
  idle: number
  /** Callers waiting for a connection (PostgreSQL) or for the open transaction (SQLite). */
  waiting: number
}

export interface Sql {
  readonly dialect: Dialect
  /** Every row the statement answers. */
  all<Row>(text: string, params?: readonly Param[]): Promise<Row[]>
  /** The first row, or undefined. */
  get<Row>(text: string, params?: readonly Param[]): Promise<Row | undefined>
  /** The first column of the first row, or undefined (counts, single values, RETURNING id). */
  value<Value>(text: string, params?: readonly Param[]): Promise<Value | undefined>
  /** Runs a write; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>
  /**
   * Runs fn in one transaction: it commits when fn resolves and rolls back when it throws. Inside
   * a transaction already, fn simply joins it.
   */
  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>
  /**
   * Within a transaction, waits until no other transaction holds the same key and keeps it until
   * commit. For check-then-write rules (daily caps) that several instances must not pass together.
   * SQLite needs none: its write transactions already run one at a time. A `shared` hold lets
   * other shared holders in and keeps exclusive ones out (and waits for them).
   */
  lock(key: string, mode?: 'shared'): Promise<void>
  /**
   * Runs fn once what was written so far is committed: at once outside a transaction, after
   * the outermost commit inside one, never after a rollback. For counters that caches key on.
   */
  afterCommit(fn: () => void): void
}

/**
 * Runs fn on repositories that share one transaction: it commits when fn resolves and rolls back
 * when it throws. A feature that needs one declares the repositories it takes, e.g.
 * `Transaction<{ orders: OrderRepository; messages: MessageRepository }>`; the store's
 * `transaction` is one for any of its repositories.
 */
export type Transaction<Repos> = <T>(fn: (repos: Repos) => Promise<T>) => Promise<T>

/**
 * The tables whose rows the service keeps in memory for a few seconds: sessions with their users,
 * and the operators' settings (the release offer, the switch, the content version). A write
 * statement that names one of them tells those caches that what they keep may have changed.
 */
export const KEPT_TABLES = /\b(users|sessions|client_release|operator_settings)\b/i
export const SETTINGS_TABLES = /\b(client_release|operator_settings)\b/i

/** The write broke a UNIQUE constraint (or a primary key), on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}
