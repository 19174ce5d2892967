/** What the proof suites share: their size, the printing of figures, the fixture. */
import type { Sql } from '../src/db/sql.js'
import type { TestService } from '../test/harness.js'
import {
  asResident,
  asRider,
  bookingFields,
  catalogueIds,
  makeRider,
  type Account,
} from '../test/orders.js'
import { testStore } from '../test/postgres.js'
import { ADDRESS, STORED_ADDRESS, type Fixture } from './endpoints.js'

/** `npm run proof` runs the long forms; inside `npm test` each suite runs its short form. */
const LONG = process.env.PROOF === 'long'

export const pick = <T>(short: T, long: T): T => (LONG ? long : short)

/** One line of figures per suite, marked so that it stands out in the test output. */
export function figures(suite: string, values: Record<string, number | string>): void {
  const text = Object.entries(values)
    .map(
      ([name, value]) =>
        `${name} ${typeof value === 'number' ? value.toLocaleString('en') : value}`,
    )
    .join(', ')
  console.log(`[proof] ${suite} (${testStore()}${LONG ? ', long' : ''}): ${text}`)
}

/** Columns that a request may change without changing what it asked for. */
const BOOKKEEPING_COLUMNS = /^last_/
/** Tables of attempts, limits and codes: a refused request counts in them by design. */
const BOOKKEEPING_TABLES = new Set([
  'login_failures',
  'quota_usage',
  'sms_codes',
  'schema_migrations',
  'migrations',
])

async function tables(sql: Sql): Promise<string[]> {
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await sql.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        )
  return rows
    .map((r) => r.name)
    .filter((name) => !BOOKKEEPING_TABLES.has(name))
    .sort()
}

/** Every row the service keeps, less bookkeeping, as one comparable text per table. */
export async function snapshot(sql: Sql): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const table of await tables(sql)) {
    const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`)
    const kept = rows.map((row) =>
      JSON.stringify(Object.entries(row).filter(([column]) => !BOOKKEEPING_COLUMNS.test(column))),
    )
    out.set(table, kept.sort().join('\n'))
  }
  return out
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((table) => before.get(table) !== after.get(table))
}

export interface World {
  resident: Account
  rider: Account
  fixture: Fixture
  /** Texts that only the resident and the rider may be shown: phones, notes, the address. */
  markers: string[]
}

/**
 * A resident with an address and an order that a rider holds, a referrer, and the catalogue's
 * ids: what the endpoint table's braces name.
 */
export async function makeWorld(svc: TestService, n: number): Promise<World> {
  const ids = await catalogueIds(svc)
  const residentPhone = `1381111${String(n).padStart(4, '0')}`
  const riderPhone = `1371111${String(n).padStart(4, '0')}`
  const resident = await svc.makeUser(residentPhone)
  const rider = await makeRider(svc, riderPhone)
  const referrer = await svc.makeUser(`1361111${String(n).padStart(4, '0')}`)
  const note = `备注${n}号甲`
  const place = `甲${n}号楼`
  const booked = await svc.call(
    'bookOrder',
    { ...bookingFields(ids), order_notes: note },
    asResident(resident),
  )
  if (booked.body.status !== 1) throw new Error(`booking refused: ${booked.body.message}`)
  const order = booked.body.data.id
  const grab = await svc.call('riderOrderAction', { id: order, state: 2 }, asRider(rider))
  if (grab.body.status !== 1) throw new Error(`grab refused: ${grab.body.message}`)
  const saved = await svc.call(
    'saveAddress',
    { ...ADDRESS, id: '', address: STORED_ADDRESS.replace('文三路8号', place) },
    { token: resident.token },
  )
  if (saved.body.status !== 1) throw new Error(`address refused: ${saved.body.message}`)
  return {
    resident,
    rider,
    markers: [note, place, residentPhone, riderPhone],
    fixture: {
      order,
      address: saved.body.data!.id,
      referrer: referrer.id,
      category: ids.wasteId,
      weight: ids.weightId,
    },
  }
}
