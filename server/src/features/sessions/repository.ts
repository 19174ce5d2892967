import type { Db } from '../../db/database.js'

export interface SessionRow {
  id: number
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface SessionRepository {
  create(userId: number, tokenHash: Buffer, now: number): Promise<number>
  findByHash(tokenHash: Buffer): Promise<SessionRow | undefined>
  touch(id: number, now: number): Promise<void>
  /** Ends every session of the user except the one given. */
  endOthers(userId: number, keepId: number | null): Promise<void>
  /** Deletes sessions that ended before the given times. */
  prune(createdBefore: number, seenBefore: number): Promise<number>
}

export function createSqliteSessionRepository(db: Db): SessionRepository {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  )
  const byHash = db.prepare<[Buffer], SessionRow>(
    'SELECT id, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
  )
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
  const endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?')
  const prune = db.prepare('DELETE FROM sessions WHERE created_at < ? OR last_seen_at < ?')
  return {
    async create(userId, tokenHash, now) {
      return Number(insert.run(tokenHash, userId, now, now).lastInsertRowid)
    },
    async findByHash(tokenHash) {
      return byHash.get(tokenHash)
    },
    async touch(id, now) {
      touch.run(now, id)
    },
    async endOthers(userId, keepId) {
      endOthers.run(userId, keepId)
    },
    async prune(createdBefore, seenBefore) {
      return prune.run(createdBefore, seenBefore).changes
    },
  }
}
