import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE, openDatabase, type Synchronous } from './database.js'
import { createPostgresListener, type Listener, type ListenerLog } from './listener.js'
import { describeDatabase } from './where.js'
import { applyPostgresMigrations } from './migrate.js'
import { createPool, createPostgresSql, poolUse } from './postgres.js'
import type { ConnectionUse, Sql } from './sql.js'
import { createSqliteSql } from './sqlite.js'

/** Which database to open: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`. */
export interface DatabaseOptions {
  dataDir: string
  sqliteSynchronous: Synchronous
  /** Empty: the SQLite file. */
  databaseUrl: string
  databasePoolSize: number
}

/** An open database: the Sql every repository runs on, and the way to close it. */
export interface OpenSql {
  sql: Sql
  /**
   * A channel of notifications between the instances on this database; null on SQLite, where
   * one process serves alone.
   */
  listen(name: string, log: ListenerLog): Listener | null
  /** How its connections are used right now. */
  use(): ConnectionUse
  /**
   * On SQLite: a number that rises whenever anything may have been written to the file, by this
   * process at once and by others within a millisecond; what caches of one process key on.
   * Absent on PostgreSQL, where the database's notices tell what changed.
   */
  epoch?: () => number
  /** On PostgreSQL: rises with every write of this process to the operators' settings. */
  settingsWrites?: () => number
  close(): Promise<void>
}

/** The database the settings name has never been set up: nothing to work on. */
export class DatabaseMissingError extends Error {
  constructor(where: string) {
    super(
      `No database at ${where}: the service creates it on its first start. To work on the ` +
        "service's database, give the same DATABASE_URL or DATA_DIR it runs with (or its " +
        'settings file, RUVIA_ENV_FILE).',
    )
    this.name = 'DatabaseMissingError'
  }
}

export interface OpenOptions {
  /** Refuse a database that was never set up instead of creating it (the command line). */
  mustExist?: boolean
}

/** Opens the database of the options and brings its schema up to date. */
export async function openSql(
  options: DatabaseOptions,
  { mustExist = false }: OpenOptions = {},
): Promise<OpenSql> {
  if (options.databaseUrl !== '') {
    const pool = createPool(options.databaseUrl, options.databasePoolSize)
    try {
      if (
        mustExist &&
        (await pool.query("SELECT to_regclass('schema_migrations') AS t")).rows[0]?.t === null
      ) {
        throw new DatabaseMissingError(describeDatabase(options))
      }
      await applyPostgresMigrations(pool)
    } catch (err) {
      await pool.end()
      throw err
    }
    const url = options.databaseUrl
    const sql = createPostgresSql(pool)
    return {
      sql,
      settingsWrites: sql.settingsWrites,
      use: () => poolUse(pool),
      listen: (name, log) => createPostgresListener(url, name, log),
      close: () => pool.end(),
    }
  }
  if (mustExist && !existsSync(join(options.dataDir, DATABASE_FILE))) {
    throw new DatabaseMissingError(describeDatabase(options))
  }
  const db = openDatabase(options.dataDir, options.sqliteSynchronous)
  const sql = createSqliteSql(db)
  return {
    sql,
    use: sql.use,
    epoch: sql.epoch,
    listen: () => null,
    async close() {
      db.close()
    },
  }
}
