import type { Sql } from '../../db/sql.js'

export type CodePurpose = 'login' | 'reset'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: CodePurpose
  code_hash: Buffer
  created_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export interface IssueLimits {
  /** Earliest time a previous code for the phone may have been issued. */
  resendAfter: number
  /** Start of the daily window, and the caps within it. */
  dayStart: number
  perPhone: number
  perAddress: number
}

export type IssueOutcome =
  | { issued: true; id: number }
  | { issued: false; reason: 'resend'; retryAt: number }
  | { issued: false; reason: 'phone-cap' | 'address-cap' }

export interface NewCode {
  phone: string
  purpose: CodePurpose
  codeHash: Buffer
  clientAddress: string
  now: number
  expiresAt: number
}

export interface SmsCodeRepository {
  /** Checks the limits and stores the code in one step, so racing requests cannot pass both. */
  issue(code: NewCode, limits: IssueLimits): Promise<IssueOutcome>
  /** Forgets a code whose message could not be sent. */
  remove(id: number): Promise<void>
  latest(phone: string, purpose: CodePurpose): Promise<SmsCodeRow | undefined>
  /** Counts a wrong try; returns the tries so far. */
  addWrongTry(id: number): Promise<number>
  /** Marks the code used; false when it was used (or worn out) in the meantime. */
  use(id: number, now: number, maxWrongTries: number): Promise<boolean>
  prune(before: number): Promise<void>
}

export function createSmsCodeRepository(sql: Sql): SmsCodeRepository {
  return {
    issue(code, limits) {
      return sql.transaction(async (tx): Promise<IssueOutcome> => {
        // Racing requests for one phone or address take their turns here, on every instance.
        await tx.lock(`sms-phone:${code.phone}`)
        await tx.lock(`sms-address:${code.clientAddress}`)
        const last = await tx.value<number | null>(
          'SELECT max(created_at) FROM sms_codes WHERE phone = ?',
          [code.phone],
        )
        if (typeof last === 'number' && last > limits.resendAfter) {
          return {
            issued: false,
            reason: 'resend',
            retryAt: last + (code.now - limits.resendAfter),
          }
        }
        const forPhone = await tx.value<number>(
          'SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at >= ?',
          [code.phone, limits.dayStart],
        )
        if ((forPhone ?? 0) >= limits.perPhone) return { issued: false, reason: 'phone-cap' }
        const forAddress = await tx.value<number>(
          'SELECT count(*) FROM sms_codes WHERE client_address = ? AND created_at >= ?',
          [code.clientAddress, limits.dayStart],
        )
        if ((forAddress ?? 0) >= limits.perAddress) return { issued: false, reason: 'address-cap' }
        const id = await tx.value<number>(
          `INSERT INTO sms_codes (phone, purpose, code_hash, client_address, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [code.phone, code.purpose, code.codeHash, code.clientAddress, code.now, code.expiresAt],
        )
        if (id === undefined) throw new Error('inserted code has no id')
        return { issued: true, id }
      })
    },
    async remove(id) {
      await sql.run('DELETE FROM sms_codes WHERE id = ?', [id])
    },
    latest(phone, purpose) {
      return sql.get<SmsCodeRow>(
        `SELECT id, phone, purpose, code_hash, created_at, expires_at, wrong_tries, used_at
           FROM sms_codes WHERE phone = ? AND purpose = ?
          ORDER BY created_at DESC, id DESC LIMIT 1`,
        [phone, purpose],
      )
    },
    async addWrongTry(id) {
      const tries = await sql.value<number>(
        'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
        [id],
      )
      return tries ?? Number.MAX_SAFE_INTEGER
    },
    async use(id, now, maxWrongTries) {
      const changed = await sql.run(
        'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND wrong_tries < ?',
        [now, id, maxWrongTries],
      )
      return changed > 0
    },
    async prune(before) {
      await sql.run('DELETE FROM sms_codes WHERE created_at < ?', [before])
    },
  }
}
