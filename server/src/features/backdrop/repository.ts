import type { Db } from '../../db/database.js'

export interface Backdrop {
  id: number
  type: number
  cover: string
}

export interface BackdropRepository {
  list(type: number): Promise<Backdrop[]>
}

export function createSqliteBackdropRepository(db: Db): BackdropRepository {
  const byType = db.prepare<[number], Backdrop>(
    'SELECT id, type, cover FROM backdrops WHERE type = ? ORDER BY sort, id',
  )
  return {
    async list(type) {
      return byType.all(type)
    },
  }
}
