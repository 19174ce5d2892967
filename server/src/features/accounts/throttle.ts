import type { Db } from '../../db/database.js'

export type FailureScope = 'phone' | 'address'

export interface AttemptLimits {
  /** Attempts counted from this time on. */
  since: number
  perPhone: number
  perAddress: number
}

/** The rows one reserved attempt wrote; a successful sign-in gives them back. */
export interface AttemptReservation {
  phoneRow: number
  addressRow: number
}

/**
 * Password sign-in attempts, kept to slow down guessing. An attempt is reserved before the
 * password is hashed and stays counted as a failure unless the password was right, so a burst of
 * parallel guesses can never evaluate more than the limit allows.
 */
export interface LoginFailureRepository {
  /**
   * Counts the attempts of the phone and of the address and, only when both are under their
   * limits, records one more for each, as one atomic step. Any implementation must keep the count
   * and the insert together against other service instances on the same database too (SQLite:
   * an immediate transaction, which takes the write lock first; a server database: a lock on both
   * subjects taken inside the transaction). Answers null when a limit is reached.
   */
  reserve(
    phone: string,
    address: string,
    now: number,
    limits: AttemptLimits,
  ): Promise<AttemptReservation | null>
  /** Takes back the attempt of a right password, or of one that was never evaluated. */
  release(reservation: AttemptReservation): Promise<void>
  clearPhone(phone: string): Promise<void>
  prune(before: number): Promise<void>
}

export function createSqliteLoginFailureRepository(db: Db): LoginFailureRepository {
  const count = db
    .prepare<[FailureScope, string, number], number>(
      'SELECT count(*) FROM login_failures WHERE scope = ? AND subject = ? AND at >= ?',
    )
    .pluck()
  const insert = db.prepare<[FailureScope, string, number]>(
    'INSERT INTO login_failures (scope, subject, at) VALUES (?, ?, ?)',
  )
  const reserve = db.transaction(
    (phone: string, address: string, now: number, limits: AttemptLimits) => {
      if ((count.get('phone', phone, limits.since) ?? 0) >= limits.perPhone) return null
      if ((count.get('address', address, limits.since) ?? 0) >= limits.perAddress) return null
      return {
        phoneRow: Number(insert.run('phone', phone, now).lastInsertRowid),
        addressRow: Number(insert.run('address', address, now).lastInsertRowid),
      }
    },
  )
  const remove = db.prepare<[number, number]>('DELETE FROM login_failures WHERE id IN (?, ?)')
  const clear = db.prepare("DELETE FROM login_failures WHERE scope = 'phone' AND subject = ?")
  const prune = db.prepare('DELETE FROM login_failures WHERE at < ?')
  return {
    async reserve(phone, address, now, limits) {
      // IMMEDIATE takes the write lock before counting, so no other connection (or process)
      // can count between this count and this insert.
      return reserve.immediate(phone, address, now, limits)
    },
    async release(reservation) {
      remove.run(reservation.phoneRow, reservation.addressRow)
    },
    async clearPhone(phone) {
      clear.run(phone)
    },
    async prune(before) {
      prune.run(before)
    },
  }
}
