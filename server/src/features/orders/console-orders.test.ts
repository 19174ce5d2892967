/*
 * Drives the operators' order calls through a running service as a dispatcher, then checks what
 * the resident, the riders and the audit list see. The first group shares one service, one
 * resident and two riders, so orders and messages pile up from case to case; its checks therefore
 * look at the latest message, compare values before and after, or ask for a minimum. The second
 * group checks how single CSV cells are written, then exports an order whose texts begin like
 * formulas.
 */
import { OrderState, Status } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator, type Operator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'
import {
  asRider,
  book,
  catalogueIds,
  makeRider,
  quotedOrder,
  type Account,
} from '../../../test/orders.js'
import { csvCell, csvText } from './csv.js'

let svc: TestService
let dispatcher: Operator
let resident: Account
let rider: Account
let otherRider: Account
beforeAll(async () => {
  svc = await startService()
  dispatcher = await makeOperator(svc, 'dispatcher', 'dina')
  resident = await svc.makeUser('13900000001')
  rider = await makeRider(svc, '13900000002')
  otherRider = await makeRider(svc, '13900000003')
})
afterAll(() => svc.close())

/**
 * Reads the table directly in id order, so the last element is the message stored last.
 */
const messagesOf = async (userId: number) =>
  (await svc.sql.all<{ title: string; message: string }>(
    'SELECT title, message FROM messages WHERE user_id = ? ORDER BY id',
    [userId],
  )) as { title: string; message: string }[]

