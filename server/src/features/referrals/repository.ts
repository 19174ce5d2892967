/*
 * Keeps who referred whom in the `referrals` table, at most one row per referred user, and reads
 * it in both directions joined with `users`. A conflicting insert is skipped, so the first
 * referrer stays for good as far as these methods go.
 */
import type { ReferralPerson } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'

export interface ReferralRepository {
  /** Records who referred the user; false when a referrer was already recorded. */
  record(userId: number, referrerId: number, now: number): Promise<boolean>
  referrerOf(userId: number): Promise<number | undefined>
  /** Who referred the user, and whom the user referred in the order they joined. */
  listFor(
    userId: number,
  ): Promise<{ superior: ReferralPerson | undefined; subordinate: ReferralPerson[] }>
}

/**
 * NULLIF turns an empty `username` into NULL so that COALESCE moves on: '' with `nick_name` '旧名0'
 * gives '旧名0'. A query using it must alias `users` as `u`.
 */
const PERSON = `u.id, u.image, COALESCE(NULLIF(u.username, ''), u.nick_name) AS username`

export function createReferralRepository(sql: Sql): ReferralRepository {
  return {
    async listFor(userId) {
      // The two joins run in opposite directions: the first finds the user's referrer, the second
      // those who name the user as referrer. `user_id` settles the order of equal times.
      const [superior, subordinate] = await Promise.all([
        sql.get<ReferralPerson>(
          `SELECT ${PERSON} FROM referrals r JOIN users u ON u.id = r.referrer_id
            WHERE r.user_id = ?`,
          [userId],
        ),
        sql.all<ReferralPerson>(
          `SELECT ${PERSON} FROM referrals r JOIN users u ON u.id = r.user_id
            WHERE r.referrer_id = ? ORDER BY r.created_at, r.user_id`,
          [userId],
        ),
      ])
      return { superior, subordinate }
    },
    async record(userId, referrerId, now) {
      const changed = await sql.run(
        `INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO NOTHING`,
        [userId, referrerId, now],
      )
      // Zero changed rows means the user already had a referrer.
      return changed > 0
    },
    referrerOf(userId) {
      return sql.value<number>('SELECT referrer_id FROM referrals WHERE user_id = ?', [userId])
    },
  }
}
