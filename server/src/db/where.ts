import { join } from 'node:path'
import { DATABASE_FILE } from './database.js'

/**
 * Which database the settings name, fit to print: the PostgreSQL address without its password
 * (and without query options, which may carry one), or the SQLite file's absolute path.
 */
export function describeDatabase(settings: { databaseUrl: string; dataDir: string }): string {
  if (settings.databaseUrl === '') return `SQLite ${join(settings.dataDir, DATABASE_FILE)}`
  const url = new URL(settings.databaseUrl)
  const user = url.username ? `${decodeURIComponent(url.username)}@` : ''
  const port = url.port || '5432'
  return `PostgreSQL ${user}${url.hostname}:${port}${url.pathname}`
}
