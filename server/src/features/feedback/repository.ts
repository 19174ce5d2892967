import type { Sql } from '../../db/sql.js'

export interface FeedbackRow {
  id: number
  user_id: number
  phone: string | null
  username: string
  content: string
  created_at: number
}

export interface FeedbackRepository {
  add(userId: number, content: string, now: number): Promise<void>
  /** How many the user has sent since the instant. */
  countSince(userId: number, since: number): Promise<number>
  /** Newest first, with the sender's phone and name. */
  latest(limit: number): Promise<FeedbackRow[]>
}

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
      return (
        (await sql.value<number>(
          'SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?',
          [userId, since],
        )) ?? 0
      )
    },
    latest(limit) {
      return sql.all<FeedbackRow>(
        `SELECT f.id, f.user_id, u.phone, COALESCE(NULLIF(u.username, ''), u.nick_name) AS username,
                f.content, f.created_at
           FROM feedback f JOIN users u ON u.id = f.user_id
          ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
        [limit],
      )
    },
  }
}
