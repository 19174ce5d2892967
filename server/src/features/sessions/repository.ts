import type { Sql } from '../../db/sql.js'
import { SIGNED_IN_FIELDS, type SignedInUser } from '../users/record.js'

export interface SessionRow {
  id: number
  user_id: number
  created_at: number
  last_seen_at: number
}

/** A session with its user, as one signed-in request reads them. */
export interface SessionWithUser {
  session: SessionRow
  user: SignedInUser
}

export interface SessionRepository {
  /** The session of the token hash and its user's fields, in one statement. */
  findWithUser(tokenHash: Buffer): Promise<SessionWithUser | undefined>
  create(userId: number, tokenHash: Buffer, now: number): Promise<number>
  findByHash(tokenHash: Buffer): Promise<SessionRow | undefined>
  /** The sessions among the ids that still exist. */
  findMany(ids: readonly number[]): Promise<SessionRow[]>
  touch(id: number, now: number): Promise<void>
  /** Ends one session. */
  end(id: number): Promise<void>
  /** Ends every session of the user except the one given. */
  endOthers(userId: number, keepId: number | null): Promise<void>
  /** Deletes sessions that ended before the given times. */
  prune(createdBefore: number, seenBefore: number): Promise<number>
}

// The user's columns under their own names, the session's with an s_ prefix.
const WITH_USER = `SELECT s.id AS s_id, s.created_at AS s_created_at, s.last_seen_at AS s_last_seen_at,
       ${SIGNED_IN_FIELDS.map((f) => `u.${f}`).join(', ')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`

type WithUserRow = SignedInUser & { s_id: number; s_created_at: number; s_last_seen_at: number }

export function createSessionRepository(sql: Sql): SessionRepository {
  return {
    async findWithUser(tokenHash) {
      const row = await sql.get<WithUserRow>(WITH_USER, [tokenHash])
      if (!row) return undefined
      const { s_id, s_created_at, s_last_seen_at, ...user } = row
      return {
        session: {
          id: s_id,
          user_id: user.id,
          created_at: s_created_at,
          last_seen_at: s_last_seen_at,
        },
        user,
      }
    },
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
    async end(id) {
      await sql.run('DELETE FROM sessions WHERE id = ?', [id])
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
