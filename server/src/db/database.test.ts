/*
 * Checks what openDatabase leaves on disk and in the connection: file modes that don't depend on
 * the folder's, and the sync level for each durability choice. Each case opens a real database in
 * a temporary folder of its own and removes it afterwards.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase } from './database.js'

it('keeps the database and its WAL files owner-only in a folder open to others', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-db-'))
  try {
    // mkdtemp makes the folder owner-only, so it is widened here to leave the files' own modes as
    // the only protection.
    chmodSync(dataDir, 0o755)
    const file = join(dataDir, DATABASE_FILE)
    const first = openDatabase(dataDir)
    first.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('written')")
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(statSync(path).mode & 0o777, path).toBe(0o600)
    }
    first.close()

    // Files left readable by an earlier run or a copy are closed again on opening.
    writeFileSync(`${file}-wal`, '')
    // No -shm here: closing the last connection removed it, and chmod on an absent file throws.
    for (const path of [file, `${file}-wal`]) chmodSync(path, 0o644)
    const again = openDatabase(dataDir)
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect(statSync(path).mode & 0o777, path).toBe(0o600)
    }
    again.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('durability', () => {
  // With undefined the parameter's default applies, hence the same level as 'full'; SQLite reports
  // FULL as 2 and NORMAL as 1.
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('with %s syncs at commit at level %i', (choice, level) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-db-'))
    try {
      const db = openDatabase(dataDir, choice)
      expect(db.pragma('synchronous', { simple: true })).toBe(level)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
