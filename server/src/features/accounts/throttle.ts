import type { Sql } from '../../db/sql.js'

export type FailureScope = 'phone' | 'address'

/** Failed password sign-ins, kept to slow down guessing. */
export interface LoginFailureRepository {
  count(scope: FailureScope, subject: string, since: number): Promise<number>
  record(phone: string, address: string, now: number): Promise<void>
  clearPhone(phone: string): Promise<void>
  prune(before: number): Promise<void>
}

export function createLoginFailureRepository(sql: Sql): LoginFailureRepository {
  return {
    async count(scope, subject, since) {
      return (
        (await sql.value<number>(
          'SELECT count(*) FROM login_failures WHERE scope = ? AND subject = ? AND at >= ?',
          [scope, subject, since],
        )) ?? 0
      )
    },
    async record(phone, address, now) {
      await sql.run(
        `INSERT INTO login_failures (scope, subject, at) VALUES ('phone', ?, ?), ('address', ?, ?)`,
        [phone, now, address, now],
      )
    },
    async clearPhone(phone) {
      await sql.run("DELETE FROM login_failures WHERE scope = 'phone' AND subject = ?", [phone])
    },
    async prune(before) {
      await sql.run('DELETE FROM login_failures WHERE at < ?', [before])
    },
  }
}
