import type { Sql } from '../../db/sql.js'

export interface SessionRow {
  id: number
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface SessionRepository {
  create(userId: number, tokenHash: Buffer, now: number): Promise<number>
  findByHash(tokenHash: Buffer): Promise<SessionRow | undefined>
  /** The sessions among the ids that still exist. */
  findMany(ids: readonly number[]): Promise<SessionRow[]>
  touch(id: number, now: number): Promise<void>
  /** Ends every session of the user except the one given. */
  endOthers(userId: number, keepId: number | null): Promise<void>
  /** Deletes sessions that ended before the given times. */
  prune(createdBefore: number, seenBefore: number): Promise<number>
}

export function createSessionRepository(sql: Sql): SessionRepository {
  return {
    async create(userId, tokenHash, now) {
      const id = await sql.value<number>(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [tokenHash, userId, now, now],
      )
      if (id === undefined) throw new Error('inserted session has no id')
      return id
    },
    findByHash(tokenHash) {
      return sql.get<SessionRow>(
        'SELECT id, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
        [tokenHash],
      )
    },
    async findMany(ids) {
      if (ids.length === 0) return []
      const rows = await sql.all<SessionRow>(
        `SELECT id, user_id, created_at, last_seen_at FROM sessions
          WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      )
      return rows.map((row) => ({ ...row, id: Number(row.id) }))
    },
    async touch(id, now) {
      await sql.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [now, id])
    },
    async endOthers(userId, keepId) {
      await sql.run('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?', [
        userId,
        keepId,
      ])
    },
    prune(createdBefore, seenBefore) {
      return sql.run('DELETE FROM sessions WHERE created_at < ? OR last_seen_at < ?', [
        createdBefore,
        seenBefore,
      ])
    },
  }
}
