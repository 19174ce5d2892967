import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  bookingFields,
  catalogueIds,
  makeRider,
} from '../../../test/orders.js'

const HOUR = 60 * 60 * 1000

let svc: TestService
beforeAll(async () => {
  // Three hours of grace, so that the earlier order is still open when both are overdue.
  svc = await startService({ ORDER_TIMEOUT_HOURS: '3' })
})
afterAll(() => svc.close())

describe('the overview', () => {
  it('puts the open orders whose slot is near or past first, most urgent first', async () => {
    const dispatcher = await makeOperator(svc, 'dispatcher')
    const resident = await svc.makeUser('13900000031')
    const rider = await makeRider(svc, '13900000032')
    const ids = await catalogueIds(svc)
    // The demo's own orders are there too: the figures are read as what this test adds.
    const overview = async () => {
      // Each look is a new session: the clock moves past the idle expiry between them.
      const res = await consoleCall(svc, 'consoleOverview', {}, await dispatcher.session())
      expect(res.body.status, res.body.message).toBe(1)
      return res.body.data
    }
    const before = (await overview()).today
    // The test clock stands at 10:00 of the booking day; these slots end at 12:00 and 15:00.
    const early = await book(svc, resident, ids)
    const late = await svc.call(
      'bookOrder',
      {
        ...bookingFields(ids),
        arrive_start: '2025-01-06 14:00:00',
        arrive_end: '2025-01-06 15:00:00',
        arrival_time: '2025-01-06 14:00-15:00',
      },
      asResident(resident),
    )
    expect(late.body.status, late.body.message).toBe(1)
    const lateId = late.body.data.id
    const held = await book(svc, resident, ids)
    await svc.call('riderOrderAction', { id: held, state: 2 }, asRider(rider))
    const cancelled = await book(svc, resident, ids)
    await consoleCall(
      svc,
      'consoleOrderCancel',
      { id: cancelled, reason: '居民来电取消' },
      dispatcher.cookie,
    )
    const mine = [early, lateId, held, cancelled]
    const dueOfMine = async () =>
      (await overview()).due.filter((o) => mine.includes(o.id)).map((o) => [o.id, o.overdue])

    const morning = await overview()
    expect(morning.timeout_hours).toBe(3)
    expect(morning.today).toMatchObject({
      bookings: before.bookings + 4,
      open: before.open + 2,
      held: before.held + 1,
      cancelled: before.cancelled + 1,
    })
    expect(await dueOfMine()).toEqual([])

    // 11:30: the early slot ends within the hour; the held order is never listed.
    svc.clock.advance(1.5 * HOUR)
    expect(await dueOfMine()).toEqual([[early, false]])

    // 14:30: both are due, the one past its slot first, with when the service closes it.
    svc.clock.advance(3 * HOUR)
    expect(await dueOfMine()).toEqual([
      [early, true],
      [lateId, false],
    ])
    const first = (await overview()).due.find((o) => o.id === early)!
    expect(first.timeout_at).toBe(first.slot_end_at + 3 * HOUR)
  })
})
