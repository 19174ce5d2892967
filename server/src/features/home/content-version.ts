import { randomBytes } from 'node:crypto'
import type { Sql } from '../../db/sql.js'

/**
 * What the home tab shows (banners, notices, categories, prices) carries a version in the
 * database, changed by every write to it, so that each instance's cache of the home content sees
 * an operator's change, made from another process, on the next request.
 */
export async function touchContent(sql: Sql, now: number): Promise<void> {
  await sql.run(
    `INSERT INTO operator_settings (key, value, updated_at) VALUES ('content_version', ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [`${now}-${randomBytes(6).toString('hex')}`, now],
  )
}

export async function contentVersion(sql: Sql): Promise<string> {
  return (
    (await sql.value<string>(
      "SELECT value FROM operator_settings WHERE key = 'content_version'",
    )) ?? ''
  )
}
