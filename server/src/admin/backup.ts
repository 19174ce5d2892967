import Database from 'better-sqlite3'
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  statSync,
} from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../db/database.js'
import { DatabaseMissingError } from '../db/open.js'
import { SECRETS_FILE } from '../secrets.js'
import type { Settings } from '../settings.js'
import type { AdminIo } from './commands.js'
import type { OptionReader } from './options.js'

/** Everything under the folder readable by its owner only. */
function ownerOnly(path: string): void {
  if (statSync(path).isDirectory()) {
    chmodSync(path, 0o700)
    for (const entry of readdirSync(path)) ownerOnly(join(path, entry))
  } else {
    chmodSync(path, 0o600)
  }
}

/** A name for the backup folder that sorts by time: ruvia-backup-20250106-101500. */
function folderName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  return `ruvia-backup-${stamp}`
}

/**
 * `backup --to DIR`: a consistent copy of what DATA_DIR holds into a new owner-only folder under
 * DIR, while the service runs: the SQLite file through SQLite's online backup (never a plain
 * copy of a live file), the signing secrets and the built-in receiver's uploads. On PostgreSQL
 * the database is pg_dump's job; the secrets and uploads are still copied.
 */
export async function backupCommand(
  settings: Settings,
  r: OptionReader,
  io: AdminIo,
  args: string[],
): Promise<number> {
  if (args.length > 0) r.problem(`backup takes no "${args[0]}"`)
  const to = r.path('to', true)
  r.done()
  const source = join(settings.dataDir, DATABASE_FILE)
  const onSqlite = settings.databaseUrl === ''
  if (onSqlite && !existsSync(source)) throw new DatabaseMissingError(`SQLite ${source}`)
  mkdirSync(to!, { recursive: true, mode: 0o700 })
  const target = join(to!, folderName(new Date()))
  mkdirSync(target, { mode: 0o700 })
  if (onSqlite) {
    const db = new Database(source, { readonly: true, fileMustExist: true })
    try {
      await db.backup(join(target, DATABASE_FILE))
    } finally {
      db.close()
    }
    io.out(`Copied the database to ${join(target, DATABASE_FILE)}.`)
  } else {
    io.out(
      'The PostgreSQL database is not copied by this command: take it with pg_dump -Fc ' +
        '(see the README\'s "Backups"); the secrets and uploads follow.',
    )
  }
  const secrets = join(settings.dataDir, SECRETS_FILE)
  if (existsSync(secrets)) {
    copyFileSync(secrets, join(target, SECRETS_FILE))
    io.out(`Copied ${SECRETS_FILE}.`)
  }
  const uploads = join(settings.dataDir, 'uploads')
  if (existsSync(uploads)) {
    cpSync(uploads, join(target, 'uploads'), { recursive: true })
    io.out('Copied the uploads.')
  }
  ownerOnly(target)
  io.out(`Backup written to ${target} (readable by you only).`)
  return 0
}
