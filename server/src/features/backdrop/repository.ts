/*
 * Reads the backdrops of one type, ordered by `sort`, with the id settling ties so that the order
 * stays stable.
 */
import type { Sql } from '../../db/sql.js'

export interface Backdrop {
  id: number
  type: number
  cover: string
}

export interface BackdropRepository {
  list(type: number): Promise<Backdrop[]>
}

export function createBackdropRepository(sql: Sql): BackdropRepository {
  return {
    list(type) {
      return sql.all<Backdrop>(
        'SELECT id, type, cover FROM backdrops WHERE type = ? ORDER BY sort, id',
        [type],
      )
    },
  }
}
