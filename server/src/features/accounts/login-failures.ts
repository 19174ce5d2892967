import type { Sql } from '../../db/sql.js'

/** Attempts are counted per account (by its phone, or an operator's name) and per address. */
export type FailureScope = 'phone' | 'name' | 'address'

/** Where the attempts are kept: residents' and riders' by phone, operators' by name. */
export interface FailureTable {
  table: 'login_failures' | 'operator_login_failures'
  account: 'phone' | 'name'
}

const ACCOUNTS: FailureTable = { table: 'login_failures', account: 'phone' }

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

export function createLoginFailureRepository(
  sql: Sql,
  { table, account }: FailureTable = ACCOUNTS,
): LoginFailureRepository {
  const lockPrefix = table === 'login_failures' ? 'login' : 'operator-login'
  const count = (tx: Sql, scope: FailureScope, subject: string, since: number) =>
    tx.value<number>(`SELECT count(*) FROM ${table} WHERE scope = ? AND subject = ? AND at >= ?`, [
      scope,
      subject,
      since,
    ])
  const insert = (tx: Sql, scope: FailureScope, subject: string, now: number) =>
    tx.value<number>(`INSERT INTO ${table} (scope, subject, at) VALUES (?, ?, ?) RETURNING id`, [
      scope,
      subject,
      now,
    ])
  return {
    reserve(phone, address, now, limits) {
      return sql.transaction(async (tx) => {
        // SQLite's write transaction already runs alone; PostgreSQL takes both subjects' locks,
        // always phone first, so no other instance counts between this count and this insert.
        await tx.lock(`${lockPrefix}-${account}:${phone}`)
        await tx.lock(`${lockPrefix}-address:${address}`)
        if (((await count(tx, account, phone, limits.since)) ?? 0) >= limits.perPhone) return null
        if (((await count(tx, 'address', address, limits.since)) ?? 0) >= limits.perAddress) {
          return null
        }
        const phoneRow = await insert(tx, account, phone, now)
        const addressRow = await insert(tx, 'address', address, now)
        if (phoneRow === undefined || addressRow === undefined) {
          throw new Error('inserted attempt has no id')
        }
        return { phoneRow, addressRow }
      })
    },
    async release(reservation) {
      await sql.run(`DELETE FROM ${table} WHERE id IN (?, ?)`, [
        reservation.phoneRow,
        reservation.addressRow,
      ])
    },
    async clearPhone(phone) {
      await sql.run(`DELETE FROM ${table} WHERE scope = ? AND subject = ?`, [account, phone])
    },
    async prune(before) {
      await sql.run(`DELETE FROM ${table} WHERE at < ?`, [before])
    },
  }
}
