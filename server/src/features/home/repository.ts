import type { Sql } from '../../db/sql.js'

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

export function createHomeContentRepository(sql: Sql): HomeContentRepository {
  return {
    banners() {
      return sql.all<Banner>('SELECT id, image FROM banners ORDER BY sort, id')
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
