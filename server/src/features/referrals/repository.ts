import type { Sql } from '../../db/sql.js'

export interface ReferralRepository {
  /** Records who referred the user; false when a referrer was already recorded. */
  record(userId: number, referrerId: number, now: number): Promise<boolean>
  referrerOf(userId: number): Promise<number | undefined>
}

export function createReferralRepository(sql: Sql): ReferralRepository {
  return {
    async record(userId, referrerId, now) {
      const changed = await sql.run(
        `INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO NOTHING`,
        [userId, referrerId, now],
      )
      return changed > 0
    },
    referrerOf(userId) {
      return sql.value<number>('SELECT referrer_id FROM referrals WHERE user_id = ?', [userId])
    },
  }
}
