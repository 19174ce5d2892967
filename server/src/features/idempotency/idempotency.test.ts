/*
 * Tests that a state change sent with an idempotency key is applied once and that repeats get the
 * kept answer. Requests go through `send`, which reports whether the answer carried the replay
 * header, and the effect is then checked separately in the order's events or the orders table. All
 * tests share one resident and one rider, so each books its own orders and makes new keys.
 */
import { IDEMPOTENCY_KEY_HEADER, Status } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  bookingFields,
  catalogueIds,
  makeRider,
  type Account,
} from '../../../test/orders.js'
import { REPLAYED_HEADER } from './guard.js'

let svc: TestService
let ids: { wasteId: number; weightId: number }
let resident: Account
let rider: Account

beforeAll(async () => {
  svc = await startService()
  ids = await catalogueIds(svc)
  resident = await svc.makeUser('13800000201')
  rider = await makeRider(svc, '13700000201')
})
afterAll(() => svc.close())

let keys = 0
/**
 * The counter keeps keys apart when two are made in the same millisecond.
 */
const newKey = () => `test-key-${Date.now()}-${++keys}`

/** Sends through the app itself, so that the answer's headers can be read. */
async function send(
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string>,
) {
  const res = await svc.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  // The guard sets this header only when it answers from a stored row, so it tells a replay from a
  // first run with an equal body.
  return { body: res.json(), replayed: res.headers[REPLAYED_HEADER] === 'true' }
}

const arrive = (id: number, key: string) =>
  send(
    '/rider/save_order_state',
    { id, state: 3 },
    {
      ...asRider(rider),
      [IDEMPOTENCY_KEY_HEADER]: key,
    },
  )

/**
 * Books an order as the resident and has the rider take it, so that an arrival can follow.
 */
async function takenOrder(): Promise<number> {
  const id = await book(svc, resident, ids)
  const grab = await svc.call('riderOrderAction', { id, state: 2 }, asRider(rider))
  expect(grab.body.status).toBe(Status.ok)
  return id
}

/**
 * Counts arrivals in the order's own events, which shows how often the action took effect whatever
 * the answers said.
 */
async function arrivals(id: number): Promise<number> {
  const res = await svc.call('residentOrderDetails', { id }, asResident(resident))
  return (res.body.data.events ?? []).filter((e) => e.action === 'arrive').length
}

describe('state changes with an Idempotency-Key', () => {
  it('applies an action sent twice at once a single time, answering both alike', async () => {
    const id = await takenOrder()
    const key = newKey()
    // One request claims the key; the other finds it taken and polls until the first answer is
    // stored.
    const [a, b] = await Promise.all([arrive(id, key), arrive(id, key)])
    expect(a.body).toEqual(b.body)
    expect(a.body.status).toBe(Status.ok)
    // Either request may win the claim, so only the number of replays is checked.
    expect([a.replayed, b.replayed].filter(Boolean)).toHaveLength(1)
    expect(await arrivals(id)).toBe(1)
  })

  it('answers a retry in a row with the first answer, success or refusal, and changes nothing', async () => {
    const id = await takenOrder()
    const key = newKey()
    const first = await arrive(id, key)
    const again = await arrive(id, key)
    expect(again).toEqual({ body: first.body, replayed: true })
    expect(await arrivals(id)).toBe(1)

    // A refusal is the first answer too: the same key keeps answering it.
    const late = newKey()
    // The order has already arrived, so under a new key the action really runs and is refused. The
    // guard stores that refusal before passing it on.
    const refused = await arrive(id, late)
    expect(refused.body.status).not.toBe(Status.ok)
    expect((await arrive(id, late)).body).toEqual(refused.body)
  })

  it('books one order for a booking sent again', async () => {
    const key = newKey()
    const headers = { ...asResident(resident), [IDEMPOTENCY_KEY_HEADER]: key }
    const first = await send('/order/add_order', bookingFields(ids), headers)
    const again = await send('/order/add_order', bookingFields(ids), headers)
    expect(first.body.status).toBe(Status.ok)
    // The same order id shows that the second booking was answered from the first.
    expect(again.body.data.id).toBe(first.body.data.id)
    // Earlier tests booked for this resident too, so the count is compared with his order list and
    // not with a fixed number.
    const count = await svc.sql.value<number>('SELECT count(*) FROM orders WHERE user_id = ?', [
      resident.id,
    ])
    const listed = await svc.call('residentOrders', { type: 0, page: 0 }, asResident(resident))
    expect(Number(count)).toBe(listed.body.data.length)
  })

  it('refuses a key used for another request, and keeps keys apart between users', async () => {
    const id = await takenOrder()
    const key = newKey()
    await arrive(id, key)
    // Same user, key and path, but state 1 where the first request had 3. The fields are part of
    // the stored hash, so the guard refuses instead of replaying the arrival.
    const other = await send(
      '/rider/save_order_state',
      { id, state: 1 },
      {
        ...asRider(rider),
        [IDEMPOTENCY_KEY_HEADER]: key,
      },
    )
    expect(other.body.status).toBe(Status.idempotencyConflict)

    // The resident's own use of the same text is his own first request.
    const cancel = await send(
      '/order/save_state',
      { id: await book(svc, resident, ids), state: 7 },
      {
        ...asResident(resident),
        [IDEMPOTENCY_KEY_HEADER]: key,
      },
    )
    // Keys are claimed per user id, so the rider's row is not found here and the cancellation
    // runs.
    expect(cancel).toMatchObject({ body: { status: Status.ok }, replayed: false })

    // Too short, containing spaces, and 101 characters long. The format is tested before a key is
    // claimed or the handler runs, so these requests leave the order as it was.
    for (const bad of ['short', 'with space in it', 'x'.repeat(101)]) {
      const res = await send(
        '/order/save_state',
        { id, state: 7 },
        {
          ...asResident(resident),
          [IDEMPOTENCY_KEY_HEADER]: bad,
        },
      )
      expect(res.body.status).toBe(Status.invalidField)
    }
  })
})
