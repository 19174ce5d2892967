import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { applyMigrations } from './migrate.js'

export type Db = Database.Database

export const DATABASE_FILE = 'ruvia.sqlite'

/** Opens (creating when needed) the service's SQLite file and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  // WAL keeps committed data safe with NORMAL; FULL would fsync on every write.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applyMigrations(db)
  return db
}
