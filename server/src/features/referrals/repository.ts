import type { ReferralPerson } from '@ruvia/protocol'
import type { Db } from '../../db/database.js'

export interface ReferralRepository {
  /** Records who referred the user; false when a referrer was already recorded. */
  record(userId: number, referrerId: number, now: number): Promise<boolean>
  referrerOf(userId: number): Promise<number | undefined>
  /** Who referred the user, and whom the user referred in the order they joined. */
  listFor(
    userId: number,
  ): Promise<{ superior: ReferralPerson | undefined; subordinate: ReferralPerson[] }>
}

const PERSON = `u.id, u.image, COALESCE(NULLIF(u.username, ''), u.nick_name) AS username`

export function createSqliteReferralRepository(db: Db): ReferralRepository {
  const insert = db.prepare(
    `INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  )
  const referrer = db
    .prepare<[number], number>('SELECT referrer_id FROM referrals WHERE user_id = ?')
    .pluck()
  const superior = db.prepare<[number], ReferralPerson>(
    `SELECT ${PERSON} FROM referrals r JOIN users u ON u.id = r.referrer_id WHERE r.user_id = ?`,
  )
  const subordinates = db.prepare<[number], ReferralPerson>(
    `SELECT ${PERSON} FROM referrals r JOIN users u ON u.id = r.user_id
      WHERE r.referrer_id = ? ORDER BY r.created_at, r.user_id`,
  )
  return {
    async listFor(userId) {
      return { superior: superior.get(userId), subordinate: subordinates.all(userId) }
    },
    async record(userId, referrerId, now) {
      return insert.run(userId, referrerId, now).changes > 0
    },
    async referrerOf(userId) {
      return referrer.get(userId)
    },
  }
}
