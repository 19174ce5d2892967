/*
 * Runs a rider's late-sent actions against a started test service and checks which are applied,
 * which are refused and what time is recorded. The tests share one service, one resident, two
 * riders and a clock that moves only when advanced, so times can be compared exactly. Each test
 * books its own orders through taken, acts on them with act, and reads the outcome from the reply
 * or from the resident's view of the timeline.
 */
import { OrderState, Status } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  catalogueIds,
  makeRider,
  type Account,
} from '../../../test/orders.js'
import { OFFLINE_CANCELLED, OFFLINE_MOVED_ON, OFFLINE_TRANSFERRED } from './offline.js'

let svc: TestService
let ids: { wasteId: number; weightId: number }
let resident: Account
let rider: Account
let rival: Account

beforeAll(async () => {
  svc = await startService()
  ids = await catalogueIds(svc)
  resident = await svc.makeUser('13800000101')
  rider = await makeRider(svc, '13700000101')
  rival = await makeRider(svc, '13700000102')
})
afterAll(() => svc.close())

const act = (who: Account, fields: Record<string, string | number>) =>
  svc.call('riderOrderAction', fields, asRider(who))

/**
 * Books an order and has the rider grab it a minute later, so booking and grab carry different
 * times. The clock stands still during the call, which makes grabbedAt the exact time of the grab
 * step.
 */
async function taken(): Promise<{ id: number; grabbedAt: number }> {
  const id = await book(svc, resident, ids)
  svc.clock.advance(60_000)
  const grabbedAt = svc.clock()
  expect((await act(rider, { id, state: OrderState.taken })).body.status).toBe(Status.ok)
  return { id, grabbedAt }
}

const quote = (id: number) => ({
  id,
  state: 4,
  waste_id: ids.wasteId,
  order_waste: '6.5',
  order_money: '8',
})

/**
 * Reads the timeline through the resident's details endpoint, so the tests see what a party to the
 * order sees.
 */
async function events(id: number) {
  const res = await svc.call('residentOrderDetails', { id }, asResident(resident))
  return res.body.data.events ?? []
}

describe('rider actions sent after a dead spot', () => {
  it('applies arrival and quote in order, keeping the times they were taken', async () => {
    const { id } = await taken()
    // Counted from the grab, arrival is at 5 minutes, the quote at 9 and the sending at 20. Both
    // taken times thus lie between the last step and now, and are kept as they are.
    const arrivedOffline = svc.clock() + 5 * 60_000
    const quotedOffline = arrivedOffline + 4 * 60_000
    svc.clock.advance(20 * 60_000)
    const sentAt = svc.clock()
    // The arrival has to be sent first, because a quote starts from the arrived state.
    const arrive = await act(rider, { id, state: 3, taken_at: arrivedOffline })
    expect(arrive.body.status).toBe(Status.ok)
    const priced = await act(rider, { ...quote(id), taken_at: quotedOffline })
    expect(priced.body.status).toBe(Status.ok)

    const steps = await events(id)
    // `at` is when the service received the step and `offline_at` when the rider took it; steps
    // made online have no `offline_at`.
    expect(steps.map((e) => [e.action, e.at, e.offline_at])).toEqual([
      ['book', expect.any(Number), undefined],
      ['grab', expect.any(Number), undefined],
      ['arrive', sentAt, arrivedOffline],
      ['quote', sentAt, quotedOffline],
    ])
    const details = await svc.call('residentOrderDetails', { id }, asResident(resident))
    expect(details.body.data).toMatchObject({ state: 3, states: 1, order_waste: '6.5' })
  })

  it('refuses with what happened when the order is no longer where the rider left it', async () => {
    const cancelled = await taken()
    await svc.call('residentOrderAction', { id: cancelled.id, state: 7 }, asResident(resident))

    const handedOn = await taken()
    await act(rider, { id: handedOn.id, state: OrderState.awaitingRider })
    await act(rival, { id: handedOn.id, state: OrderState.taken })

    // Nobody holds this order now, but its events still show that the rider once did, so he is
    // told it left him rather than that it is unknown.
    const reopened = await taken()
    await act(rider, { id: reopened.id, state: OrderState.awaitingRider })

    const already = await taken()
    await act(rider, { id: already.id, state: 3 })

    const cases: Array<[string, number, Record<string, string | number>, string]> = [
      ['cancelled by the resident', cancelled.id, { state: 3 }, OFFLINE_CANCELLED],
      ['given to another rider', handedOn.id, { state: 3 }, OFFLINE_TRANSFERRED],
      ['back on the board', reopened.id, { state: 3 }, OFFLINE_TRANSFERRED],
      ['already arrived', already.id, { state: 3 }, OFFLINE_MOVED_ON],
      ['quoted before arriving', (await taken()).id, quote(0), OFFLINE_MOVED_ON],
    ]
    for (const [what, id, fields, message] of cases) {
      // The id comes after the spread so that it replaces the 0 given by quote(0).
      const res = await act(rider, { ...fields, id, taken_at: svc.clock() - 1000 })
      // Including `what` in the compared object makes a failure name its case.
      expect({ what, status: res.body.status, message: res.body.message }).toEqual({
        what,
        status: Status.staleAction,
        message,
      })
    }
    // Nothing was recorded for any of them.
    expect((await events(cancelled.id)).map((e) => e.action)).toEqual(['book', 'grab', 'cancel'])
  })

  it('tells nothing about an order the rider never held, and queues only his own steps', async () => {
    const { id } = await taken()
    // The rival appears in none of the order's events, so he gets the same answer as for an
    // unknown order.
    const stranger = await act(rival, { id, state: 3, taken_at: svc.clock() })
    expect(stranger.body.status).toBe(Status.orderHidden)
    // A grab cannot be queued, so it is refused although the order is open and his to take.
    const grab = await act(rival, { id: await book(svc, resident, ids), state: 2, taken_at: 1 })
    expect(grab.body.status).toBe(Status.refused)
    const resident_ = await svc.call(
      'residentOrderAction',
      { id, state: 7, taken_at: svc.clock() },
      asResident(resident),
    )
    expect(resident_.body.status).toBe(Status.refused)
  })

  it('keeps a time from a wrong phone clock between the last step and now', async () => {
    const early = await taken()
    // Moves now away from the grab; otherwise both limits would be the same moment and the test
    // could not tell them apart.
    svc.clock.advance(60_000)
    await act(rider, { id: early.id, state: 3, taken_at: 1000 })
    const late = await taken()
    svc.clock.advance(60_000)
    const now = svc.clock()
    await act(rider, { id: late.id, state: 3, taken_at: now + 3600_000 })
    // 1000 lies before the grab, so it is raised to the grab time; the other order's time, an hour
    // ahead, is lowered to now.
    expect((await events(early.id)).at(-1)?.offline_at).toBe(early.grabbedAt)
    expect((await events(late.id)).at(-1)?.offline_at).toBe(now)
  })
})
