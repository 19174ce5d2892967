import type { HomeBanner } from '@ruvia/protocol'
import type { BannerArticle } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'
import { contentVersion, touchContent } from './content-version.js'

export type Banner = HomeBanner

export interface NewBanner {
  name: string
  image: string
  /** Rich text, already sanitised. */
  content: string
  sort: number
  /** Shown from and until these instants; null: always. */
  starts_at?: number | null
  ends_at?: number | null
}

export interface HomeContentRepository {
  article(id: number): Promise<BannerArticle | undefined>
  addBanner(banner: NewBanner): Promise<number>
  /** False when there was no such banner. */
  removeBanner(id: number): Promise<boolean>
  listBanners(): Promise<(NewBanner & { id: number })[]>
  /** Changes the given fields; false when there is no such banner. */
  updateBanner(id: number, fields: Partial<NewBanner>): Promise<boolean>
  /** Sets the text of the home tab's notice bar. */
  setNotice(content: string, now: number): Promise<void>
  /** Banners in display order that show at `now` (their schedule allowing). */
  banners(now: number): Promise<Banner[]>
  /** The newest notice's text; empty when there is none. */
  notice(): Promise<string>
  /** Changes whenever banners, notices or the catalogue change (see content-version.ts). */
  version(): Promise<string>
}

export function createHomeContentRepository(sql: Sql): HomeContentRepository {
  return {
    article(id) {
      return sql.get<BannerArticle>('SELECT name, content FROM banners WHERE id = ?', [id])
    },
    async addBanner(banner) {
      const id = await sql.value<number>(
        `INSERT INTO banners (name, image, content, sort, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          banner.name,
          banner.image,
          banner.content,
          banner.sort,
          banner.starts_at ?? null,
          banner.ends_at ?? null,
        ],
      )
      if (id === undefined) throw new Error('inserted banner has no id')
      await touchContent(sql, Date.now())
      return id
    },
    async removeBanner(id) {
      const removed = (await sql.run('DELETE FROM banners WHERE id = ?', [id])) > 0
      if (removed) await touchContent(sql, Date.now())
      return removed
    },
    async updateBanner(id, fields) {
      const columns = (
        ['name', 'image', 'content', 'sort', 'starts_at', 'ends_at'] as const
      ).filter((c) => fields[c] !== undefined)
      if (columns.length === 0) {
        return (await sql.value('SELECT 1 FROM banners WHERE id = ?', [id])) !== undefined
      }
      // Column names come from the fixed list above, never from input.
      const changed = await sql.run(
        `UPDATE banners SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((c) => fields[c] as string | number | null), id],
      )
      if (changed > 0) await touchContent(sql, Date.now())
      return changed > 0
    },
    listBanners() {
      return sql.all<NewBanner & { id: number }>(
        'SELECT id, name, image, content, sort, starts_at, ends_at FROM banners ORDER BY sort, id',
      )
    },
    async setNotice(content, now) {
      await sql.run('INSERT INTO notices (content, created_at) VALUES (?, ?)', [content, now])
      await touchContent(sql, now)
    },
    version() {
      return contentVersion(sql)
    },
    banners(now) {
      return sql.all<Banner>(
        `SELECT id, name, image FROM banners
          WHERE (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
          ORDER BY sort, id`,
        [now, now],
      )
    },
    async notice() {
      return (
        (await sql.value<string>(
          'SELECT content FROM notices ORDER BY created_at DESC, id DESC LIMIT 1',
        )) ?? ''
      )
    },
  }
}
