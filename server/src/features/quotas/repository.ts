import type { Db } from '../../db/database.js'

/** What is counted: account lookups per address, upload credentials and bytes per user. */
export type QuotaKind = 'account-lookup' | 'upload-credential' | 'upload-bytes'

export interface QuotaTake {
  kind: QuotaKind
  subject: string
  amount: number
  now: number
  /** Uses from this time on count. */
  since: number
  limit: number
}

export interface QuotaRepository {
  /**
   * Records the use only when the uses since `since` plus this one stay within the limit, as one
   * atomic step (SQLite: an immediate transaction; a server database: a lock on the subject taken
   * inside the transaction), so parallel requests cannot all pass. Answers whether it was taken.
   */
  take(use: QuotaTake): Promise<boolean>
}

export function createSqliteQuotaRepository(db: Db): QuotaRepository {
  const used = db
    .prepare<[string, string, number], number>(
      'SELECT coalesce(sum(amount), 0) FROM quota_usage WHERE kind = ? AND subject = ? AND at >= ?',
    )
    .pluck()
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO quota_usage (kind, subject, amount, at) VALUES (?, ?, ?, ?)',
  )
  // Uses older than the window are dropped as they age out.
  const prune = db.prepare<[string, number]>('DELETE FROM quota_usage WHERE kind = ? AND at < ?')
  const take = db.transaction((use: QuotaTake): boolean => {
    prune.run(use.kind, use.since)
    if ((used.get(use.kind, use.subject, use.since) ?? 0) + use.amount > use.limit) return false
    insert.run(use.kind, use.subject, use.amount, use.now)
    return true
  })
  return {
    async take(use) {
      return take.immediate(use)
    },
  }
}
