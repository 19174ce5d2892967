/*
 * Checks what a store transaction promises: writes of several repositories land together or not at
 * all, readers outside see no half-done state, and writes outside go on afterwards. The first
 * suite shares one service, so each case makes its own user under its own phone number. The second
 * suite opens its own SQLite file, because it needs a much shorter wait limit.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'
import { openDatabase } from './database.js'
import { createSqliteSql } from './sqlite.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** A promise the test settles by hand, to hold a transaction open. */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('store.transaction', () => {
  it('commits the writes of several repositories together and answers what fn answers', async () => {
    const { id } = await svc.makeUser('13600000001')
    const answer = await svc.store.transaction(async (tx) => {
      await tx.users.setType(id, 2, 1)
      await tx.releases.setSwitch(1, 1)
      return 'done'
    })
    expect(answer).toBe('done')
    expect((await svc.store.users.findById(id))?.type).toBe(2)
    expect(await svc.store.releases.switchValue()).toBe(1)
    // Sets the switch to 0 again, so that the 1 committed above does not stay behind in the shared
    // service.
    await svc.store.releases.setSwitch(0, 2)
  })

  it('rolls every write back when fn throws, and passes the error on', async () => {
    const { id } = await svc.makeUser('13600000002')
    const failure = new Error('half way')
    await expect(
      svc.store.transaction(async (tx) => {
        await tx.users.setProfileField(id, 'username', '改过的', 1)
        await tx.referrals.record(id, id - 1, 1)
        throw failure
      }),
    ).rejects.toBe(failure)
    expect((await svc.store.users.findById(id))?.username).toBe('')
    expect(await svc.store.referrals.referrerOf(id)).toBeUndefined()
  })

  it('keeps uncommitted writes from readers outside, and a refused unique write undoes the rest', async () => {
    const { id } = await svc.makeUser('13600000003')
    const hold = deferred()
    const inside = svc.store.transaction(async (tx) => {
      await tx.users.setProfileField(id, 'email', 'a@example.com', 1)
      await hold.promise
      // makeUser already took this phone, so the create is refused; its error leaves fn and takes
      // the email written above back with it.
      await tx.users.create({ phone: '13600000003' }, 1)
    })
    // Not awaited here: on SQLite this read waits for the transaction, which itself waits for
    // hold, so an await before hold.resolve() would end in the wait limit.
    const outside = svc.store.users.findById(id)
    hold.resolve()
    await expect(inside).rejects.toThrow('phone or open id already in use')
    expect((await outside)?.email).toBe('')
    expect((await svc.store.users.findById(id))?.email).toBe('')
  })

  it('lets writes outside go on once a transaction has ended', async () => {
    const { id } = await svc.makeUser('13600000004')
    const hold = deferred()
    const inside = svc.store.transaction(async (tx) => {
      await hold.promise
      await tx.users.setProfileField(id, 'height', '170', 1)
    })
    const outside = svc.store.users.setProfileField(id, 'weight', '60', 2)
    hold.resolve()
    await Promise.all([inside, outside])
    expect(await svc.store.users.findById(id)).toMatchObject({ height: '170', weight: '60' })
  })
})

describe('transactions on SQLite', () => {
  it('fail a statement on the outer store inside fn, which would wait for itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvia-sqlite-'))
    const db = openDatabase(dir)
    try {
      // With the default of 5000 ms, each of the two failures below would take five seconds.
      const sql = createSqliteSql(db, { waitMs: 20 })
      const count = () => sql.value<number>('SELECT count(*) FROM notices')
      await expect(
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO notices (content, created_at) VALUES ('x', 1)")
          // count() runs on the outer sql, whose gate opens only when this fn ends. After 20 ms
          // the deadline rejects it, and the error rolls the insert back.
          await count()
        }),
      ).rejects.toThrow('use the repositories handed to fn')
      await expect(sql.transaction(() => sql.transaction(async () => 1))).rejects.toThrow(
        'use the repositories handed to fn',
      )
      // Zero rows show the rollback, and that the count runs at all shows the gate is open again.
      expect(await count()).toBe(0)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
