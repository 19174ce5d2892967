/*
 * Runs the `stats` admin command against a started service and reads its printed table, after
 * taking one order through to a confirmed collection. Figures are compared as lower bounds, so
 * other orders in the same database do not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { makeRider, quotedOrder } from '../../../test/orders.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('operator statistics', () => {
  it('counts by category with a total line, and refuses a bad grouping', async () => {
    const resident = await svc.makeUser('13800000102')
    const rider = await makeRider(svc, '13700000102')
    const id = await quotedOrder(svc, resident, rider, '2')
    // The resident's confirmation is what makes the order count as a collection; its quoted weight
    // of 2 feeds the kg check below.
    await svc.call('residentOrderAction', { id, state: 4 }, { token: resident.token })

    const stats = await svc.admin('stats', '--by', 'category')
    expect(stats.code).toBe(0)
    const [database, ...lines] = stats.out.split('\n')
    expect(database).toMatch(/^Database: /)
    expect(lines[0]).toMatch(/^category\s+bookings\s+collections\s+cancellations\s+kg\s+payout/)
    // Splitting on whitespace gives label, bookings, collections, cancellations, kg, payout, so
    // index 4 is the weight.
    const total = lines.at(-1)!.split(/\s+/)
    expect(total[0]).toBe('合计')
    // bookings ≥ collections; this test's collection is among them.
    expect(Number(total[1])).toBeGreaterThanOrEqual(Number(total[2]))
    expect(Number(total[2])).toBeGreaterThanOrEqual(1)
    expect(Number(total[4])).toBeGreaterThanOrEqual(2)
    expect((await svc.admin('stats', '--by', 'week')).code).toBe(2)
    expect((await svc.admin('stats', '--from', '2025-13-01')).code).toBe(2)
    // The same day at both ends must still print a line: the end day is included.
    const day = await svc.admin('stats', '--from', '2025-01-06', '--to', '2025-01-06')
    expect(day.out).toMatch(/^2025-01-06\s/m)
  })
})
