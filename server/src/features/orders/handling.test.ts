/*
 * Drives the order endpoints of a running service and checks both the answers and the rows, events
 * and messages they leave behind. Orders are either booked through the service or inserted
 * directly and forced into the state under test; an action is then sent as resident or rider and
 * the order read back. One service and four accounts are shared, so the tests place orders of
 * their own and look them up by id. Where whole lists or point totals are compared, fresh accounts
 * are made first. Two tests start a service of their own, since they need other settings.
 */
import { endpoints } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import {
  asResident,
  asRider,
  book as bookAs,
  HOME,
  insertOpenOrder,
  makeRider as makeRiderOn,
  type Account,
} from '../../../test/orders.js'
import { ruleFor, transitionFor } from './actions.js'

/**
 * Not constant: the auto-accept test points it at a service of its own while it runs. The helpers
 * below read it at each call and so follow the switch, which means that tests sharing it must run
 * one after another.
 */
let svc: TestService
let wasteId: number
/**
 * A second category, so that a quote can name another one than the order was booked with and the
 * tests can tell which of the two was stored.
 */
let otherWasteId: number
let weightId: number

/**
 * The first two are plain users, the last two riders. Each pair has one party to the order and one
 * outsider.
 */
let resident: Account
let neighbour: Account
let rider: Account
let rival: Account

const makeRider = (phone: string): Promise<Account> => makeRiderOn(svc, phone)

beforeAll(async () => {
  svc = await startService()
  const types = await svc.call('wasteTypes')
  wasteId = types.body.data.catory[0].id
  otherWasteId = types.body.data.catory[1].id
  weightId = types.body.data.weight[1].id
  resident = await svc.makeUser('13800000001')
  neighbour = await svc.makeUser('13800000002')
  rider = await makeRider('13700000001')
  rival = await makeRider('13700000002')
})
afterAll(() => svc.close())

/** Books through the service as a resident; answers the order id. */
const book = (who: Account): Promise<number> => bookAs(svc, who, { wasteId, weightId })

/**
 * Counts placed orders to keep their creation times apart. While the clock stands still, the first
 * order gets clock + 1 and the second clock + 2, so a newest-first list has a definite order.
 */
let placed = 0
/**
 * Stores an open order directly, as a booking would, for tests that need many: the booking
 * brake stops one resident at a few dozen an hour.
 */
async function place(
  who: Account,
  at = HOME,
  extra: { created?: number; region?: string } = {},
): Promise<number> {
  placed += 1
  // A given creation time is used as it is, without the counter.
  const now = extra.created ?? svc.clock() + placed
  return insertOpenOrder(svc.sql, {
    userId: who.id,
    wasteId,
    weightId,
    lat: at.lat,
    lng: at.lng,
    region: extra.region,
    createdAt: now,
  })
}

/** Puts an order into a state directly, as if the actions had run. */
async function force(id: number, state: number, riderId: number | null, quoteSent = 0) {
  // Writes just these three columns and checks nothing, so the caller has to pass a set that fits
  // together: no rider for state 1, a sent quote for state 4 or 6. Weight, price and rating are
  // not filled in; an order forced to state 4 carries no weight unless a quote was sent before.
  await svc.sql.run('UPDATE orders SET state = ?, rider_id = ?, quote_sent = ? WHERE id = ?', [
    state,
    riderId,
    quoteSent,
    id,
  ])
}

/**
 * A snapshot of the columns the tests compare. Two of them being equal shows that a refused action
 * left state, holder, quote, rating and both hidden marks alone. A missing order throws, so that a
 * wrong id fails here and not in a later comparison.
 */
const row = async (id: number) => {
  const order = await svc.store.orders.find(id)
  if (!order) throw new Error(`no order ${id}`)
  const { state, rider_id, quote_sent, order_waste, order_money, collected_waste_id } = order
  const { evaluation_star, evaluation_content, user_hidden_at, rider_hidden_at } = order
  return {
    state,
    rider_id,
    quote_sent,
    order_waste,
    order_money,
    collected_waste_id,
    evaluation_star,
    evaluation_content,
    user_hidden_at,
    rider_hidden_at,
  } as Record<string, number | string | null>
}

const eventCount = async (id: number) => (await svc.store.orders.events(id)).length

/**
 * The part played comes from the endpoint and the headers, not from the account: a rider passed
 * here acts as a resident on his own bookings.
 */
const saveAsResident = (who: Account, fields: Record<string, string | number>) =>
  svc.call('residentOrderAction', fields, asResident(who))
const saveAsRider = (who: Account, fields: Record<string, string | number>) =>
  svc.call('riderOrderAction', fields, asRider(who))

/** The extra fields of every action; actions that need none ignore them. */
const EXTRAS = {
  waste_id: 0,
  order_waste: '12.5',
  order_money: '30',
  evaluation_star: 5,
  evaluation_content: '很准时',
}

