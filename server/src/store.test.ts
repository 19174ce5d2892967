/*
 * Exercises the store as a whole: transactions that span repositories, what happens to calls made
 * outside an open transaction, the pairing of the two sets of migrations, and racing writes from
 * several stores on one PostgreSQL database. The transaction tests share one service, so they each
 * make a user with its own phone number and compare counts with a value read beforehand. Where
 * order matters, a transaction is held open by a promise the test settles, not by a timer. The
 * SQLite and PostgreSQL blocks at the end open databases of their own and clean them up in
 * finally.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/harness.js'
import { makeSchema, testStore } from '../test/postgres.js'
import { ruleFor, transitionFor } from './features/orders/actions.js'
import { loadSettings } from './settings.js'
import { readMigrations } from './db/migrate.js'
import { openDatabase } from './db/database.js'
import { createSqliteSql } from './db/sqlite.js'
import { openStore, type Store } from './store.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** A promise the test settles by hand, to hold a transaction open. */
function deferred() {
  // A Promise runs its executor at once, so resolve is set before deferred returns; the `!` tells
  // the compiler so.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

it('runs on the store the test run asks for', () => {
  expect(svc.store.dialect).toBe(testStore())
})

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
    // The switch belongs to no user and the database is shared, so it is put back to 0 for the
    // tests that follow.
    await svc.store.releases.setSwitch(0, 2)
  })

  it('rolls every write back when fn throws, and passes the error on', async () => {
    const { id } = await svc.makeUser('13600000002')
    // Kept in a variable because toBe compares identity: the same error object has to come out,
    // not a wrapped copy.
    const failure = new Error('half way')
    await expect(
      svc.store.transaction(async (tx) => {
        await tx.users.setProfileField(id, 'username', '改过的', 1)
        await tx.referrals.record(id, id - 1, 1)
        throw failure
      }),
    ).rejects.toBe(failure)
    // The two writes went through different repositories, so finding both gone shows that they
    // shared one transaction.
    expect((await svc.store.users.findById(id))?.username).toBe('')
    expect(await svc.store.referrals.referrerOf(id)).toBeUndefined()
  })

  it('counts an order change once it commits, and never one that rolled back', async () => {
    const { id } = await svc.makeUser('13600000009')
    const types = await svc.store.catalogue.categories()
    const weights = await svc.store.catalogue.weights()
    const booking = {
      userId: id,
      wasteId: types[0].id,
      weightId: weights[0].id,
      arrivalTime: '2025-01-06 11:00-12:00',
      arriveStart: '2025-01-06 11:00:00',
      arriveEnd: '2025-01-06 12:00:00',
      slotStartAt: 0,
      slotEndAt: 0,
      orderNotes: '',
      image: '',
      username: '',
      phone: '13912345678',
      address: '某地',
      lat: 30.27,
      lng: 120.15,
      areaCity: '',
      prov: '',
      city: '',
      region: '',
    }
    const before = svc.store.changeCount()
    // Collected inside fn but checked afterwards: a failing expect in there would throw and take
    // the place of the 'rolled back' error.
    const seenInside: number[] = []
    await expect(
      svc.store.transaction(async (tx) => {
        await tx.orders.create(booking, 1)
        seenInside.push(svc.store.changeCount())
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // The count moves on commit, not on create. If before is 4, it reads 4 inside fn, 4 after the
    // rollback and 5 after the second, committed booking.
    expect(seenInside).toEqual([before])
    expect(svc.store.changeCount()).toBe(before)
    await svc.store.transaction((tx) => tx.orders.create(booking, 1))
    expect(svc.store.changeCount()).toBe(before + 1)
  })

  it('keeps uncommitted writes from readers outside, and a refused unique write undoes the rest', async () => {
    const { id } = await svc.makeUser('13600000003')
    const hold = deferred()
    const inside = svc.store.transaction(async (tx) => {
      await tx.users.setProfileField(id, 'email', 'a@example.com', 1)
      await hold.promise
      // makeUser already took this phone number, so the insert is refused, fn rejects, and the
      // email written before the pause is undone with it.
      await tx.users.create({ phone: '13600000003' }, 1)
    })
    // Started but not awaited: on SQLite this read waits for the open transaction, so awaiting it
    // before hold.resolve() would leave the two waiting for each other.
    const outside = svc.store.users.findById(id)
    hold.resolve()
    await expect(inside).rejects.toThrow('phone or open id already in use')
    expect((await outside)?.email).toBe('')
    expect((await svc.store.users.findById(id))?.email).toBe('')
  })

  it('keeps a write from outside out of the next transaction and its rollback', async () => {
    const { id } = await svc.makeUser('13600000005')
    const hold = deferred()
    // Touches no data; it only keeps a transaction open so that the next two calls pile up behind
    // it.
    const first = svc.store.transaction(() => hold.promise)
    // Both wait for the first: the next transaction, which fails, and a write of its own.
    const next = svc.store
      .transaction(async (tx) => {
        await tx.users.setProfileField(id, 'height', '180', 1)
        throw new Error('fails')
      })
      .catch((err: Error) => err.message)
    const outside = svc.store.users.setProfileField(id, 'weight', '70', 2)
    hold.resolve()
    await first
    // The catch above turns the failure into its message, so no rejection is left unhandled while
    // first is being awaited.
    expect(await next).toBe('fails')
    await outside
    // The empty height shows the rollback took place; weight '70' shows that the outside write was
    // not drawn into it.
    expect(await svc.store.users.findById(id)).toMatchObject({ height: '', weight: '70' })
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
    // The two writes set different columns of one user, so both values must be there whichever
    // commits first.
    expect(await svc.store.users.findById(id)).toMatchObject({ height: '170', weight: '60' })
  })
})

describe('transactions on SQLite', () => {
  it('fail a statement on the outer store inside fn, which would wait for itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvia-sqlite-'))
    const db = openDatabase(dir)
    try {
      const sql = createSqliteSql(db, { waitMs: 20 })
      const count = () => sql.value<number>('SELECT count(*) FROM notices')
      await expect(
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO notices (content, created_at) VALUES ('x', 1)")
          // count runs on the outer sql, so it would wait for the transaction to end while the
          // transaction awaits count. The error raised instead rejects fn and undoes the insert.
          await count()
        }),
      ).rejects.toThrow('use the repositories handed to fn')
      // The same circle with a nested transaction, opened on the outer sql instead of on tx.
      await expect(sql.transaction(() => sql.transaction(async () => 1))).rejects.toThrow(
        'use the repositories handed to fn',
      )
      // Zero shows that the insert was rolled back, and the answer itself that the outer sql works
      // again after both failures.
      expect(await count()).toBe(0)
    } finally {
      // Closed before the directory goes, since some systems refuse to delete a file that is still
      // open.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('migrations', () => {
  it('come in pairs: the same numbers and names for SQLite and PostgreSQL', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      readMigrations(dialect).map((m) => `${m.version}_${m.name}`)
    // toEqual compares order and length too, so a migration added or renamed for one dialect alone
    // fails here.
    expect(names('postgres')).toEqual(names('sqlite'))
  })
})