describe('operators acting on orders', () => {
  it('assign an open order, release it to the board, and cancel it, each with its reason told', async () => {
    const id = await book(svc, resident, await catalogueIds(svc))
    // The refused call must leave the order open, because the same assignment with a reason has to
    // succeed right after it.
    const noReason = await consoleCall(
      svc,
      'consoleOrderAssign',
      { id, rider_id: rider.id },
      dispatcher.cookie,
    )
    expect(noReason.body).toMatchObject({ status: Status.invalidField, message: '请填写原因' })

    const assigned = await consoleCall(
      svc,
      'consoleOrderAssign',
      { id, rider_id: rider.id, reason: '附近只有他' },
      dispatcher.cookie,
    )
    expect(assigned.body.data.order).toMatchObject({ state: OrderState.taken, rider_id: rider.id })
    // The rider holds it now: his list shows it, and the resident was told.
    const held = await svc.call('riderOrders', { type: 1 }, asRider(rider))
    expect(held.body.data.map((o) => o.id)).toContain(id)
    expect((await messagesOf(resident.id)).map((m) => m.title)).toContain('收手已接单')
    expect((await messagesOf(rider.id)).map((m) => m.title)).toContain('新的指派订单')

    // Assigning a taken order again is refused in words.
    const again = await consoleCall(
      svc,
      'consoleOrderAssign',
      { id, rider_id: otherRider.id, reason: '换人' },
      dispatcher.cookie,
    )
    expect(again.body).toMatchObject({
      status: Status.refused,
      message: '只有待接单的订单可以指派',
    })

    const released = await consoleCall(
      svc,
      'consoleOrderRelease',
      { id, reason: '收手临时有事' },
      dispatcher.cookie,
    )
    expect(released.body.data.order).toMatchObject({
      state: OrderState.awaitingRider,
      rider_id: null,
    })
    // The board is read as the other rider, which shows that the release opened the order to
    // others and did not merely return it to the one who held it.
    const board = await svc.call('riderOrders', { type: 0 }, asRider(otherRider))
    expect(board.body.data.map((o) => o.id)).toContain(id)

    const cancelled = await consoleCall(
      svc,
      'consoleOrderCancel',
      { id, reason: '居民电话要求取消' },
      dispatcher.cookie,
    )
    expect(cancelled.body.data.order.state).toBe(OrderState.cancelled)
    expect((await messagesOf(resident.id)).at(-1)!.message).toContain('居民电话要求取消')
    // The order's page keeps what was done to it, and by whom, newest first.
    expect(cancelled.body.data.audit.map((a) => [a.action, a.actor, a.reason])).toEqual([
      ['order.cancel', 'dina', '居民电话要求取消'],
      ['order.release', 'dina', '收手临时有事'],
      ['order.assign', 'dina', '附近只有他'],
    ])
    // The timeline runs oldest first, the audit newest first. An assignment appears here as a grab
    // and a release as a transfer, and the two refused assignments have left no entry in either
    // list.
    expect(cancelled.body.data.timeline.map((e) => e.action)).toEqual([
      'book',
      'grab',
      'transfer',
      'cancel',
    ])
  })

  it('correct the weight and price of a collected order, and the resident points follow', async () => {
    // The order is quoted at 10 kg, and the resident's confirmation below turns it into a
    // collected one, which is when his points are credited.
    const id = await quotedOrder(svc, resident, rider, '10')
    const confirm = await svc.call(
      'residentOrderAction',
      { id, state: OrderState.collected },
      { token: resident.token, rider: '0' },
    )
    expect(confirm.body.status).toBe(1)
    const before = (await svc.store.points.totals(resident.id)).points
    // Without a credit to begin with, the later comparisons would also hold for a correction that
    // never touched the points.
    expect(before).toBeGreaterThan(0)

    const bad = await consoleCall(
      svc,
      'consoleOrderCorrect',
      { id, order_waste: '-3', order_money: '9.5', reason: '称错了' },
      dispatcher.cookie,
    )
    expect(bad.body.status).toBe(Status.refused)
    // The preview works it out and keeps nothing: no value, no point, no message changed.
    const messagesBefore = (await messagesOf(resident.id)).length
    // The preview is sent without a reason and still succeeds, unlike the assignment above, which
    // was refused for lacking one.
    const preview = await consoleCall(
      svc,
      'consoleOrderCorrectPreview',
      { id, order_waste: '20', order_money: '19' },
      dispatcher.cookie,
    )
    expect(preview.body.data).toMatchObject({ order_waste: '20', points_before: before })
    // Weight, points and messages are read from the store, not from the preview's answer, so a
    // change it had kept would show up here.
    expect((await svc.store.consoleOrders.find(id))!.order_waste).toBe('10')
    expect((await svc.store.points.totals(resident.id)).points).toBe(before)
    expect((await messagesOf(resident.id)).length).toBe(messagesBefore)
    const refusedPreview = await consoleCall(
      svc,
      'consoleOrderCorrectPreview',
      { id, order_waste: 'abc', order_money: '19' },
      dispatcher.cookie,
    )
    expect(refusedPreview.body.status).toBe(Status.refused)

    const corrected = await consoleCall(
      svc,
      'consoleOrderCorrect',
      { id, order_waste: '20', order_money: '19', reason: '称错了' },
      dispatcher.cookie,
    )
    expect(corrected.body.data.order).toMatchObject({ order_waste: '20', order_money: '19' })
    // The order's credit is taken again at 20 kg instead of 10.
    const category = (await svc.store.catalogue.fullCategories()).find(
      (c) => c.name === corrected.body.data.order.waste_name,
    )!
    const perKg = Number(category.points_per_kg)
    const after = (await svc.store.points.totals(resident.id)).points
    // Each weight is rounded on its own before the difference is taken. At 1.25 points per kg the
    // old credit is 13 (12.5 rounded up) and the new one 25, a gain of 12, while rounding the 10
    // kg difference alone would give 13.
    expect(after).toBe(before - Math.round(10 * perKg) + Math.round(20 * perKg))
    // What the operator was shown beforehand must equal what the correction really did, so both
    // have to round in the same way.
    expect(preview.body.data.points_after).toBe(after)
    // Read through the resident's own call, to show that the corrected values reach him and not
    // only the console.
    const details = await svc.call(
      'residentOrderDetails',
      { id },
      { token: resident.token, rider: '0' },
    )
    expect(details.body.data).toMatchObject({ order_waste: '20', order_money: '19' })
    expect((await messagesOf(resident.id)).at(-1)!.title).toBe('回收信息已更正')
    // The audit is newest first, so the first entry is the correction; it keeps the old values
    // beside the new ones.
    const entry = corrected.body.data.audit[0]
    expect(entry).toMatchObject({
      action: 'order.correct',
      before: { order_waste: '10', order_money: '9.5' },
      after: { order_waste: '20', order_money: '19' },
    })
  })

  it('page, filter and sort the orders table on the service', async () => {
    const ids = await catalogueIds(svc)
    // Two fresh bookings make the total at least 2 whatever the earlier cases left behind, while
    // the page size of 1 still limits the rows to one.
    const booked = [await book(svc, resident, ids), await book(svc, resident, ids)]
    const page = await consoleCall(
      svc,
      'consoleOrders',
      { state: OrderState.awaitingRider, size: 1, sort: 'created_at', direction: 'asc' },
      dispatcher.cookie,
    )
    expect(page.body.data.rows).toHaveLength(1)
    expect(page.body.data.total).toBeGreaterThanOrEqual(2)
    // The filter compares one number with the order's contact phone, the booking account's phone
    // and the rider's. This number belongs to a rider who books nothing here, so a match has to
    // come through the orders he held.
    const byPhone = await consoleCall(
      svc,
      'consoleOrders',
      { phone: '13900000002', size: 100 },
      dispatcher.cookie,
    )
    // The rider's number finds the orders he held, not the open ones.
    expect(byPhone.body.data.rows.every((r) => r.rider_phone === '13900000002')).toBe(true)
    // Booking gives back only the id, so the order number is looked up in the store before it is
    // used as a filter.
    const no = (await svc.store.consoleOrders.find(booked[1]))!.order_no!
    const byNo = await consoleCall(svc, 'consoleOrders', { order_no: no }, dispatcher.cookie)
    expect(byNo.body.data.rows.map((r) => r.id)).toEqual([booked[1]])
    // The text has the form of a date but names no day of the calendar, so checking the form alone
    // would let it through.
    const badDay = await consoleCall(
      svc,
      'consoleOrders',
      { from: '2025-02-30' },
      dispatcher.cookie,
    )
    expect(badDay.body).toMatchObject({ status: Status.invalidField, message: '开始日期不存在' })
  })
})

