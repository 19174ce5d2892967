/*
 * Runs a rider's and an account's suspension end to end against a started test service: the
 * console calls make the change, and the client's own endpoints then show what the suspended user
 * can still do. Both suites share one service and one dispatcher operator, so they keep apart by
 * using different phone numbers. Each test goes through the whole cycle of suspending, checking
 * the refusals and restoring, and its steps build on the orders, sessions and state left by the
 * steps before them.
 */
import { Status } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator, type Operator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'
import { asRider, book, catalogueIds, HOME, makeRider } from '../../../test/orders.js'

let svc: TestService
let dispatcher: Operator
beforeAll(async () => {
  svc = await startService()
  dispatcher = await makeOperator(svc, 'dispatcher')
})
afterAll(() => svc.close())

describe('a suspended rider', () => {
  it('is refused the board, the map and grabs, is never assigned, and works again once restored', async () => {
    const resident = await svc.makeUser('13900000031')
    const rider = await makeRider(svc, '13900000032')
    const held = await book(svc, resident, await catalogueIds(svc))
    expect(
      (await svc.call('riderOrderAction', { id: held, state: 2 }, asRider(rider))).body.status,
    ).toBe(1)
    // A second order that nobody has taken. The refused grab and the refused assignment below both
    // aim at it, and the rider takes it at the end, so it has to stay open in between.
    const open = await book(svc, resident, await catalogueIds(svc))

    // A suspension without a reason is refused before anything is stored. Were it stored, the next
    // call would fail, because suspending an already suspended rider is refused too.
    const noReason = await consoleCall(
      svc,
      'consoleRiderSuspend',
      { id: rider.id },
      dispatcher.cookie,
    )
    expect(noReason.body.status).toBe(Status.invalidField)
    const suspended = await consoleCall(
      svc,
      'consoleRiderSuspend',
      { id: rider.id, reason: '多次爽约' },
      dispatcher.cookie,
    )
    expect(suspended.body.data.rider.suspended).toBe(true)
    // His held order is marked for dispatch.
    expect(suspended.body.data.held.map((o) => [o.id, o.rider_suspended])).toEqual([[held, true]])

    const refused = [
      await svc.call('riderOrders', { type: 0 }, asRider(rider)),
      await svc.call('riderMap', {}, asRider(rider)),
      await svc.call('riderOrderAction', { id: open, state: 2 }, asRider(rider)),
    ]
    expect(refused.map((r) => [r.body.status, r.body.message])).toEqual(
      Array(3).fill([Status.forbidden, '您的收手资格已暂停,请联系客服']),
    )
    const assign = await consoleCall(
      svc,
      'consoleOrderAssign',
      { id: open, rider_id: rider.id, reason: '试试' },
      dispatcher.cookie,
    )
    expect(assign.body).toMatchObject({
      status: Status.refused,
      message: '该收手已被停用,不能指派',
    })

    // Auto-accept passes him by, however near and fresh he is.
    await svc.call('saveProfile', { automatic: '1' }, { token: rider.token })
    // The position is written straight to the store at the order's own place and at the service
    // clock's current time, so neither distance nor an old position can explain why he is passed
    // over.
    await svc.store.users.savePosition(rider.id, HOME.lat, HOME.lng, svc.clock())
    const fresh = await book(svc, resident, await catalogueIds(svc))
    expect((await svc.store.orders.head(fresh))!.rider_id).toBeNull()

    // He still signs in and books as a resident.
    expect((await svc.call('account', {}, { token: rider.token })).body.status).toBe(1)

    await consoleCall(
      svc,
      'consoleRiderRestore',
      { id: rider.id, reason: '已沟通' },
      dispatcher.cookie,
    )
    expect((await svc.call('riderOrders', { type: 0 }, asRider(rider))).body.status).toBe(1)
    // Taking the open order now succeeds, which also shows that the refused grab and assignment
    // left it untaken.
    expect(
      (await svc.call('riderOrderAction', { id: open, state: 2 }, asRider(rider))).body.status,
    ).toBe(1)
  })
})

describe('a suspended account', () => {
  it('is signed out everywhere, cannot sign in, and signs in again once restored', async () => {
    const user = await svc.register('13900000041', 'secret123')
    // A second session for the same user, so that the check below covers more than the session
    // made at registration.
    const second = await svc.newSession(user.id)
    const suspended = await consoleCall(
      svc,
      'consoleUserSuspend',
      { id: user.id, reason: '恶意下单' },
      dispatcher.cookie,
    )
    expect(suspended.body.data.user).toMatchObject({
      suspended: true,
      suspended_reason: '恶意下单',
    })
    // Suspending ends the sessions themselves, so both tokens come back as unknown rather than as
    // forbidden.
    for (const token of [user.token, second]) {
      expect((await svc.call('account', {}, { token })).body.status).toBe(Status.unknownToken)
    }
    const password = await svc.call('signInByPassword', {
      phone: '13900000041',
      password: 'secret123',
      clientid: '',
    })
    expect(password.body).toMatchObject({
      status: Status.forbidden,
      message: '账号已被停用,请联系客服',
    })
    svc.clock.advance(61_000)
    const code = await svc.smsCode('13900000041')
    const byCode = await svc.call('signInByCode', { phone: '13900000041', code, clientid: '' })
    expect(byCode.body.status).toBe(Status.forbidden)
    // A wrong password says nothing of the suspension.
    const wrong = await svc.call('signInByPassword', {
      phone: '13900000041',
      password: 'not-it-99',
      clientid: '',
    })
    expect(wrong.body.status).toBe(Status.wrongCredentials)

    await consoleCall(
      svc,
      'consoleUserRestore',
      { id: user.id, reason: '申诉通过' },
      dispatcher.cookie,
    )
    // Restoring lifts the suspension but brings no ended session back, so the user has to sign in
    // anew.
    const again = await svc.call('signInByPassword', {
      phone: '13900000041',
      password: 'secret123',
      clientid: '',
    })
    expect(again.body.status).toBe(1)
  })
})
