/**
 * Signed-in requests find their session and user in memory for a few seconds on PostgreSQL:
 * whatever ends a session or changes its user must be seen by the very next request, on the
 * instance that made the change and, once the database's notice has arrived, on every other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstances, startService, type TestService } from '../../../test/harness.js'
import { asRider, makeRider } from '../../../test/orders.js'
import { testStore } from '../../../test/postgres.js'
import { Status } from '../../http/status.js'
import { hashToken } from './service.js'

const DAY = 24 * 60 * 60 * 1000

/** A call that needs a sign-in, made twice so that the session is surely kept. */
async function warm(svc: TestService, token: string): Promise<void> {
  for (let i = 0; i < 2; i++) expect((await svc.call('account', {}, { token })).body.status).toBe(1)
}

describe('a kept session', () => {
  let svc: TestService
  let accounts = 0
  beforeAll(async () => {
    svc = await startService({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '60' })
  })
  afterAll(() => svc.close())

  it.each([
    [
      'signed out',
      async (token: string) => {
        expect((await svc.call('signOut', {}, { token })).body.status).toBe(1)
      },
      Status.unknownToken,
    ],
    [
      'ended by a password reset on another phone',
      async (token: string, phone: string) => {
        // Past the resend wait of the registration's code, and kept again after it.
        svc.clock.advance(61_000)
        await warm(svc, token)
        const code = await svc.smsCode(phone, 'resetCode')
        const reset = await svc.call('resetPassword', {
          phone,
          code,
          password: 'fresh123',
          clientid: '',
        })
        expect(reset.body.status).toBe(1)
      },
      Status.unknownToken,
    ],
    [
      'the account is suspended',
      async (_token: string, phone: string) => {
        const user = await svc.store.users.findByPhone(phone)
        await svc.store.users.setSuspended(user!.id, 'account', true, '测试', svc.clock())
      },
      Status.unknownToken,
    ],
    [
      'deleted by hand in the database',
      async (token: string) => {
        // As another process would (the command line, another instance): the database tells.
        await svc.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
        await svc.app.changesHeard()
      },
      Status.unknownToken,
    ],
    [
      'expired',
      async () => {
        svc.clock.advance(61 * DAY)
      },
      Status.expiredToken,
    ],
  ])('is refused at once when %s', async (_how, end, status) => {
    const phone = `1390003000${++accounts}`
    const { token } = await svc.register(phone)
    await warm(svc, token)
    await end(token, phone)
    expect((await svc.call('account', {}, { token })).body.status).toBe(status)
  })

  it('carries its user as he is now: a rider made a resident is a rider no more', async () => {
    const rider = await makeRider(svc, '13900031001')
    const board = () => svc.call('riderOrders', { type: 0, page: 0 }, asRider(rider))
    expect((await board()).body.status).toBe(1)
    expect((await board()).body.status).toBe(1)
    await svc.store.users.setType(rider.id, 1, svc.clock())
    expect((await board()).body.status).toBe(Status.forbidden)
  })
})

describe.runIf(testStore() === 'postgres')('a session kept by another instance', () => {
  let one: TestService
  let other: TestService
  beforeAll(async () => {
    ;[one, other] = await startInstances(2)
  })
  afterAll(async () => {
    await one?.close()
    await other?.close()
  })

  it('ends there once the notice of a sign-out or a change has arrived', async () => {
    // The test clocks stand still, so nothing here outlives its few seconds: only the notice
    // can drop what the other instance keeps.
    const { token } = await one.register('13900032001')
    await warm(other, token)
    expect((await one.call('signOut', {}, { token })).body.status).toBe(1)
    await other.app.changesHeard()
    expect((await other.call('account', {}, { token })).body.status).toBe(Status.unknownToken)

    const rider = await makeRider(one, '13900032002')
    const board = () => other.call('riderOrders', { type: 0, page: 0 }, asRider(rider))
    expect((await board()).body.status).toBe(1)
    expect((await board()).body.status).toBe(1)
    await one.store.users.setType(rider.id, 1, one.clock())
    await other.app.changesHeard()
    expect((await board()).body.status).toBe(Status.forbidden)
  })
})
