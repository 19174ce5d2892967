import type { Db } from '../../db/database.js'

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
  current(): Promise<Release | undefined>
  publish(release: Release): Promise<void>
  /** Removes the offer; true when there was one. */
  withdraw(): Promise<boolean>
  /** The service switch; 0 (the default) offers WeChat sign-in. */
  switchValue(): Promise<0 | 1>
  setSwitch(value: 0 | 1, now: number): Promise<void>
}

interface ReleaseRow {
  version: string
  update_type: 0 | 1
  package_url: string
  installer_url: string
  title: string
  description: string
  published_at: number
}

export function createSqliteReleaseRepository(db: Db): ReleaseRepository {
  const select = db.prepare<[], ReleaseRow>('SELECT * FROM client_release WHERE id = 1')
  const upsert = db.prepare(
    `INSERT INTO client_release
       (id, version, update_type, package_url, installer_url, title, description, published_at)
     VALUES (1, @version, @updateType, @packageUrl, @installerUrl, @title, @description, @publishedAt)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, update_type = excluded.update_type,
       package_url = excluded.package_url, installer_url = excluded.installer_url,
       title = excluded.title, description = excluded.description,
       published_at = excluded.published_at`,
  )
  const remove = db.prepare('DELETE FROM client_release WHERE id = 1')
  const readSwitch = db
    .prepare<[], string>("SELECT value FROM operator_settings WHERE key = 'switch'")
    .pluck()
  const writeSwitch = db.prepare(
    `INSERT INTO operator_settings (key, value, updated_at) VALUES ('switch', ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  )
  return {
    async current() {
      const row = select.get()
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
      upsert.run(release)
    },
    async withdraw() {
      return remove.run().changes > 0
    },
    async switchValue() {
      return readSwitch.get() === '1' ? 1 : 0
    },
    async setSwitch(value, now) {
      writeSwitch.run(String(value), now)
    },
  }
}