// SQLite's instances are processes of their own (the service and the command line); in one
// process a second connection would block the event loop that the first one needs.
describe.runIf(testStore() === 'postgres')('several instances on one PostgreSQL database', () => {
  it('start together, migrate once, and let only one of many racing writes past each rule', async () => {
    const schema = await makeSchema()
    const settings = loadSettings({ DATA_DIR: svc.dataDir, DATABASE_URL: schema.databaseUrl })
    // Opened together rather than in turn, so that their startups compete over the same
    // migrations.
    const instances = await Promise.all([
      openStore(settings),
      openStore(settings),
      openStore(settings),
    ])
    try {
      const [a] = instances
      // Wraps around the three stores: on(4) is instances[1], so twelve racing writes land four on
      // each.
      const on = (i: number) => instances[i % instances.length]
      const race = <T>(n: number, write: (store: Store) => Promise<T>) =>
        Promise.all(Array.from({ length: n }, (_, i) => write(on(i))))

      const quota = await race(12, (s) =>
        s.quotas.take({
          kind: 'account-lookup',
          subject: 'x',
          amount: 1,
          now: 5,
          since: 0,
          limit: 2,
        }),
      )
      // Twelve takes of 1 against a limit of 2: two are granted and ten refused.
      expect(quota.filter(Boolean)).toHaveLength(2)

      const codes = await race(12, (s) =>
        s.smsCodes.issue(
          {
            phone: '13500000001',
            purpose: 'login',
            codeHash: Buffer.alloc(32),
            clientAddress: '10.0.0.1',
            now: 10,
            expiresAt: 100,
          },
          { resendAfter: 0, dayStart: 0, perPhone: 10, perAddress: 10 },
        ),
      )
      // Both limits are 10 and would let more through, which leaves the resend rule to hold back
      // the other eleven.
      expect(codes.filter((c) => c.issued)).toHaveLength(1)

      const attempts = await race(12, (s) =>
        s.loginFailures.reserve('13500000001', '10.0.0.1', 10, {
          since: 0,
          perPhone: 3,
          perAddress: 9,
        }),
      )
      // perPhone, at 3, is reached before perAddress, at 9; the nine refused attempts answer null.
      expect(attempts.filter((r) => r !== null)).toHaveLength(3)

      // The grab: one conditional update decides, whichever instance runs it.
      const resident = await a.users.create({ phone: '13500000002' }, 1)
      const riders = await Promise.all(
        [3, 4, 5, 6, 7, 8].map((n) => a.users.create({ phone: `1350000000${n}` }, 1)),
      )
      await a.catalogue.putCategory({ name: '废纸', price: '1', sort: 0 })
      await a.catalogue.putWeight('10kg以下', 0)
      const [waste] = await a.catalogue.categories()
      const [weight] = await a.catalogue.weights()
      const { id } = await a.orders.create(
        {
          userId: resident.id,
          wasteId: waste.id,
          weightId: weight.id,
          arrivalTime: '2025-01-06 11:00-12:00',
          arriveStart: '2025-01-06 11:00:00',
          arriveEnd: '2025-01-06 12:00:00',
          slotStartAt: 0,
          slotEndAt: 0,
          orderNotes: '',
          image: '',
          username: '',
          phone: '13500000002',
          address: '某地',
          lat: 30.27,
          lng: 120.15,
          areaCity: '',
          prov: '',
          city: '',
          region: '',
        },
        2,
      )
      // Read once and shared by all riders, so every grab is built on the order as it was before
      // anyone took it. Reading again per rider could show it already taken, and nothing would
      // race.
      const seen = (await a.orders.head(id))!
      const grabs = await Promise.all(
        riders.map((rider, i) =>
          on(i).orders.apply(
            transitionFor(ruleFor('rider', rider.id, seen, 2), 'rider', rider.id, seen, {}, 3),
          ),
        ),
      )
      expect(grabs.filter(Boolean)).toHaveLength(1)
      // Promise.all keeps the order of its input, so the position of the single true in grabs is
      // also the winner's position in riders.
      const winner = riders[grabs.indexOf(true)]
      expect(await a.orders.find(id)).toMatchObject({ state: 2, rider_id: winner.id })
      // One 'grab' event means that the five losing updates left no trace in the order's history.
      expect((await a.orders.events(id)).map((e) => e.action)).toEqual(['book', 'grab'])
    } finally {
      // The stores are closed before the schema they are connected to is dropped.
      await Promise.all(instances.map((s) => s.close()))
      await schema.drop()
    }
  })
})