describe('the transition table', () => {
  // [role, state, states] → what each sent `state` does: the state afterwards, 'hidden' for a
  // delete that hides the order from the sender, or absent when refused.
  type Outcome = number | 'hidden' | 'quoted' | 'refused'
  // A row lists only what is accepted. The 14 rows times 10 sent values make 140 cases, of which
  // 13 change something and 127 must be refused. States 3 and 0 or 1 are separate rows because a
  // resident can confirm only once a quote was sent.
  const table: Array<['resident' | 'rider', number, 0 | 1, Record<number, Outcome>]> = [
    ['resident', 1, 0, { 7: 7 }],
    ['resident', 2, 0, { 7: 7 }],
    ['resident', 3, 0, {}],
    ['resident', 3, 1, { 4: 4 }],
    ['resident', 4, 1, { 6: 6 }],
    ['resident', 6, 1, { 8: 'hidden' }],
    ['resident', 7, 0, { 8: 'hidden' }],
    ['rider', 1, 0, { 2: 2 }],
    ['rider', 2, 0, { 1: 1, 3: 3 }],
    ['rider', 3, 0, { 4: 'quoted' }],
    ['rider', 3, 1, { 4: 'quoted' }],
    ['rider', 4, 1, {}],
    ['rider', 6, 1, { 8: 'hidden' }],
    ['rider', 7, 0, { 8: 'hidden' }],
  ]
  // 0, 5 and 9 occur as a key in no row, so they are refused from every state listed.
  const SENT = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
  // Crosses each row with each sent value. For the resident in state 1, sending 7 finds outcome 7,
  // while sending 2 finds nothing and becomes 'refused'. `as const` keeps a case a tuple, so the
  // test's parameters keep their separate types.
  const cases = table.flatMap(([role, state, states, outcomes]) =>
    SENT.map((sent) => [role, state, states, sent, outcomes[sent] ?? 'refused'] as const),
  )

  it.each(cases)(
    '%s in state %i (states %i) sending %i: %s',
    async (role, state, states, sent, outcome) => {
      const id = await place(resident)
      // A rider acts on an order he holds, except the open one.
      await force(id, state, state === 1 ? null : rider.id, states)
      // Both are read after `force`, so that the comparison covers the action alone and not the
      // preparation.
      const events = await eventCount(id)
      const before = await row(id)
      // The id in EXTRAS is replaced by a real category, and by the one the order was not booked
      // with: finding it in the row afterwards proves that it came from the quote.
      const fields = { id, state: sent, ...EXTRAS, waste_id: otherWasteId }
      // A resident sends no quote: a confirmation that names one holds to it (tested below).
      const { waste_id: _w, order_waste: _k, order_money: _m, ...residentFields } = fields
      const res =
        role === 'resident'
          ? await saveAsResident(resident, residentFields)
          : await saveAsRider(rider, fields)
      // Which status a refusal carries is left open here. What counts is that it is not 1, that
      // the sender is told something, and that neither the row nor the list of events has changed.
      if (outcome === 'refused') {
        expect(res.body.status).not.toBe(1)
        expect(res.body.message).not.toBe('')
        expect(await row(id)).toEqual(before)
        expect(await eventCount(id)).toBe(events)
        return
      }
      expect(res.body).toMatchObject({ status: 1 })
      // One accepted action adds one event, even where the state stays the same, as with a delete
      // or a repeated quote.
      expect(await eventCount(id)).toBe(events + 1)
      const after = await row(id)
      if (outcome === 'hidden') {
        // Sending 8 does not move the order to state 8. It sets the sender's own hidden mark and
        // leaves the other party's empty, so the order stays in the other's lists.
        expect(after.state).toBe(state)
        expect(after[role === 'resident' ? 'user_hidden_at' : 'rider_hidden_at']).not.toBeNull()
        expect(after[role === 'resident' ? 'rider_hidden_at' : 'user_hidden_at']).toBeNull()
      } else if (outcome === 'quoted') {
        // A rider's 4 is a quote, not a confirmation: the order stays in state 3 with `quote_sent`
        // at 1, and the resident's own 4 is what moves it on.
        expect(after).toMatchObject({
          state: 3,
          quote_sent: 1,
          collected_waste_id: otherWasteId,
          order_waste: '12.5',
          order_money: '30',
        })
      } else {
        expect(after.state).toBe(outcome)
        // Handing an order back must clear its rider as well; the row would otherwise be open and
        // held at once.
        if (outcome === 1) expect(after.rider_id).toBeNull()
        if (outcome === 2) expect(after.rider_id).toBe(rider.id)
        if (outcome === 6)
          expect(after).toMatchObject({ evaluation_star: 5, evaluation_content: '很准时' })
      }
    },
  )

  it('answers a grab of a taken order with 1023 and the already-taken message', async () => {
    const id = await place(resident)
    expect((await saveAsRider(rival, { id, state: 2 })).body.status).toBe(1)
    // The answer must hold beyond state 2: an order already collected, rated or cancelled that
    // names another rider is reported as taken too, not as a wrong step.
    for (const state of [2, 3, 4, 6, 7]) {
      await force(id, state, rival.id)
      const res = await saveAsRider(rider, { id, state: 2 })
      expect(res.body).toMatchObject({ status: Status.orderTaken, message: '订单已被其他收手接走' })
    }
    // None of the five late grabs has moved the order to the second rider.
    expect((await row(id)).rider_id).toBe(rival.id)
  })
})

describe('a grab race', () => {
  it('has exactly one winner among 200 concurrent grabs, every other answer 1023', async () => {
    // The index is padded to four digits, so each rider gets a distinct number of equal length.
    const riders = await Promise.all(
      Array.from({ length: 20 }, (_, i) => makeRider(`1360000${String(i).padStart(4, '0')}`)),
    )
    for (let round = 0; round < 5; round++) {
      const id = await place(round % 2 === 0 ? resident : neighbour)
      // With 20 riders each sends ten grabs of the same order. The winner's nine others are among
      // the 199 refusals, so a repeated grab is answered 1023 even to the rider who now holds the
      // order.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          saveAsRider(riders[i % riders.length], { id, state: 2 }),
        ),
      )
      const statuses = answers.map((a) => a.body.status)
      expect(statuses.filter((s) => s === 1)).toHaveLength(1)
      expect(statuses.filter((s) => s === Status.orderTaken)).toHaveLength(199)
      // Position and rider are linked by the remainder: a win at position 47 belongs to rider 47 %
      // 20 = 7. The check above has made sure that there is one winning position to find.
      const winner = riders[statuses.indexOf(1) % riders.length]
      expect(await row(id)).toMatchObject({ state: 2, rider_id: winner.id })
      // The answers alone would not reveal a second grab that was written but reported as lost;
      // the events would.
      const grabs = (await svc.store.orders.events(id)).filter((e) => e.action === 'grab')
      expect(grabs).toHaveLength(1)
    }
  })
})

