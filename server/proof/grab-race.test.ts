/**
 * The grab race: riders grabbing one open order at the same moment, trial after trial. Exactly
 * one may win each, the order must name that rider, and one grab event must record it. On SQLite
 * one instance; on PostgreSQL three instances of the service on one database, the riders spread
 * over them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Status } from '../src/http/status.js'
import { startInstances, startService, type TestService } from '../test/harness.js'
import {
  asRider,
  catalogueIds,
  HOME,
  insertOpenOrder,
  makeRider,
  type Account,
} from '../test/orders.js'
import { testStore } from '../test/postgres.js'
import { figures, pick } from './support.js'

const TRIALS = Number(process.env.PROOF_GRAB_TRIALS ?? pick(300, 10_000))
const RIDERS = pick(10, 200)

let instances: TestService[]
let riders: Account[]
let resident: Account
let ids: { wasteId: number; weightId: number }

beforeAll(async () => {
  instances =
    testStore() === 'postgres'
      ? await startInstances(3, { DATABASE_POOL_SIZE: '10' })
      : [await startService()]
  const first = instances[0]
  ids = await catalogueIds(first)
  resident = await first.makeUser('13833330001')
  riders = []
  for (let i = 0; i < RIDERS; i++)
    riders.push(await makeRider(first, `1373333${String(i).padStart(4, '0')}`))
})
afterAll(async () => {
  for (const instance of instances ?? []) await instance.close()
})

/** An open order straight into the table: the race is about the grab, not the booking. */
async function openOrder(svc: TestService): Promise<number> {
  return insertOpenOrder(svc.sql, {
    userId: resident.id,
    wasteId: ids.wasteId,
    weightId: ids.weightId,
    ...HOME,
    createdAt: svc.clock(),
  })
}

it('gives every order grabbed at once to exactly one rider', async () => {
  const counts = { grabs: 0, doubleAssignments: 0, noWinner: 0, wrongHolder: 0, otherAnswers: 0 }
  const started = performance.now()
  for (let trial = 0; trial < TRIALS; trial++) {
    const id = await openOrder(instances[trial % instances.length])
    const answers = await Promise.all(
      riders.map((rider, i) =>
        instances[(i + trial) % instances.length].call(
          'riderOrderAction',
          { id, state: 2 },
          asRider(rider),
        ),
      ),
    )
    counts.grabs += answers.length
    const statuses = answers.map((a) => a.body.status)
    const winners = statuses.filter((s) => s === 1).length
    if (winners > 1) counts.doubleAssignments++
    if (winners === 0) counts.noWinner++
    counts.otherAnswers += statuses.filter((s) => s !== 1 && s !== Status.orderTaken).length
    const sql = instances[0].sql
    const holder = await sql.value<number>('SELECT rider_id FROM orders WHERE id = ?', [id])
    const grabEvents = await sql.value<number>(
      "SELECT count(*) FROM order_events WHERE order_id = ? AND action = 'grab'",
      [id],
    )
    if (winners === 1 && (holder !== riders[statuses.indexOf(1)].id || grabEvents !== 1)) {
      counts.wrongHolder++
    }
  }
  const seconds = (performance.now() - started) / 1000
  figures('grab race', {
    instances: instances.length,
    trials: TRIALS,
    'riders per order': RIDERS,
    grabs: counts.grabs,
    'grabs/s': Math.round(counts.grabs / seconds),
    'double assignments': counts.doubleAssignments,
    'orders nobody won': counts.noWinner,
    'winner not the holder, or not one grab event': counts.wrongHolder,
    'answers other than won or taken': counts.otherAnswers,
  })
  expect(counts).toMatchObject({
    doubleAssignments: 0,
    noWinner: 0,
    wrongHolder: 0,
    otherAnswers: 0,
  })
}, 3_600_000)