describe('the CSV export', () => {
  // A text that begins with =, +, -, @ or a tab gets an apostrophe inside its quotes, so that a
  // spreadsheet shows it as text: -2+3 is written as "'-2+3". Quotes within a value are doubled,
  // and because the cell is quoted, a comma or line break stays inside it. A plain phone number is
  // quoted but gets no apostrophe.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1+1', `"'+1+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['王, 小明\n二号楼', '"王, 小明\n二号楼"'],
    ['13900000001', '"13900000001"'],
  ])('writes %j so that no spreadsheet runs it', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('exports the filtered orders with every formula defused', async () => {
    // A resident of his own, with a number no other case uses, lets the phone filter find exactly
    // one order.
    const evil = await svc.makeUser('13900000009')
    const ids = await catalogueIds(svc)
    // Name, address and region begin with =, @ and -, and they enter through the ordinary booking
    // call, so the export has to deal with texts as a resident can store them.
    const res = await svc.call(
      'bookOrder',
      {
        arrive_start: '2025-01-06 11:00:00',
        arrive_end: '2025-01-06 12:00:00',
        arrival_time: '2025-01-06 11:00-12:00',
        waste_id: ids.wasteId,
        weightid: ids.weightId,
        username: '=cmd|calc!A1',
        phone: '13900000009',
        address: '@杭州市西湖区文三路8号',
        lat: '30.2779',
        lng: '120.1485',
        region: '-西湖区',
      },
      { token: evil.token, rider: '0' },
    )
    expect(res.body.status).toBe(1)
    const exported = await consoleCall(
      svc,
      'consoleOrdersExport',
      { phone: '13900000009' },
      dispatcher.cookie,
    )
    const { csv, rows } = exported.body.data
    expect(rows).toBe(1)
    // The text opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly.
    expect(csv.startsWith('\uFEFF"订单号"')).toBe(true)
    expect(csv).toContain(`"'=cmd|calc!A1"`)
    expect(csv).toContain(`"'@杭州市西湖区文三路8号"`)
    expect(csv).toContain(`"'-西湖区"`)
    // Even a single cell gets the mark, and the last row too ends with a carriage return and line
    // feed.
    expect(csvText([['a']])).toBe('\uFEFF"a"\r\n')
  })
})
