import type { Changes } from '../../cache/changes.js'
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
  /** Sessions deleted after the mark of the ended-sessions log, with the log's newest mark. */
  endedAfter(mark: number, limit: number): Promise<{ mark: number; sessionIds: number[] }>
  /** The ended-sessions log's newest mark (0 when empty). */
  latestEndedMark(): Promise<number>
  /** Forgets the log up to the mark, once every reader is past it. */
  forgetEnded(upToMark: number): Promise<void>
}

// The user's columns under their own names, the session's with an s_ prefix.
const WITH_USER = `SELECT s.id AS s_id, s.created_at AS s_created_at, s.last_seen_at AS s_last_seen_at,
       ${SIGNED_IN_FIELDS.map((f) => `u.${f}`).join(', ')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`

type WithUserRow = SignedInUser & { s_id: number; s_created_at: number; s_last_seen_at: number }

export function createSessionRepository(sql: Sql, changes?: Changes): SessionRepository {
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
      sql.afterCommit(() => changes?.report({ what: 'session', id }))
    },
    async endOthers(userId, keepId) {
      await sql.run('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?', [
        userId,
        keepId,
      ])
      // The kept session is dropped from memory too and read again: harmless, and simpler.
      sql.afterCommit(() => changes?.report({ what: 'user', id: userId }))
    },
    prune(createdBefore, seenBefore) {
      return sql.run('DELETE FROM sessions WHERE created_at < ? OR last_seen_at < ?', [
        createdBefore,
        seenBefore,
      ])
    },
    async endedAfter(mark, limit) {
      const rows = await sql.all<{ id: number; session_id: number }>(
        'SELECT id, session_id FROM ended_sessions WHERE id > ? ORDER BY id LIMIT ?',
        [mark, limit],
      )
      return {
        mark: rows.length > 0 ? Number(rows[rows.length - 1].id) : mark,
        sessionIds: rows.map((row) => Number(row.session_id)),
      }
    },
    async latestEndedMark() {
      return Number((await sql.value<number>('SELECT MAX(id) FROM ended_sessions')) ?? 0)
    },
    async forgetEnded(upToMark) {
      await sql.run('DELETE FROM ended_sessions WHERE id <= ?', [upToMark])
    },
  }
}
