/*
 * Keeps at most one release offer and one service switch in the database. The offer is the
 * client_release row with id 1: publishing writes it, withdrawing deletes it, and a missing row
 * means that nothing is offered. The switch is a text value in operator_settings under its own
 * key, so changing one leaves the other as it was.
 */
import type { Sql } from '../../db/sql.js'

export interface Release {
  version: string
  /** 0: in-place resource package at packageUrl; 1: full installer at installerUrl (forced). */
  updateType: 0 | 1
  packageUrl: string
  installerUrl: string
  title: string
  description: string
  publishedAt: number
}

/** The operators' release offer and service switch. */
export interface ReleaseRepository {
  /**
   * Undefined when nothing is offered.
   */
  current(): Promise<Release | undefined>
  publish(release: Release): Promise<void>
  /** Removes the offer; true when there was one. */
  withdraw(): Promise<boolean>
  /** The service switch; 0 (the default) offers WeChat sign-in. */
  switchValue(): Promise<0 | 1>
  setSwitch(value: 0 | 1, now: number): Promise<void>
}

/**
 * The row as the query returns it, under the column names; current() maps it to a Release.
 */
interface ReleaseRow {
  version: string
  update_type: 0 | 1
  package_url: string
  installer_url: string
  title: string
  description: string
  published_at: number
}

export function createReleaseRepository(sql: Sql): ReleaseRepository {
  return {
    async current() {
      const row = await sql.get<ReleaseRow>(
        `SELECT version, update_type, package_url, installer_url, title, description, published_at
           FROM client_release WHERE id = 1`,
      )
      return row
        ? {
            version: row.version,
            updateType: row.update_type,
            packageUrl: row.package_url,
            installerUrl: row.installer_url,
            title: row.title,
            description: row.description,
            publishedAt: row.published_at,
          }
        : undefined
    },
    async publish(release) {
      // The fixed id makes a second publish replace the first: after 2.1 and then 2.2 there is one
      // row, holding 2.2. Every column is overwritten, so no address or title of the earlier
      // release survives. A column added to the table has to be added to the update list as well,
      // or it would keep its old value.
      await sql.run(
        `INSERT INTO client_release
           (id, version, update_type, package_url, installer_url, title, description, published_at)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version = excluded.version,
           update_type = excluded.update_type, package_url = excluded.package_url,
           installer_url = excluded.installer_url, title = excluded.title,
           description = excluded.description, published_at = excluded.published_at`,
        [
          release.version,
          release.updateType,
          release.packageUrl,
          release.installerUrl,
          release.title,
          release.description,
          release.publishedAt,
        ],
      )
    },
    async withdraw() {
      return (await sql.run('DELETE FROM client_release WHERE id = 1')) > 0
    },
    async switchValue() {
      const value = await sql.value<string>(
        "SELECT value FROM operator_settings WHERE key = 'switch'",
      )
      // Before the switch is first set there is no row, and that reads as 0.
      return value === '1' ? 1 : 0
    },
    async setSwitch(value, now) {
      // Stored as text, because switchValue compares with '1'.
      await sql.run(
        `INSERT INTO operator_settings (key, value, updated_at) VALUES ('switch', ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [String(value), now],
      )
    },
  }
}
