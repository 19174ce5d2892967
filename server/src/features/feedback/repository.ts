import type { Db } from '../../db/database.js'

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

export function createSqliteFeedbackRepository(db: Db): FeedbackRepository {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)',
  )
  const count = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?',
    )
    .pluck()
  const latest = db.prepare<[number], FeedbackRow>(
    `SELECT f.id, f.user_id, u.phone, COALESCE(NULLIF(u.username, ''), u.nick_name) AS username,
            f.content, f.created_at
       FROM feedback f JOIN users u ON u.id = f.user_id
      ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  )
  return {
    async add(userId, content, now) {
      insert.run(userId, content, now)
    },
    async countSince(userId, since) {
      return count.get(userId, since) ?? 0
    },
    async latest(limit) {
      return latest.all(limit)
    },
  }
}
