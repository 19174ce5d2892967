/*
 * Runs the admin order commands against a started service and checks what they leave behind: the
 * order row, the audit entry, the stored messages and the events on open streams. One service and
 * two accounts, a resident and a rider, are made once and shared by the tests, while each test
 * books its own orders. The console's own preview and refusal are called as well, so that the
 * command line is held to the same results and the same words.
 */
import { OrderState, type PushPayload } from '@ruvia/protocol'
import type { AddressInfo } from 'node:net'
import { userInfo } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator } from '../../test/console.js'
import { openEventStream, type OpenStream } from '../../test/event-stream.js'
import { startService, type TestService } from '../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  catalogueIds,
  makeRider,
  quotedOrder,
  type Account,
} from '../../test/orders.js'

let svc: TestService
let resident: Account
let rider: Account
beforeAll(async () => {
  // The command line's events reach open streams through the service's relay: let it read often.
  svc = await startService({ PUSH_RELAY_MS: '20' })
  // The streams connect over HTTP, so a real socket is needed; port 0 lets the system choose a
  // free port, which streamOf reads back.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  resident = await svc.makeUser('13300000001')
  rider = await makeRider(svc, '13300000002')
})
afterAll(() => svc.close())

/**
 * Opens a live stream with a ticket fetched by the account's token, as a resident with mode '0' or
 * as a rider with '1'. It returns only after the ready event, so that no command runs before the
 * stream has reported itself ready.
 */
async function streamOf(who: Account, mode: '0' | '1'): Promise<OpenStream> {
  const { port } = svc.app.server.address() as AddressInfo
  const res = await svc.call('pushTicket', {}, { token: who.token, rider: mode })
  const stream = await openEventStream(
    `http://127.0.0.1:${port}/push/stream?ticket=${res.body.data.ticket}`,
  )
  await stream.next((f) => f.event === 'ready')
  return stream
}

/**
 * Picks the message by its title, since other events may arrive on the same stream, and answers
 * its parsed payload.
 */
const heard = (stream: OpenStream, title: string) =>
  stream
    .next((f) => f.event === 'message' && (JSON.parse(f.data) as PushPayload).title === title)
    .then((f) => JSON.parse(f.data) as PushPayload)

const titlesOf = async (userId: number) =>
  (
    await svc.sql.all<{ title: string }>(
      'SELECT title FROM messages WHERE user_id = ? ORDER BY id',
      [userId],
    )
  ).map((m) => m.title)

/** The newest audit entry of the order, as the console's order page lists them. */
const lastEntry = async (id: number) => (await svc.store.audit.latest(1, `order:${id}`))[0]

/**
 * The ! only satisfies the type checker: a missing order would fail in the expectation that uses
 * it.
 */
const order = async (id: number) => (await svc.store.consoleOrders.find(id))!

