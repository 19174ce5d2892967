import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { applyMigrations } from './migrate.js'

export type Db = Database.Database

export const DATABASE_FILE = 'ruvia.sqlite'
/** The longest a statement waits for another process's lock while blocking the event loop. */
const BUSY_WAIT_MS = 25

/**
 * The file holds phones, addresses and password hashes: readable by the service's user only,
 * whatever the folder allows. SQLite gives its WAL and shared-memory files the database file's
 * mode when it creates them; ones left by an earlier run are set here too.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600)
  }
}

export type Synchronous = 'full' | 'normal'

/** Opens (creating when needed) the service's SQLite file and brings its schema up to date. */
export function openDatabase(dataDir: string, synchronous: Synchronous = 'full'): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, DATABASE_FILE)
  ownerOnly(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Orders carry money: FULL syncs the WAL at every commit, so a power loss keeps what was
  // acknowledged; NORMAL (the setting's other choice) is safe against a crash of the process only.
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`)
  db.pragma('foreign_keys = ON')
  // Starting up may wait for a lock; afterwards a statement waits only briefly on the event loop
  // and is tried again later (sqlite.ts), so that other requests keep being answered.
  db.pragma('busy_timeout = 5000')
  applyMigrations(db)
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`)
  return db
}
