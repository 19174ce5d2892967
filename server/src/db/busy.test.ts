/*
 * Checks how the service and the SQLite layer behave while a second connection holds the
 * database's write lock. The first test goes through a running service and lets the lock go in
 * time; the second works on the database directly and holds the lock past the retry time. Both use
 * a real file, since the two connections must meet on the same lock.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startService } from '../../test/harness.js'
import { DATABASE_FILE, openDatabase } from './database.js'
import type { Sql } from './sql.js'
import { createSqliteSql, isBusy } from './sqlite.js'

const ADDRESS = {
  username: '王小明',
  phone: '16612345678',
  address: JSON.stringify({
    province: '浙江省',
    city: '杭州市',
    country: '西湖区',
    addressname: '文三路1号',
    addressdetails: '浙江省杭州市西湖区文三路1号',
    menpaihao: '5号楼203室',
  }),
  type: 0,
  lat: '30.2779',
  lng: '120.1485',
  state: 1,
}

it('answers other requests while another process holds the write lock, and writes after', async () => {
  const svc = await startService()
  // An operator's command line holding a write transaction on the live file.
  const operator = new Database(join(svc.dataDir, DATABASE_FILE))
  try {
    const { token } = await svc.makeUser('13700000123')
    // IMMEDIATE takes the write lock at once, though nothing is written; a plain BEGIN would leave
    // it free until the first write.
    operator.exec('BEGIN IMMEDIATE')
    // Not awaited here: the lock is released only further down, after the read has answered.
    const write = svc.call('saveAddress', ADDRESS, { token })
    const read = await svc.call('wasteTypes')
    expect(read.body.status).toBe(1)
    operator.exec('COMMIT')
    expect((await write).body.status).toBe(1)
  } finally {
    // Still open only when something failed before the COMMIT; a ROLLBACK without a transaction
    // would itself throw.
    if (operator.inTransaction) operator.exec('ROLLBACK')
    operator.close()
    await svc.close()
  }
})

it('gives up on a lock held past the retry time, for single statements and transactions alike', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvia-busy-'))
  const db = openDatabase(dir)
  const operator = new Database(join(dir, DATABASE_FILE))
  try {
    const sql = createSqliteSql(db, { busyRetryMs: 100 })
    const insert = (on: Sql = sql) =>
      on.run("INSERT INTO notices (content, created_at) VALUES ('x', 1)")
    operator.exec('BEGIN IMMEDIATE')
    // allSettled keeps both outcomes, where Promise.all would reject with the first and hide the
    // other.
    const refusals = await Promise.allSettled([insert(), sql.transaction((tx) => insert(tx))])
    for (const outcome of refusals) {
      expect(outcome.status).toBe('rejected')
      expect(isBusy((outcome as PromiseRejectedResult).reason)).toBe(true)
    }
    // Reads go on meanwhile, and writes once the lock is free.
    expect(await sql.value('SELECT count(*) FROM notices')).toBe(0)
    operator.exec('ROLLBACK')
    await sql.transaction((tx) => insert(tx))
    // One row, not three: neither refused insert was left behind or carried out later.
    expect(await sql.value('SELECT count(*) FROM notices')).toBe(1)
  } finally {
    operator.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
