import type { Sql } from '../../db/sql.js'

export interface IdempotencyRow {
  endpoint: string
  request_hash: string
  /** Null while the first request is still being handled. */
  answer: string | null
  created_at: number
}

export interface IdempotencyRepository {
  /** Claims the key for a first request; false when the user has used it already. */
  claim(userId: number, key: string, endpoint: string, hash: string, now: number): Promise<boolean>
  find(userId: number, key: string): Promise<IdempotencyRow | undefined>
  /** Keeps the first request's answer. */
  answer(userId: number, key: string, answer: string): Promise<void>
  /** Gives the key up (the first request failed without an answer), so that a retry runs. */
  release(userId: number, key: string): Promise<void>
  /** Takes over a claim left unanswered since `before` (an instance that stopped meanwhile). */
  takeOver(userId: number, key: string, before: number, now: number): Promise<boolean>
  /** Deletes keys older than `before`. */
  prune(before: number): Promise<number>
}

export function createIdempotencyRepository(sql: Sql): IdempotencyRepository {
  return {
    async claim(userId, key, endpoint, hash, now) {
      // One statement decides between two requests at once, on one instance or several.
      const added = await sql.run(
        `INSERT INTO idempotency_keys (user_id, idem_key, endpoint, request_hash, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, idem_key) DO NOTHING`,
        [userId, key, endpoint, hash, now],
      )
      return added === 1
    },
    async find(userId, key) {
      const row = await sql.get<IdempotencyRow>(
        `SELECT endpoint, request_hash, answer, created_at FROM idempotency_keys
          WHERE user_id = ? AND idem_key = ?`,
        [userId, key],
      )
      return row && { ...row, created_at: Number(row.created_at) }
    },
    async answer(userId, key, answer) {
      await sql.run('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND idem_key = ?', [
        answer,
        userId,
        key,
      ])
    },
    async release(userId, key) {
      await sql.run(
        'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND answer IS NULL',
        [userId, key],
      )
    },
    async takeOver(userId, key, before, now) {
      const taken = await sql.run(
        `UPDATE idempotency_keys SET created_at = ?
          WHERE user_id = ? AND idem_key = ? AND answer IS NULL AND created_at < ?`,
        [now, userId, key, before],
      )
      return taken === 1
    },
    prune(before) {
      return sql.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before])
    },
  }
}
