import { OrderState } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { asRider, book, catalogueIds, makeRider, type Account } from '../../../test/orders.js'
import { closeTimedOutOrders } from './timeout.js'

const HOUR = 60 * 60 * 1000

let svc: TestService
let resident: Account
let rider: Account
beforeAll(async () => {
  // The service's own pass runs every second here.
  svc = await startService({ ORDER_TIMEOUT_CHECK_SECONDS: '1' })
  resident = await svc.makeUser('13900000021')
  rider = await makeRider(svc, '13900000022')
})
afterAll(() => svc.close())

const stateOf = async (id: number) => (await svc.store.orders.head(id))!.state

describe('an open order nobody took', () => {
  it('is closed as "超时未接单" two hours after its slot, the resident told, off the board', async () => {
    const ids = await catalogueIds(svc)
    // The slot is 11:00-12:00 of the test day, Shanghai time; the clock stands at 10:00.
    const lonely = await book(svc, resident, ids)
    const taken = await book(svc, resident, ids)
    expect(
      (await svc.call('riderOrderAction', { id: taken, state: 2 }, asRider(rider))).body.status,
    ).toBe(1)

    // An hour after the slot's end it is overdue, but not yet closed.
    svc.clock.advance(3 * HOUR)
    await new Promise((r) => setTimeout(r, 1500))
    expect(await stateOf(lonely)).toBe(OrderState.awaitingRider)

    // Past two hours the service's pass closes it.
    svc.clock.advance(HOUR + 60_000)
    for (let i = 0; i < 40 && (await stateOf(lonely)) !== OrderState.cancelled; i++) {
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(await stateOf(lonely)).toBe(OrderState.cancelled)
    expect(await stateOf(taken)).toBe(OrderState.taken)
    const row = await svc.sql.get<{ cancel_reason: string }>(
      'SELECT cancel_reason FROM orders WHERE id = ?',
      [lonely],
    )
    expect(row!.cancel_reason).toBe('超时未接单')
    const told = await svc.sql.all<{ message: string }>(
      'SELECT message FROM messages WHERE user_id = ? AND aid = ?',
      [resident.id, lonely],
    )
    expect(told.map((m) => m.message).join()).toContain('超时未接单')
    const board = await svc.call('riderOrders', { type: 0 }, asRider(rider))
    expect(board.body.data.map((o) => o.id)).not.toContain(lonely)
    // The resident reads it as cancelled, like any cancellation.
    const details = await svc.call(
      'residentOrderDetails',
      { id: lonely },
      { token: resident.token, rider: '0' },
    )
    expect(details.body.data.state).toBe(OrderState.cancelled)
    // A second pass (another instance's, say) finds nothing left to close.
    expect(
      await closeTimedOutOrders({
        consoleOrders: svc.store.consoleOrders,
        orders: svc.store.orders,
        applyTransition: async () => {
          throw new Error('nothing should be applied')
        },
        timeoutMs: 2 * HOUR,
        clock: svc.clock,
      }),
    ).toBe(0)
  })
})