describe('who may act and see', () => {
  it('keeps other residents, other riders, residents on rider endpoints and strangers out', async () => {
    const open = await place(resident)
    const held = await place(resident)
    await force(held, 2, rider.id)
    // The calls are wrapped in functions so that they run one by one in the loop below and not
    // while the table is built. An order of somebody else and an id that does not exist give the
    // same status, so the answer does not tell which ids are in use.
    const cases: Array<[string, () => Promise<{ body: { status: number } }>, number]> = [
      [
        'another resident cancels',
        () => saveAsResident(neighbour, { id: open, state: 7 }),
        Status.orderHidden,
      ],
      [
        'another resident reads',
        () => svc.call('residentOrderDetails', { id: open }, asResident(neighbour)),
        Status.orderHidden,
      ],
      [
        'another rider arrives',
        () => saveAsRider(rival, { id: held, state: 3 }),
        Status.orderHidden,
      ],
      [
        'another rider transfers',
        () => saveAsRider(rival, { id: held, state: 1 }),
        Status.orderHidden,
      ],
      [
        'another rider reads',
        () => svc.call('riderOrderDetails', { id: held }, asRider(rival)),
        Status.orderHidden,
      ],
      [
        'another rider asks the distance',
        () => svc.call('riderDistance', { id: held }, asRider(rival)),
        Status.orderHidden,
      ],
      [
        'a resident grabs',
        () => svc.call('riderOrderAction', { id: open, state: 2 }, asRider(neighbour)),
        Status.forbidden,
      ],
      [
        'a resident reads the board',
        () => svc.call('riderOrders', { type: 0, page: 0 }, asRider(neighbour)),
        Status.forbidden,
      ],
      [
        'nobody signed in grabs',
        () => svc.call('riderOrderAction', { id: open, state: 2 }),
        Status.missingToken,
      ],
      [
        'nobody signed in reads',
        () => svc.call('residentOrderDetails', { id: open }),
        Status.missingToken,
      ],
      [
        'an unknown order',
        () => svc.call('residentOrderDetails', { id: 999999 }, asResident(resident)),
        Status.orderHidden,
      ],
    ]
    for (const [name, call, status] of cases) {
      // The name stands on both sides of the comparison only so that a failure shows which case it
      // was.
      expect({ name, status: (await call()).body.status }).toEqual({ name, status })
    }
    // Checked after the whole list: no refused call has changed either order.
    expect((await row(open)).state).toBe(1)
    expect(await row(held)).toMatchObject({ state: 2, rider_id: rider.id })
  })

  it('lets a rider acting as a resident book and cancel through the resident endpoints', async () => {
    const id = await book(rider)
    expect((await saveAsResident(rider, { id, state: 7 })).body.status).toBe(1)
    expect((await row(id)).state).toBe(7)
  })

  // A rider may book as a resident, which is how one account can come to stand on both sides of an
  // order.
  it('refuses a rider the grab of his own booking, and leaves it open for others', async () => {
    const id = await book(rider)
    const grab = await saveAsRider(rider, { id, state: 2 })
    expect(grab.body).toMatchObject({ status: Status.refused, message: '不能接自己预约的订单' })
    expect(await row(id)).toMatchObject({ state: 1, rider_id: null })
    // The one event is the booking itself, since this order went through the service; the refused
    // grab has added none.
    expect(await eventCount(id)).toBe(1)
    expect((await saveAsRider(rival, { id, state: 2 })).body.status).toBe(1)
  })

  it('applies only one of a cancel and a grab planned on the same open order', async () => {
    const orders = svc.store.orders
    for (const first of ['cancel', 'grab'] as const) {
      const id = await place(resident)
      // Read once, before either action is applied: both plans rest on state 1, as they would for
      // two requests that read the order at the same moment. Reading again before the second would
      // let the rule refuse it early and leave the write's own guard untested.
      const seen = (await orders.find(id))!
      const cancel = transitionFor(
        ruleFor('resident', resident.id, seen, 7),
        'resident',
        resident.id,
        seen,
        {},
        1,
      )
      const grab = transitionFor(
        ruleFor('rider', rider.id, seen, 2),
        'rider',
        rider.id,
        seen,
        {},
        1,
      )
      // Both orders of arrival are tried, because the loser must be turned away whichever action
      // it is.
      const [a, b] = first === 'cancel' ? [cancel, grab] : [grab, cancel]
      expect(await orders.apply(a)).toBe(true)
      const before = await row(id)
      // `apply` answers false rather than throwing when the order is no longer as the plan saw it,
      // so a caller has to look at the result.
      expect(await orders.apply(b)).toBe(false)
      expect(await row(id)).toEqual(before)
      expect((await row(id)).state).toBe(first === 'cancel' ? 7 : 2)
      // Orders from `place` start without events, so this one is the winner's. The losing plan
      // must write neither its row nor its event.
      expect(await eventCount(id)).toBe(1)
    }
  })
})

describe('privacy of open orders', () => {
  it('sends riders only the district, a rough position and no contact until they hold it', async () => {
    // Placed where the rider stands, so it heads the board.
    const spot = { lat: 30.27794, lng: 120.14856 }
    const id = await place(resident, spot)
    const board = await svc.post<Array<Record<string, unknown>>>(
      endpoints.riderOrders.path,
      { type: 0, page: 0 },
      asRider(rider, spot),
    )
    // Looked up by id, because the board is shared with orders left open by other tests.
    const card = board.body.data.find((o) => o.id === id)
    const details = (await svc.call('riderOrderDetails', { id }, asRider(rider))).body.data
    // The list and the details answer are built for separate endpoints, so the same limits are
    // checked on both.
    for (const open of [card, details]) {
      // The position is cut to three decimals: 30.27794 becomes 30.278 and 120.14856 becomes
      // 120.149. The address ends at the district.
      expect(open).toMatchObject({
        address: '浙江省杭州市西湖区',
        lat: 30.278,
        lng: 120.149,
        state: 1,
      })
      expect(open).not.toHaveProperty('phone')
      expect(open).not.toHaveProperty('username')
      // Searches the whole answer as text, so that contact data or the street would also be found
      // inside another field, not just under the names checked above.
      expect(JSON.stringify(open)).not.toMatch(/13912345678|王小明|文三路/)
      expect(open).toMatchObject({
        order_notes: expect.any(String),
        weight_name: expect.any(String),
        state_text: '待接单',
      })
    }
    expect((await saveAsRider(rider, { id, state: 2 })).body.status).toBe(1)
    const held = (await svc.call('riderOrderDetails', { id }, asRider(rider))).body.data
    // The same rider with the same request now gets the full address, the contact and the exact
    // position; holding the order is all that has changed.
    expect(held).toMatchObject({
      address: '浙江省杭州市西湖区文三路8号5号楼203室',
      phone: '13912345678',
      username: '王小明',
      lat: 30.27794,
      lng: 120.14856,
    })
    // Once taken, no other rider sees it at all; handed back, it is on the board again, cut.
    const rivalBoard = async () =>
      (
        await svc.post<Array<Record<string, unknown>>>(
          endpoints.riderOrders.path,
          { type: 0, page: 0 },
          asRider(rival, spot),
        )
      ).body.data
    expect((await rivalBoard()).map((o) => o.id)).not.toContain(id)
    expect((await svc.call('riderOrderDetails', { id }, asRider(rival))).body.status).toBe(
      Status.orderHidden,
    )
    expect((await saveAsRider(rider, { id, state: 1 })).body.status).toBe(1)
    const reopened = await rivalBoard()
    // Equal to the first card in full: the other rider, standing at the same spot, sees what the
    // first one saw before the grab, with no trace of the time it was held.
    expect(reopened[0]).toEqual(card)
    // The rider who handed it back holds it no more: not among his orders either.
    const his = await svc.call('riderOrders', { type: 5, page: 0 }, asRider(rider))
    expect(his.body.data.map((o) => o.id)).not.toContain(id)
  })

  it('words the state for each party and keeps the resident record whole', async () => {
    const id = await place(resident)
    await force(id, 3, rider.id, 1)
    const mine = (await svc.call('residentOrderDetails', { id }, asResident(resident))).body.data
    const his = (await svc.call('riderOrderDetails', { id }, asRider(rider))).body.data
    expect(mine).toMatchObject({ state: 3, states: 1, state_text: '待确认', phone: '13912345678' })
    expect(his).toMatchObject({ state: 3, states: 1, state_text: '待确认' })
    // Both read the same short text here, but the longer sentence speaks to its reader and so has
    // to differ.
    expect(mine.state_details).not.toBe(his.state_details)
    expect(mine).toMatchObject({ rider_phone: '13700000001' })
  })
})

