/**
 * Access matrix: every endpoint that needs a sign-in, called as the owner of what it names, as
 * another resident, as another rider and signed out. Nobody but the owner may read the owner's
 * texts or change the owner's rows, and a signed-out call is refused as such.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Status } from '../src/http/status.js'
import { startService, type TestService } from '../test/harness.js'
import { makeRider, type Account } from '../test/orders.js'
import { ENDPOINTS, fill } from './endpoints.js'
import { figures, makeWorld, pick, type World } from './support.js'

let svc: TestService
let otherResident: Account
let otherRider: Account

beforeAll(async () => {
  svc = await startService({ SMS_DAILY_PER_ADDRESS: '100000' })
  otherResident = await svc.makeUser('13822220001')
  otherRider = await makeRider(svc, '13722220001')
})
afterAll(() => svc?.close())

/** The owner's rows, and the rider's, as one comparable text. */
async function ownersRows(world: World): Promise<string> {
  const people = [world.resident.id, world.rider.id]
  const sql = svc.sql
  const parts = await Promise.all([
    sql.all('SELECT * FROM users WHERE id IN (?, ?) ORDER BY id', people),
    sql.all('SELECT * FROM orders WHERE user_id = ? OR rider_id = ? ORDER BY id', people),
    sql.all(
      'SELECT e.* FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.user_id = ? ORDER BY e.id',
      [world.resident.id],
    ),
    sql.all('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', [world.resident.id]),
    sql.all('SELECT * FROM messages WHERE user_id IN (?, ?) ORDER BY id', people),
    sql.all('SELECT id, user_id FROM sessions WHERE user_id IN (?, ?) ORDER BY id', people),
  ])
  // Where the owners stood last is kept from whatever they send; no one else moves it.
  return JSON.stringify(parts, (key, value: unknown) =>
    key.startsWith('last_') ? undefined : value,
  )
}

it('lets no one but the owner read or change what an endpoint names', async () => {
  const signedIn = ENDPOINTS.filter((e) => e.who !== 'anyone')
  const counts = {
    calls: 0,
    ownerOk: 0,
    ownerShown: 0,
    crossReads: 0,
    crossWrites: 0,
    signedOutNotRefused: 0,
  }
  const faults: string[] = []
  const rounds = pick(1, 3)
  let n = 100
  for (let round = 0; round < rounds; round++) {
    for (const endpoint of signedIn) {
      for (const fields of [endpoint.fields, ...(endpoint.variants ?? [])]) {
        const world = await makeWorld(svc, n++)
        const owner = endpoint.who === 'rider' ? world.rider : world.resident
        const body = fill(fields, world.fixture)
        const riderHeader = endpoint.who === 'rider' ? '1' : '0'
        const call = async (who: Account | null) => {
          counts.calls++
          const headers: Record<string, string> = { rider: riderHeader }
          // A sign-out would end the caller's standing session for every later call.
          if (who) headers.token = endpoint.endsSession ? await svc.newSession(who.id) : who.token
          return svc.post(endpoint.path, body, headers)
        }
        const callers: [string, Account | null][] = [
          ['another resident', otherResident],
          ['another rider', otherRider],
          ['signed out', null],
        ]
        for (const [name, who] of callers) {
          const before = await ownersRows(world)
          const res = await call(who)
          const seen = world.markers.filter((marker) => res.raw.includes(marker))
          if (seen.length > 0) {
            counts.crossReads++
            faults.push(
              `${endpoint.path} as ${name} read ${seen.join(', ')}: ${res.raw.slice(0, 200)}`,
            )
          }
          if ((await ownersRows(world)) !== before) {
            counts.crossWrites++
            faults.push(
              `${endpoint.path} ${JSON.stringify(body)} as ${name} changed the owner's rows`,
            )
          }
          if (!who && res.body.status !== Status.missingToken) {
            counts.signedOutNotRefused++
            faults.push(`${endpoint.path} signed out answered ${res.body.status}`)
          }
        }
        const own = await call(owner)
        if (own.body.status === 1) counts.ownerOk++
        // The check has teeth: the owner's own answers do show the texts looked for.
        if (world.markers.some((marker) => own.raw.includes(marker))) counts.ownerShown++
      }
    }
  }
  figures('access matrix', {
    endpoints: signedIn.length,
    calls: counts.calls,
    'owner calls answered ok': counts.ownerOk,
    "owner answers showing the owner's texts": counts.ownerShown,
    'cross-user reads': counts.crossReads,
    'cross-user writes': counts.crossWrites,
    'signed-out calls not refused': counts.signedOutNotRefused,
  })
  expect(faults).toEqual([])
  expect(counts.ownerShown).toBeGreaterThan(0)
}, 600_000)
