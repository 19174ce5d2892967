import type { Sql } from '../../db/sql.js'

/**
 * What is counted: account lookups per address, upload credentials and bytes per user, live
 * stream tickets per user, referrer lookups per user and per address.
 */
export type QuotaKind =
  'account-lookup' | 'upload-credential' | 'upload-bytes' | 'push-ticket' | 'referrer-lookup'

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
   * atomic step (a transaction holding the subject's lock), so parallel requests, on one
   * instance or several, cannot all pass. Answers whether it was taken.
   */
  take(use: QuotaTake): Promise<boolean>
}

export function createQuotaRepository(sql: Sql): QuotaRepository {
  return {
    take(use) {
      return sql.transaction(async (tx) => {
        await tx.lock(`quota:${use.kind}:${use.subject}`)
        // Uses older than the window are dropped as they age out.
        await tx.run('DELETE FROM quota_usage WHERE kind = ? AND at < ?', [use.kind, use.since])
        const used = await tx.value<number>(
          `SELECT CAST(coalesce(sum(amount), 0) AS BIGINT) FROM quota_usage
            WHERE kind = ? AND subject = ? AND at >= ?`,
          [use.kind, use.subject, use.since],
        )
        if ((used ?? 0) + use.amount > use.limit) return false
        await tx.run('INSERT INTO quota_usage (kind, subject, amount, at) VALUES (?, ?, ?, ?)', [
          use.kind,
          use.subject,
          use.amount,
          use.now,
        ])
        return true
      })
    },
  }
}