describe('state texts', () => {
  // [state, quote sent] → what the resident and the rider holding it read.
  const worded: Array<[number, 0 | 1, [string, string], [string, string]]> = [
    [
      1,
      0,
      ['待接单', '订单已提交,正在等待收手接单'],
      ['待接单', '客户已预约上门回收,抢单后可查看详细地址'],
    ],
    [
      2,
      0,
      ['已接单', '收手已接单,正在赶来的路上'],
      ['已接单', '客户正在等待您上门,请按预约时间到达'],
    ],
    [
      3,
      0,
      ['已到达', '收手已到达,正在为您称重计价'],
      ['已到达', '请称重计价,并将回收信息发送给客户确认'],
    ],
    [
      3,
      1,
      ['待确认', '收手已发送回收信息,请核对后确认订单'],
      ['待确认', '回收信息已发送,等待客户确认'],
    ],
    [
      4,
      1,
      ['待评价', '订单已回收,请为收手的服务评价'],
      ['已确认', '客户已确认回收信息,等待客户评价'],
    ],
    [6, 1, ['已完成', '订单已完成,感谢您为环保出一份力'], ['已完成', '订单已完成,客户已评价']],
    [7, 0, ['已取消', '订单已取消'], ['已取消', '客户已取消该订单']],
    [8, 0, ['已删除', '订单已删除'], ['已删除', '订单已删除']],
  ]
  // Sending 8 hides an order without changing its state, so state 8 is reached here only by
  // `force`; it still needs a wording. State 3 appears twice because the sent quote changes what
  // both parties read.
  it.each(worded)(
    'state %i (quoted %i) reads for each party',
    async (state, quoted, theirs, his) => {
      // An open order is read by a rider who does not hold it; in the other states he must be its
      // holder, or the details would be refused.
      const id = await place(resident)
      await force(id, state, state === 1 ? null : rider.id, quoted)
      const read = async (path: string, headers: Record<string, string>) => {
        const data = (await svc.post<Record<string, unknown>>(path, { id }, headers)).body.data
        // The pair is in the order of the table, short text first, so it can be compared as a
        // whole.
        return [data.state_text, data.state_details]
      }
      expect(await read(endpoints.residentOrderDetails.path, asResident(resident))).toEqual(theirs)
      expect(await read(endpoints.riderOrderDetails.path, asRider(rider))).toEqual(his)
    },
  )
})