describe('order commands', () => {
  it('assign, release and cancel an order, audited as the command line, the parties told live', async () => {
    const id = await book(svc, resident, await catalogueIds(svc))
    const residentStream = await streamOf(resident, '0')
    const riderStream = await streamOf(rider, '1')
    try {
      const assigned = await svc.admin(
        ...['order', 'assign', '--id', String(id), '--phone', '13300000002'],
        ...['--reason', '附近只有他'],
      )
      expect(assigned).toMatchObject({ code: 0, err: '' })
      expect(await order(id)).toMatchObject({ state: OrderState.taken, rider_id: rider.id })
      // Another process wrote it: the service sends the stored messages to the open pages.
      expect(await heard(residentStream, '收手已接单')).toMatchObject({ type: 2, aid: id })
      expect(await heard(riderStream, '新的指派订单')).toMatchObject({ type: 2, aid: id })
      // An entry from the command line names the operating system's user as the actor and has no
      // operator_id, as no console operator took part.
      expect(await lastEntry(id)).toMatchObject({
        action: 'order.assign',
        source: 'cli',
        actor: userInfo().username,
        operator_id: null,
        reason: '附近只有他',
      })

      const released = await svc.admin(
        'order',
        'release',
        '--id',
        String(id),
        '--reason',
        '临时有事',
      )
      expect(released.code).toBe(0)
      expect(await order(id)).toMatchObject({ state: OrderState.awaitingRider, rider_id: null })
      expect(await heard(riderStream, '订单已收回')).toMatchObject({ aid: id })
      // Back on the board, past its one-second cache.
      svc.clock.advance(2000)
      const board = await svc.call('riderOrders', { type: 0 }, asRider(rider))
      expect(board.body.data.map((o) => o.id)).toContain(id)

      const cancelled = await svc.admin(
        ...['order', 'cancel', '--id', String(id), '--reason', '居民电话要求取消'],
      )
      expect(cancelled.code).toBe(0)
      expect(await order(id)).toMatchObject({ state: OrderState.cancelled })
      expect((await heard(residentStream, '订单已取消')).content).toContain('居民电话要求取消')
      expect((await lastEntry(id)).action).toBe('order.cancel')
      // Read from the table and not from the streams, so it also covers the message about the new
      // search for a rider, which was not awaited above. arrayContaining ignores the order and any
      // further titles.
      expect(await titlesOf(resident.id)).toEqual(
        expect.arrayContaining(['收手已接单', '订单重新派单', '订单已取消']),
      )
    } finally {
      // Closed even when an expectation fails, so that no stream stays open into the next test.
      residentStream.close()
      riderStream.close()
    }
  })

  it('corrects a collected order exactly as the console foretells, points and ledger following', async () => {
    const id = await quotedOrder(svc, resident, rider, '10')
    // Only a collected order can be corrected, so the resident confirms the quote first.
    const confirm = await svc.call(
      'residentOrderAction',
      { id, state: OrderState.collected },
      asResident(resident),
    )
    expect(confirm.body.status).toBe(1)
    const dispatcher = await makeOperator(svc, 'dispatcher')
    // Asked for before the correction, while the order still has its old weight and price, so that
    // points_after is a forecast to hold the real total against.
    const preview = await consoleCall(
      svc,
      'consoleOrderCorrectPreview',
      { id, order_waste: '20', order_money: '19' },
      dispatcher.cookie,
    )
    // --weight becomes order_waste and --price becomes order_money, the same 20 and 19 that the
    // preview was given.
    const corrected = await svc.admin(
      ...['order', 'correct', '--id', String(id), '--weight', '20', '--price', '19'],
      ...['--reason', '称错了'],
    )
    expect(corrected.code).toBe(0)
    expect(await order(id)).toMatchObject({ order_waste: '20', order_money: '19' })
    expect((await svc.store.points.totals(resident.id)).points).toBe(preview.body.data.points_after)
    expect(await lastEntry(id)).toMatchObject({
      action: 'order.correct',
      source: 'cli',
      reason: '称错了',
    })
    expect(JSON.parse((await lastEntry(id)).after_json!)).toMatchObject({ order_waste: '20' })
  })

  it('refuses as the console does, changing nothing', async () => {
    const open = await book(svc, resident, await catalogueIds(svc))
    const collected = await quotedOrder(svc, resident, rider, '5')
    // A case holds the arguments, the exit code and a piece of the error output. Code 1 is a
    // refusal after the options were read, code 2 a problem with the options themselves. The first
    // full assign names the resident, who has an account but is no rider; the second names a phone
    // number without an account, which actionOf answers itself.
    const cases: [string[], number, string][] = [
      [['release', '--id', String(open)], 1, '只有收手接单后、回收前的订单可以收回'],
      [
        ['correct', '--id', String(open), '--weight', '3', '--price', '1'],
        1,
        '只有已回收的订单可以更正',
      ],
      [['assign', '--id', String(open), '--phone', '13300000001'], 1, '没有这个收手'],
      [['assign', '--id', String(open), '--phone', '13300000099'], 1, 'No account has the phone'],
      [['cancel', '--id', '999999'], 1, '订单不存在'],
      [['cancel', '--id', String(open), '--reason', ''], 2, '--reason is required'],
      [['assign', '--id', String(open), '--reason', 'x'], 2, '--phone is required'],
    ]
    for (const [args, code, text] of cases) {
      // A reason is added only where the case gives none. The case with an empty --reason keeps it
      // and so reaches the check for required options, where blank text counts as missing.
      const withReason = args.includes('--reason') ? args : [...args, '--reason', '测试']
      const result = await svc.admin('order', ...withReason)
      // The arguments stand on both sides so that a failure shows which case it was.
      expect([args, result.code, result.err]).toEqual([args, code, expect.stringContaining(text)])
    }
    expect(await order(open)).toMatchObject({ state: OrderState.awaitingRider, rider_id: null })
    expect(await svc.store.audit.latest(1, `order:${open}`)).toEqual([])
    // The rider's weight rule, in the console's words.
    await svc.call(
      'residentOrderAction',
      { id: collected, state: OrderState.collected },
      asResident(resident),
    )
    // The order is collected by now; otherwise the refusal would be about its state and not its
    // weight. The option reader takes the weight as plain text, so -3 passes it and is refused by
    // the action.
    const badWeight = await svc.admin(
      ...['order', 'correct', '--id', String(collected), '--weight=-3', '--price', '1'],
      ...['--reason', '称错了'],
    )
    const dispatcher = await makeOperator(svc, 'dispatcher')
    const inConsole = await consoleCall(
      svc,
      'consoleOrderCorrect',
      { id: collected, order_waste: '-3', order_money: '1', reason: '称错了' },
      dispatcher.cookie,
    )
    expect(badWeight.code).toBe(1)
    expect(badWeight.err).toBe(inConsole.body.message)
  })
})
