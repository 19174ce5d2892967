import type { Db } from '../../db/database.js'

export interface ReferralRepository {
  /** Records who referred the user; false when a referrer was already recorded. */
  record(userId: number, referrerId: number, now: number): Promise<boolean>
  referrerOf(userId: number): Promise<number | undefined>
}

export function createSqliteReferralRepository(db: Db): ReferralRepository {
  const insert = db.prepare(
    `INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  )
  const referrer = db
    .prepare<[number], number>('SELECT referrer_id FROM referrals WHERE user_id = ?')
    .pluck()
  return {
    async record(userId, referrerId, now) {
      return insert.run(userId, referrerId, now).changes > 0
    },
    async referrerOf(userId) {
      return referrer.get(userId)
    },
  }
}