describe('lists', () => {
  it('files each order under the tabs of both parties, and a delete hides it from the deleter only', async () => {
    // Fresh accounts, because the lists below are compared in full and orders of other tests would
    // show up in them.
    const owner = await svc.makeUser('13800000010')
    const collector = await makeRider('13700000010')
    const byState: Record<number, number> = {}
    for (const state of [1, 2, 3, 4, 6, 7]) {
      byState[state] = await place(owner)
      await force(byState[state], state, state === 1 ? null : collector.id)
    }
    // Cancelled before anybody took it. It belongs to the resident's full list but to none of the
    // rider's, unlike the cancelled order above that had a holder.
    const cancelledOpen = await place(owner)
    await force(cancelledOpen, 7, null)
    const ids = async (path: string, type: number, headers: Record<string, string>) => {
      const res = await svc.post<Array<{ id: number }>>(path, { type, page: 0 }, headers)
      expect(res.body.status).toBe(1)
      return res.body.data.map((o) => o.id)
    }
    const residentTabs = (type: number) =>
      ids(endpoints.residentOrders.path, type, asResident(owner))
    const riderTabs = (type: number) => ids(endpoints.riderOrders.path, type, asRider(collector))
    const s = byState
    // Newest first: the higher ids were placed later.
    expect(await residentTabs(0)).toEqual([cancelledOpen, s[7], s[6], s[4], s[3], s[2], s[1]])
    // The tab numbers differ between the parties. For the resident 0 is everything, 1 open, 2
    // under way (states 2 and 3), 3 state 4, and 4 state 6. For the rider 0 is the board, 5
    // everything of his, and 1 to 3 match the resident's 2 to 4. Cancelled orders appear only in
    // the full lists.
    expect(await residentTabs(1)).toEqual([s[1]])
    expect(await residentTabs(2)).toEqual([s[3], s[2]])
    expect(await residentTabs(3)).toEqual([s[4]])
    expect(await residentTabs(4)).toEqual([s[6]])
    expect(await riderTabs(5)).toEqual([s[7], s[6], s[4], s[3], s[2]])
    expect(await riderTabs(1)).toEqual([s[3], s[2]])
    expect(await riderTabs(2)).toEqual([s[4]])
    expect(await riderTabs(3)).toEqual([s[6]])

    // First the resident deletes and the rider's tab keeps the order; further down the rider
    // deletes another one and the resident's list keeps that.
    expect((await saveAsResident(owner, { id: s[6], state: 8 })).body.status).toBe(1)
    expect(await residentTabs(0)).not.toContain(s[6])
    expect(await residentTabs(4)).toEqual([])
    expect(await riderTabs(3)).toEqual([s[6]])
    // The deleter still reaches the order itself, e.g. from a message.
    expect(
      (await svc.call('residentOrderDetails', { id: s[6] }, asResident(owner))).body.status,
    ).toBe(1)
    // An order already hidden cannot be hidden again by the same party.
    expect((await saveAsResident(owner, { id: s[6], state: 8 })).body.status).not.toBe(1)
    expect((await saveAsRider(collector, { id: s[7], state: 8 })).body.status).toBe(1)
    expect(await riderTabs(5)).toEqual([s[6], s[4], s[3], s[2]])
    expect(await residentTabs(0)).toContain(s[7])

    // Each party is sent the other's extra tab: 5 exists only for riders and 4 only for residents.
    // Anything that is not a number is refused alike, rather than read as tab 0.
    for (const [path, type, headers] of [
      [endpoints.residentOrders.path, 5, asResident(owner)],
      [endpoints.riderOrders.path, 4, asRider(collector)],
      [endpoints.residentOrders.path, 'x', asResident(owner)],
    ] as const) {
      expect((await svc.post(path, { type, page: 0 }, headers)).body.status).toBe(
        Status.invalidField,
      )
    }
  })

  it('pages by ten from page 0 until an empty page', async () => {
    const owner = await svc.makeUser('13800000011')
    const all: number[] = []
    // Added at the front, so that `all` is newest first like the list it is compared with.
    for (let i = 0; i < 23; i++) all.unshift(await place(owner))
    const pages = []
    for (let page = 0; page < 4; page++) {
      const res = await svc.call('residentOrders', { type: 1, page }, asResident(owner))
      pages.push(res.body.data.map((o) => o.id))
    }
    // 23 orders give pages of 10, 10 and 3, and the fourth is empty: a client can page on until it
    // gets nothing, and going past the end is no error.
    expect(pages).toEqual([all.slice(0, 10), all.slice(10, 20), all.slice(20), []])
  })
})

describe('the board', () => {
  it('lists open orders within the radius nearest first, and newest first without a position', async () => {
    // A separate service, since the radius is a setting made at the start and since the table is
    // emptied below, which would pull the orders from under the other tests.
    const svc2 = await startService({ BOARD_RADIUS_KM: '5' })
    try {
      // Only the orders placed here: no demo orders.
      await svc2.sql.run('DELETE FROM order_events')
      await svc2.sql.run('DELETE FROM orders')
      const owner = await svc2.makeUser('13800000020')
      const board = await svc2.makeUser('13700000020')
      // Type 2 makes the account a rider; a plain user would be refused the board.
      await svc2.store.users.setType(board.id, 2, svc2.clock())
      const types = await svc2.call('wasteTypes')
      const insert = (lat: number, lng: number, createdAt: number) =>
        insertOpenOrder(svc2.sql, {
          userId: owner.id,
          wasteId: types.body.data.catory[0].id,
          weightId: types.body.data.weight[0].id,
          lat,
          lng,
          createdAt,
        })
      // Metres north of HOME: 1 degree of latitude is about 111 km.
      const north = (m: number, created: number) =>
        insert(HOME.lat + m / 111_195, HOME.lng, created)
      // Distance and age are given different orders on purpose. By distance these come as 300,
      // 900, 2500, 4900; by age as 300, 4900, 900, 2500. A list sorted by the wrong one cannot
      // pass.
      const at300 = await north(300, 5)
      const at2500 = await north(2500, 1)
      const at900 = await north(900, 3)
      const at4900 = await north(4900, 4)
      await north(5200, 6) // beyond the radius
      await insert(HOME.lat, HOME.lng + 0.08, 7) // east, about 7.7 km
      // Taken: the nearest and the newest of all, so that neither list may show it.
      const taken = await north(100, 30)
      await svc2.sql.run('UPDATE orders SET state = 2, rider_id = ? WHERE id = ?', [
        board.id,
        taken,
      ])
      // Twelve doors a metre apart, all shown at one rounded spot: newest first there.
      const near: number[] = []
      // Each later door is a metre farther away and one step newer, from 1500 m at time 10 to 1511
      // m at time 21. Sorted by exact distance they would come oldest first, so the expected
      // newest-first run shows that doors sharing a rounded spot count as equally near.
      for (let i = 0; i < 12; i++) near.unshift(await north(1500 + i, 10 + i))

      const page = async (p: number, headers: Record<string, string>) => {
        const res = await svc2.call('riderOrders', { type: 0, page: p }, headers)
        expect(res.body.status).toBe(1)
        return res.body.data.map((o) => o.id)
      }
      const here = { token: board.token, rider: '1', lat: String(HOME.lat), lng: String(HOME.lng) }
      const first = await page(0, here)
      // Ten cards: the two nearer orders and the first eight doors. The remaining four doors open
      // the next page, ahead of 2500 m and 4900 m, so the group is split by paging without losing
      // or repeating any.
      expect(first).toEqual([at300, at900, ...near.slice(0, 8)])
      expect(await page(1, here)).toEqual([...near.slice(8), at2500, at4900])
      expect(await page(2, here)).toEqual([])

      // No position in the request and none kept: every open order, newest first.
      await svc2.sql.run('UPDATE users SET last_lat = NULL, last_lng = NULL WHERE id = ?', [
        board.id,
      ])
      // A hand-made edit reaches what the service keeps in memory through the database's notice.
      await svc2.app.changesHeard()
      const newest = await page(0, { token: board.token, rider: '1' })
      // The doors were created at times 10 to 21 and the other open orders at 1 to 7, so the ten
      // newest are all doors. The taken order is newer still, at 30, and must be missing.
      expect(newest).toEqual(near.slice(0, 10))
      // The kept position stands in for a request without one.
      await svc2.store.users.savePosition(board.id, HOME.lat, HOME.lng, svc2.clock())
      expect(await page(0, { token: board.token, rider: '1' })).toEqual(first)
    } finally {
      await svc2.close()
    }
  })
})

