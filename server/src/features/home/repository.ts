import type { BannerArticle } from '@ruvia/protocol'
import type { Db } from '../../db/database.js'

export interface Banner {
  id: number
  image: string
}

export interface NewBanner {
  name: string
  image: string
  /** Rich text, already sanitised. */
  content: string
  sort: number
}

export interface HomeContentRepository {
  article(id: number): Promise<BannerArticle | undefined>
  addBanner(banner: NewBanner): Promise<number>
  /** False when there was no such banner. */
  removeBanner(id: number): Promise<boolean>
  listBanners(): Promise<(NewBanner & { id: number })[]>
  /** Sets the text of the home tab's notice bar. */
  setNotice(content: string, now: number): Promise<void>
  /** Banners in display order. */
  banners(): Promise<Banner[]>
  /** The newest notice's text; empty when there is none. */
  notice(): Promise<string>
}

export function createSqliteHomeContentRepository(db: Db): HomeContentRepository {
  const banners = db.prepare<[], Banner>('SELECT id, image FROM banners ORDER BY sort, id')
  const notice = db
    .prepare<[], string>('SELECT content FROM notices ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
  const article = db.prepare<[number], BannerArticle>(
    'SELECT name, content FROM banners WHERE id = ?',
  )
  const insertBanner = db.prepare<[string, string, string, number]>(
    'INSERT INTO banners (name, image, content, sort) VALUES (?, ?, ?, ?)',
  )
  const deleteBanner = db.prepare<[number]>('DELETE FROM banners WHERE id = ?')
  const allBanners = db.prepare<[], NewBanner & { id: number }>(
    'SELECT id, name, image, content, sort FROM banners ORDER BY sort, id',
  )
  const insertNotice = db.prepare<[string, number]>(
    'INSERT INTO notices (content, created_at) VALUES (?, ?)',
  )
  return {
    async article(id) {
      return article.get(id)
    },
    async addBanner(banner) {
      const result = insertBanner.run(banner.name, banner.image, banner.content, banner.sort)
      return Number(result.lastInsertRowid)
    },
    async removeBanner(id) {
      return deleteBanner.run(id).changes > 0
    },
    async listBanners() {
      return allBanners.all()
    },
    async setNotice(content, now) {
      insertNotice.run(content, now)
    },
    async banners() {
      return banners.all()
    },
    async notice() {
      return notice.get() ?? ''
    },
  }
}
