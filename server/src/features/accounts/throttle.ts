import type { Db } from '../../db/database.js'

export type FailureScope = 'phone' | 'address'

/** Failed password sign-ins, kept to slow down guessing. */
export interface LoginFailureRepository {
  count(scope: FailureScope, subject: string, since: number): Promise<number>
  record(phone: string, address: string, now: number): Promise<void>
  clearPhone(phone: string): Promise<void>
  prune(before: number): Promise<void>
}

export function createSqliteLoginFailureRepository(db: Db): LoginFailureRepository {
  const count = db
    .prepare<[FailureScope, string, number], number>(
      'SELECT count(*) FROM login_failures WHERE scope = ? AND subject = ? AND at >= ?',
    )
    .pluck()
  const insert = db.prepare('INSERT INTO login_failures (scope, subject, at) VALUES (?, ?, ?)')
  const record = db.transaction((phone: string, address: string, now: number) => {
    insert.run('phone', phone, now)
    insert.run('address', address, now)
  })
  const clear = db.prepare("DELETE FROM login_failures WHERE scope = 'phone' AND subject = ?")
  const prune = db.prepare('DELETE FROM login_failures WHERE at < ?')
  return {
    async count(scope, subject, since) {
      return count.get(scope, subject, since) ?? 0
    },
    async record(phone, address, now) {
      record(phone, address, now)
    },
    async clearPhone(phone) {
      clear.run(phone)
    },
    async prune(before) {
      prune.run(before)
    },
  }
}
