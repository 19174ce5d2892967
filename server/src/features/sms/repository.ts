import type { Db } from '../../db/database.js'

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

export function createSqliteSmsCodeRepository(db: Db): SmsCodeRepository {
  const lastForPhone = db
    .prepare<[string], number>('SELECT max(created_at) FROM sms_codes WHERE phone = ?')
    .pluck()
  const countForPhone = db
    .prepare<[string, number], number>(
      'SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at >= ?',
    )
    .pluck()
  const countForAddress = db
    .prepare<[string, number], number>(
      'SELECT count(*) FROM sms_codes WHERE client_address = ? AND created_at >= ?',
    )
    .pluck()
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, client_address, created_at, expires_at)
     VALUES (@phone, @purpose, @codeHash, @clientAddress, @now, @expiresAt)`,
  )
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  const latest = db.prepare<[string, CodePurpose], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const wrongTry = db
    .prepare<[number], number>(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
    )
    .pluck()
  const use = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND wrong_tries < ?',
  )
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')

  const issue = db.transaction((code: NewCode, limits: IssueLimits): IssueOutcome => {
    const last = lastForPhone.get(code.phone)
    if (typeof last === 'number' && last > limits.resendAfter) {
      return { issued: false, reason: 'resend', retryAt: last + (code.now - limits.resendAfter) }
    }
    if (countForPhone.get(code.phone, limits.dayStart)! >= limits.perPhone) {
      return { issued: false, reason: 'phone-cap' }
    }
    if (countForAddress.get(code.clientAddress, limits.dayStart)! >= limits.perAddress) {
      return { issued: false, reason: 'address-cap' }
    }
    return { issued: true, id: Number(insert.run(code).lastInsertRowid) }
  })

  return {
    async issue(code, limits) {
      return issue.immediate(code, limits)
    },
    async remove(id) {
      remove.run(id)
    },
    async latest(phone, purpose) {
      return latest.get(phone, purpose)
    },
    async addWrongTry(id) {
      return wrongTry.get(id) ?? Number.MAX_SAFE_INTEGER
    },
    async use(id, now, maxWrongTries) {
      return use.run(now, id, maxWrongTries).changes > 0
    },
    async prune(before) {
      prune.run(before)
    },
  }
}
