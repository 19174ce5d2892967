/*
 * Runs a started service whose clock the test moves by hand, to check when a rider's polls of
 * riderOrders store his position time and that a new booking then goes to him without a grab of
 * his own. Both cases share one service and one pair of catalogue ids, so each makes its own rider
 * under a separate phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { asRider, book, catalogueIds, makeRider, type Account } from '../../../test/orders.js'

let svc: TestService
let ids: { wasteId: number; weightId: number }

beforeAll(async () => {
  svc = await startService()
  ids = await catalogueIds(svc)
})
afterAll(() => svc.close())

const holderOf = async (id: number) => (await svc.store.orders.find(id))?.rider_id ?? null

describe('auto-accept and the rider position', () => {
  it('keeps a rider who waits at one spot fresh, so that a new order still reaches him', async () => {
    const waiting: Account = await makeRider(svc, '13700000091')
    const resident = await svc.makeUser('13800000091')
    expect((await svc.call('saveProfile', { automatic: 1 }, asRider(waiting))).body.status).toBe(1)
    // He reports the same spot every few seconds for ten minutes, as the board's polls do.
    for (let second = 0; second < 600; second += 5) {
      await svc.call('riderOrders', { type: 0, page: 0 }, asRider(waiting))
      svc.clock.advance(5000)
    }
    const user = await svc.store.users.findById(waiting.id)
    // The last of the 120 polls comes at 595 s and the clock then moves 5 s on, so a position
    // stored by it is 5 s old here, inside the 10 s bound.
    expect(user?.last_position_at).toBeGreaterThan(svc.clock() - 10_000)
    const id = await book(svc, resident, ids)
    expect(await holderOf(id)).toBe(waiting.id)
  })

  it('writes the position at most every 5 s', async () => {
    const rider = await makeRider(svc, '13700000092')
    await svc.call('riderOrders', { type: 0, page: 0 }, asRider(rider))
    const first = (await svc.store.users.findById(rider.id))?.last_position_at
    svc.clock.advance(2000)
    await svc.call('riderOrders', { type: 0, page: 0 }, asRider(rider))
    expect((await svc.store.users.findById(rider.id))?.last_position_at).toBe(first)
    // 2 s and 3 s make exactly 5 s since the stored time, and the next poll must write: the limit
    // itself counts as passed.
    svc.clock.advance(3000)
    await svc.call('riderOrders', { type: 0, page: 0 }, asRider(rider))
    expect((await svc.store.users.findById(rider.id))?.last_position_at).toBe(svc.clock())
  })
})
