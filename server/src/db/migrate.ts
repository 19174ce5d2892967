import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import type { Dialect } from './sql.js'

/** One folder per dialect, the same numbers and names in each. */
const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files NNN_name.sql of the dialect's migrations folder, in rising order. */
export function readMigrations(dialect: Dialect, root = migrationsRoot): Migration[] {
  const stray = readdirSync(root).filter((file) => file.endsWith('.sql'))
  if (stray.length > 0) {
    throw new Error(
      `migrations belong in ${root}sqlite/ and ${root}postgres/, one of each: move ${stray.join(', ')}`,
    )
  }
  const dir = `${root}${dialect}`
  const migrations: Migration[] = []
  for (const file of readdirSync(dir).sort()) {
    const match = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file)
    if (!match) continue
    migrations.push({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(`${dir}/${file}`, 'utf8'),
    })
  }
  // Numbers rise but may leave gaps, so that parallel work can claim its own range.
  migrations.forEach((m, i) => {
    if (i > 0 && m.version <= migrations[i - 1].version)
      throw new Error(`migration numbers must be unique (at ${m.name})`)
  })
  return migrations
}

/** The number of the newest migration of the dialect: what a database of this build holds. */
export function latestMigration(dialect: Dialect): number {
  return readMigrations(dialect).at(-1)?.version ?? 0
}

/** Applies every migration not yet recorded, each in its own transaction. */
export function applyMigrations(
  db: Database.Database,
  migrations = readMigrations('sqlite'),
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  )
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    }).immediate()
    done.push(m.version)
  }
  return done
}

/**
 * Applies every migration not yet recorded, each in its own transaction, under an advisory lock
 * of the schema: instances starting together take turns, and the later ones find nothing to do.
 */
export async function applyPostgresMigrations(
  pool: pg.Pool,
  migrations = readMigrations('postgres'),
): Promise<number[]> {
  const client = await pool.connect()
  const lock = "hashtextextended('ruvia migrations ' || coalesce(current_schema(), ''), 0)"
  try {
    await client.query(`SELECT pg_advisory_lock(${lock})`)
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`)
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => Number(row.version),
        ),
      )
      const done: number[] = []
      for (const m of migrations) {
        if (applied.has(m.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(m.sql)
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, Date.now()],
          )
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${m.version}_${m.name} failed: ${(err as Error).message}`, {
            cause: err,
          })
        }
        done.push(m.version)
      }
      return done
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lock})`)
    }
  } finally {
    client.release()
  }
}