describe('distances', () => {
  it("answers the holding rider's distance to the pick-up point in whole metres", async () => {
    const id = await place(resident)
    const cases = [
      [endpoints.residentDistance.path, asResident(resident)],
      [endpoints.riderDistance.path, asRider(rider)],
    ] as const
    for (const [path, headers] of cases) {
      // Nobody holds the order yet, so there is no rider to measure from and both parties are
      // refused.
      expect((await svc.post(path, { id }, headers)).body.status).not.toBe(1)
    }
    expect((await saveAsRider(rider, { id, state: 2 })).body.status).toBe(1)
    // The rider's requests keep his position: 1 km north of the pick-up point.
    const away = { lat: HOME.lat + 1000 / 111_195, lng: HOME.lng }
    svc.clock.advance(10_000)
    // The position travels in the headers of this request, which both stores it and is answered
    // from it.
    const mine = await svc.call('riderDistance', { id }, asRider(rider, away))
    expect(mine.body.data).toMatchObject({
      order_id: id,
      order_lat: HOME.lat,
      order_lng: HOME.lng,
      rider_lat: away.lat,
    })
    // The offset is 1000 / 111195 of a degree of latitude, which comes back as 1000 m after
    // rounding to whole metres.
    expect(mine.body.data.juli).toBe(1000)
    // The resident sends no position for the rider; the answer comes from the one his last request
    // left behind.
    const theirs = await svc.call('residentDistance', { id }, asResident(resident))
    expect(theirs.body.data).toMatchObject({ juli: 1000, rider_lat: away.lat, rider_lng: away.lng })
  })

  it("keeps the rider's position and phone from the resident once he is no longer on his way", async () => {
    const id = await place(resident)
    expect((await saveAsRider(rider, { id, state: 2 })).body.status).toBe(1)
    // Puts either the value or the refusal's message in each field, so that one comparison covers
    // what the resident is shown and what he is told instead.
    const seen = async () => {
      const juli = await svc.call('residentDistance', { id }, asResident(resident))
      const details = await svc.call('residentOrderDetails', { id }, asResident(resident))
      return {
        position: juli.body.status === 1 ? 'shown' : juli.body.message,
        phone: details.body.status === 1 ? details.body.data.rider_phone : details.body.message,
      }
    }
    expect(await seen()).toEqual({ position: 'shown', phone: '13700000001' })
    // The two end at different points: the position is gone as soon as the rider has arrived,
    // while the phone number stays through state 3 and is emptied from state 4 on.
    const after: Array<[string, number, 0 | 1, string]> = [
      ['arrived', 3, 1, '13700000001'],
      ['collected', 4, 1, ''],
      ['rated', 6, 1, ''],
      ['cancelled', 7, 0, ''],
    ]
    for (const [what, state, quoteSent, phone] of after) {
      await force(id, state, rider.id, quoteSent)
      expect(await seen(), what).toEqual({ position: '订单暂无收手接单', phone })
    }
    // The order was left cancelled by the last round, a state that allows the delete.
    expect((await saveAsResident(resident, { id, state: 8 })).body.status).toBe(1)
    // Deleted by the resident: no position either.
    expect((await svc.call('residentDistance', { id }, asResident(resident))).body.status).not.toBe(
      1,
    )
  })
})

describe('weight, price and rating checks', () => {
  // Pairs on and just past each limit: the weight runs from 0.01 to 9999.99 and the price from 0
  // to 99999.99, both with at most two decimals. A price of 0 is allowed, a weight of 0 is not.
  // '1e3' and 'Infinity' would pass a plain conversion to a number, so the written form has to be
  // checked as well.
  const quotes: Array<[string, string, boolean]> = [
    ['12.5', '30', true],
    ['0.01', '0', true],
    ['9999.99', '99999.99', true],
    ['1', '0.5', true],
    ['0', '10', false],
    ['-1', '10', false],
    ['10000', '10', false],
    ['1.234', '10', false],
    ['abc', '10', false],
    ['1e3', '10', false],
    ['', '10', false],
    ['10', '-0.01', false],
    ['10', '100000', false],
    ['10', '1.005', false],
    ['10', 'Infinity', false],
    ['10', '', false],
  ]
  it.each(quotes)(
    'weight %j and price %j accepted: %s',
    async (orderWaste, orderMoney, accepted) => {
      const id = await place(resident)
      // Leaves `quote_sent` at 0, so the flag read at the end can only have been set by this
      // quote.
      await force(id, 3, rider.id)
      const res = await saveAsRider(rider, {
        id,
        state: 4,
        waste_id: wasteId,
        order_waste: orderWaste,
        order_money: orderMoney,
      })
      expect(res.body.status === 1).toBe(accepted)
      if (!accepted) expect(res.body.message).not.toBe('')
      expect((await row(id)).quote_sent).toBe(accepted ? 1 : 0)
    },
  )

  it('refuses an unknown category and replaces the values on a resend', async () => {
    const id = await place(resident)
    await force(id, 3, rider.id)
    expect(
      (
        await saveAsRider(rider, {
          id,
          state: 4,
          waste_id: 99999,
          order_waste: '1',
          order_money: '1',
        })
      ).body.status,
    ).toBe(Status.invalidField)
    expect(
      (
        await saveAsRider(rider, {
          id,
          state: 4,
          waste_id: wasteId,
          order_waste: '1',
          order_money: '1',
        })
      ).body.status,
    ).toBe(1)
    // A quote may be sent again while the order waits in state 3. All three values are taken from
    // the latest one, none kept from the earlier.
    expect(
      (
        await saveAsRider(rider, {
          id,
          state: 4,
          waste_id: otherWasteId,
          order_waste: '2.5',
          order_money: '7',
        })
      ).body.status,
    ).toBe(1)
    expect(await row(id)).toMatchObject({
      collected_waste_id: otherWasteId,
      order_waste: '2.5',
      order_money: '7',
    })
  })

  it('takes a scale photo with weight and price, keeps it on a resend without one, and shows it', async () => {
    const id = await place(resident)
    await force(id, 3, rider.id)
    // Has no photo of its own; each call below adds one or leaves it out.
    const quote = { id, state: 4, waste_id: wasteId, order_waste: '3', order_money: '2' }
    const photo = 'https://oss.example.com/scale/1.png'
    const shown = async () =>
      (await svc.call('residentOrderDetails', { id }, asResident(resident))).body.data
    // Only the scheme is wrong here, the rest of the quote being valid, so the whole quote is
    // refused over its picture.
    expect(
      (await saveAsRider(rider, { ...quote, scale_image: 'javascript:alert(1)' })).body.status,
    ).toBe(Status.invalidField)
    expect((await saveAsRider(rider, { ...quote, scale_image: photo })).body.status).toBe(1)
    expect((await shown()).scale_image).toBe(photo)
    // A new price without a photo must not wipe the stored one: a missing field means unchanged,
    // not empty.
    expect((await saveAsRider(rider, { ...quote, order_money: '2.5' })).body.status).toBe(1)
    const resent = await shown()
    expect(resent.scale_image).toBe(photo)
    expect(Number(resent.order_money)).toBe(2.5)
  })

  it.each([
    [{}, false],
    [{ evaluation_star: 0 }, false],
    [{ evaluation_star: 6 }, false],
    [{ evaluation_star: 'five' }, false],
    [{ evaluation_star: 3, evaluation_content: '好'.repeat(101) }, false],
    [{ evaluation_star: 1 }, true],
    [{ evaluation_star: 5, evaluation_content: '好'.repeat(100) }, true],
  ])('rating %j accepted: %s', async (fields, accepted) => {
    // The star is required and runs from 1 to 5 as a number; the text is optional and may have up
    // to 100 characters, so 100 pass and 101 do not. A refused rating leaves the order in state 4,
    // where it can be rated again.
    const id = await place(resident)
    await force(id, 4, rider.id, 1)
    const res = await saveAsResident(resident, { id, state: 6, ...fields })
    expect(res.body.status === 1).toBe(accepted)
    expect((await row(id)).state).toBe(accepted ? 6 : 4)
  })
})

