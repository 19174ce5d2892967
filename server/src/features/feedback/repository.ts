/*
 * Stores feedback and reads it back joined with its sender. The reads that return rows share one
 * SELECT and append their own conditions and order, while the writes report through the affected
 * row count whether the id existed. Times are supplied by the caller and never taken from the
 * database.
 */
import type { Sql } from '../../db/sql.js'

export interface FeedbackRow {
  id: number
  user_id: number
  phone: string | null
  username: string
  content: string
  status: 'new' | 'answered' | 'closed'
  reply: string
  replied_at: number | null
  created_at: number
}

export interface FeedbackRepository {
  add(userId: number, content: string, now: number): Promise<void>
  /** How many the user has sent since the instant. */
  countSince(userId: number, since: number): Promise<number>
  /** Newest first, with the sender's phone and name. */
  latest(limit: number): Promise<FeedbackRow[]>
  /** A page of one status (or every one), newest first, with the total. */
  page(
    filter: { status?: FeedbackRow['status']; userId?: number },
    page: number,
    size: number,
  ): Promise<{ rows: FeedbackRow[]; total: number }>
  find(id: number): Promise<FeedbackRow | undefined>
  /** Keeps the reply and marks the feedback answered. */
  answer(id: number, reply: string, now: number): Promise<boolean>
  close(id: number): Promise<boolean>
}

/**
 * An empty username becomes NULL through NULLIF, so COALESCE falls back to the nick name. The text
 * ends after the join so that callers can append WHERE or ORDER BY.
 */
const SELECT = `SELECT f.id, f.user_id, u.phone,
         COALESCE(NULLIF(u.username, ''), u.nick_name) AS username, f.content, f.status, f.reply,
         f.replied_at, f.created_at
    FROM feedback f JOIN users u ON u.id = f.user_id`

export function createFeedbackRepository(sql: Sql): FeedbackRepository {
  return {
    async add(userId, content, now) {
      await sql.run('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)', [
        userId,
        content,
        now,
      ])
    },
    async countSince(userId, since) {
      // The comparison is strict: a row created exactly at the given instant is not counted.
      return (
        (await sql.value<number>(
          'SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?',
          [userId, since],
        )) ?? 0
      )
    },
    latest(limit) {
      return sql.all<FeedbackRow>(`${SELECT} ORDER BY f.created_at DESC, f.id DESC LIMIT ?`, [
        limit,
      ])
    },
    async page(filter, pageNo, size) {
      const parts: string[] = []
      const params: (string | number)[] = []
      if (filter.status) {
        parts.push('f.status = ?')
        params.push(filter.status)
      }
      // Compared with undefined, so a user id of 0 would still filter; an empty status, by
      // contrast, means no filter.
      if (filter.userId !== undefined) {
        parts.push('f.user_id = ?')
        params.push(filter.userId)
      }
      // Only fixed text is joined into the SQL. Values travel in params, which must be filled in
      // the same order as parts.
      const where = parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : ''
      const total = Number(
        (await sql.value<number>(`SELECT count(*) FROM feedback f ${where}`, params)) ?? 0,
      )
      // Pages count from 0: page 2 of size 20 skips 40 rows. The id breaks ties between equal
      // times, so rows do not move between pages.
      const rows = await sql.all<FeedbackRow>(
        `${SELECT} ${where} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
        [...params, size, pageNo * size],
      )
      return { rows, total }
    },
    find(id) {
      return sql.get<FeedbackRow>(`${SELECT} WHERE f.id = ?`, [id])
    },
    // The earlier status is not checked, so a second reply replaces the first and its time.
    async answer(id, reply, now) {
      return (
        (await sql.run(
          "UPDATE feedback SET status = 'answered', reply = ?, replied_at = ? WHERE id = ?",
          [reply, now, id],
        )) === 1
      )
    },
    // Only the status changes; a reply already given stays.
    async close(id) {
      return (await sql.run("UPDATE feedback SET status = 'closed' WHERE id = ?", [id])) === 1
    },
  }
}
