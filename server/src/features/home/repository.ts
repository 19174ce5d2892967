import type { Db } from '../../db/database.js'

export interface Banner {
  id: number
  image: string
}

export interface HomeContentRepository {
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
  return {
    async banners() {
      return banners.all()
    },
    async notice() {
      return notice.get() ?? ''
    },
  }
}