describe('a confirmation of the quote the resident saw', () => {
  // The first quote, which the resident has on screen while the rider sends another. Each case
  // below changes one of its three parts, since a difference in any of them must stop the
  // confirmation.
  const FIRST = { order_waste: '12.5', order_money: '30' }
  // Each resend replaces one part of the quote while the resident's dialog shows the first.
  const resends: Array<[string, (first: Quote) => Quote]> = [
    ['the weight', (q) => ({ ...q, order_waste: '20' })],
    ['the price', (q) => ({ ...q, order_money: '45' })],
    ['the category', (q) => ({ ...q, waste_id: otherWasteId })],
  ]
  type Quote = { waste_id: number; order_waste: string; order_money: string }
  // Gives each case a resident of its own: points add up per account, and the checks need them to
  // start at zero.
  let phones = 0

  /** The quote as the resident's collection dialog shows it: from the details answer. */
  async function shown(who: Account, id: number): Promise<Quote> {
    const answer = await svc.call('residentOrderDetails', { id }, asResident(who))
    const { waste_id, order_waste, order_money } = answer.body.data
    return { waste_id, order_waste, order_money }
  }
  const totals = async (who: Account) =>
    (await svc.call('pointsTotals', {}, asResident(who))).body.data

  it.each(resends)(
    'refuses and credits nothing after a resend of %s, then confirms the fresh quote once',
    async (_what, resend) => {
      phones += 1
      const owner = await svc.makeUser(`1380000020${phones}`)
      const id = await book(owner)
      const first = { waste_id: wasteId, ...FIRST }
      // Goes through the real steps of grab, arrival and quote rather than `force`, so that the
      // quote's values are stored as the service stores them.
      for (const step of [{ state: 2 }, { state: 3 }, { state: 4, ...first }]) {
        expect((await saveAsRider(rider, { id, ...step })).body.status).toBe(1)
      }
      const seen = await shown(owner, id)
      expect(seen).toEqual(first)

      const second = resend(first)
      expect((await saveAsRider(rider, { id, state: 4, ...second })).body.status).toBe(1)
      const events = await eventCount(id)
      // Sends back what was read before the resend. The confirmation carries the quote it agrees
      // to, which lets the service notice that the stored one is no longer the same.
      const stale = await saveAsResident(owner, { id, state: 4, ...seen })
      expect(stale.body).toMatchObject({
        status: Status.quoteChanged,
        message: '收手刚刚修改了重量或价格,请重新确认',
      })
      // The refusal leaves the second quote standing and still waiting, so the resident can look
      // at it and confirm without the rider doing anything.
      expect(await row(id)).toMatchObject({
        state: 3,
        quote_sent: 1,
        collected_waste_id: second.waste_id,
        order_waste: second.order_waste,
        order_money: second.order_money,
      })
      expect(await eventCount(id)).toBe(events)
      expect(await totals(owner)).toEqual({ kg: 0, co2_kg: 0, points: 0 })

      const fresh = await shown(owner, id)
      expect(fresh).toEqual(second)
      expect((await saveAsResident(owner, { id, state: 4, ...fresh })).body.status).toBe(1)
      expect((await row(id)).state).toBe(4)
      // Credited by the weight confirmed: 20 kg where the weight was changed, 12.5 kg in the other
      // two cases.
      expect((await totals(owner)).kg).toBe(Number(second.order_waste))
      // A repeat finds the order confirmed already: refused, credited no second time.
      const again = await saveAsResident(owner, { id, state: 4, ...fresh })
      expect(again.body.status).toBe(Status.refused)
      expect((await totals(owner)).kg).toBe(Number(second.order_waste))
    },
  )
})

describe('events, messages and auto-accept', () => {
  it('records every step for the timeline and tells the other party', async () => {
    const owner = await svc.makeUser('13800000030')
    const id = await book(owner)
    expect((await saveAsRider(rider, { id, state: 2 })).body.status).toBe(1)
    expect((await saveAsRider(rider, { id, state: 3 })).body.status).toBe(1)
    expect(
      (
        await saveAsRider(rider, {
          id,
          state: 4,
          waste_id: wasteId,
          order_waste: '3',
          order_money: '4.5',
        })
      ).body.status,
    ).toBe(1)
    // Names no quote, and is accepted: the comparison with the stored values applies only to a
    // confirmation that carries them.
    expect((await saveAsResident(owner, { id, state: 4 })).body.status).toBe(1)
    expect((await saveAsResident(owner, { id, state: 6, evaluation_star: 4 })).body.status).toBe(1)
    expect((await saveAsResident(owner, { id, state: 8 })).body.status).toBe(1)
    const details = await svc.post<{ events: Array<Record<string, unknown>> }>(
      endpoints.residentOrderDetails.path,
      { id },
      asResident(owner),
    )
    // Seven actions were taken but six are listed: the resident's delete is kept out of the
    // timeline. The quote goes from 3 to 3, being an event without a change of state.
    expect(details.body.data.events.map((e) => [e.action, e.from, e.to, e.actor])).toEqual([
      ['book', null, 1, 'resident'],
      ['grab', 1, 2, 'rider'],
      ['arrive', 2, 3, 'rider'],
      ['quote', 3, 3, 'rider'],
      ['confirm', 3, 4, 'resident'],
      ['rate', 4, 6, 'resident'],
    ])
    expect(details.body.data.events[0].at).toBe(svc.clock())
    // The store's page has the newest message first; it is reversed to read in the order of the
    // steps.
    const messages = async (userId: number) =>
      (await svc.store.messages.page({ kind: 'personal', userId }, 0, 100))
        .reverse()
        .map(({ message_type, aid, title, message }) => ({ message_type, aid, title, message }))
    const ownerNews = await messages(owner.id)
    // Each party hears only of what the other did: grab, arrival and quote go to the resident,
    // confirmation and rating to the rider. The delete tells nobody.
    expect(ownerNews.map((m) => m.title)).toEqual(['收手已接单', '收手已到达', '请确认回收信息'])
    for (const m of ownerNews)
      expect(m).toMatchObject({ message_type: 2, aid: id, message: expect.any(String) })
    expect(ownerNews[2].message).toContain('3kg')
    // The rider is shared with other tests, so his messages are narrowed to this order.
    const riderNews = (await messages(rider.id)).filter((m) => m.aid === id)
    expect(riderNews.map((m) => m.title)).toEqual(['客户已确认订单', '客户已评价'])
  })

  it('gives a new order to the nearest fresh auto-accepting rider under his limit, else leaves it open', async () => {
    // One order in progress per rider is enough to fill him up, so that three bookings walk
    // through the first choice, the second choice and nobody left.
    const svc3 = await startService({ AUTO_ACCEPT_RADIUS_KM: '3', AUTO_ACCEPT_MAX_OPEN: '1' })
    const s = svc
    try {
      svc = svc3
      const types = await svc.call('wasteTypes')
      // Ids are read again, since this service has its own database rows behind `book`.
      wasteId = types.body.data.catory[0].id
      weightId = types.body.data.weight[1].id
      const booker = await svc.makeUser('13800000040')
      const near = await makeRider('13700000041')
      const nearer = await makeRider('13700000042')
      const far = await makeRider('13700000043')
      const stale = await makeRider('13700000044')
      const set = async (a: Account, metresNorth: number, seenAgo: number) => {
        await svc.store.users.setProfileField(a.id, 'automatic', 1, svc.clock())
        const lat = HOME.lat + metresNorth / 111_195
        await svc.store.users.savePosition(a.id, lat, HOME.lng, svc.clock() - seenAgo)
      }
      // Each rider fails or passes for one reason. Two are within 3 km with a position recent
      // enough, at 1500 m and 800 m. One is up to date but 3500 m away. The last is the closest at
      // 100 m, but his position is 10 * 60_000 old, whereas 60_000 still counts; distance alone
      // would pick him.
      await set(near, 1500, 0)
      await set(nearer, 800, 60_000)
      await set(far, 3500, 0)
      await set(stale, 100, 10 * 60_000)
      const holder = async (id: number) => {
        const order = await svc.store.orders.find(id)
        return { state: order?.state, rider_id: order?.rider_id }
      }
      const first = await book(booker)
      expect(await holder(first)).toEqual({ state: 2, rider_id: nearer.id })
      // The nearer rider is at his limit of one order in progress; the next goes to the other.
      const second = await book(booker)
      expect(await holder(second)).toEqual({ state: 2, rider_id: near.id })
      // Both riders in range are now full, and the other two are ruled out by distance and by age.
      // The booking itself still succeeds and simply stays open.
      const third = await book(booker)
      expect(await holder(third)).toEqual({ state: 1, rider_id: null })
      const events = (await svc.store.orders.events(first)).filter((e) => e.action === 'grab')
      // An automatic assignment is recorded as a grab like any other, with the system as the one
      // acting and the rider named beside it.
      expect(events).toMatchObject([{ actor_role: 'system', rider_id: nearer.id }])
      const told = []
      // Only the booker and the rider chosen may have heard of the first order; those passed over
      // get no message. Both sides are sorted because it matters who was told, not in which order.
      for (const who of [booker, near, nearer, far, stale]) {
        const page = await svc.store.messages.page({ kind: 'personal', userId: who.id }, 0, 100)
        if (page.some((m) => m.aid === first)) told.push(who.id)
      }
      expect(told.sort()).toEqual([booker.id, nearer.id].sort())
      // A rider acting as a resident never collects his own order.
      const own = await book(far)
      // Moves him to the pick-up point with a fresh position and nothing in progress, so that the
      // only thing left to keep the second booking from him is that it is his own.
      await set(far, 0, 0)
      const ownSecond = await book(far)
      expect([await holder(own), await holder(ownSecond)]).toEqual([
        { state: 1, rider_id: null },
        { state: 1, rider_id: null },
      ])
    } finally {
      // Puts the shared service back even when a check above has failed, so that later calls and
      // the final close reach that one and not the service closed here.
      svc = s
      await svc3.close()
    }
  })
})
