/*
 * Drives a whole service to check when a token is accepted, how a session expires or is signed
 * out, which position headers are stored, and what the database holds for a token. The tests share
 * one service and its hand-moved clock, which only goes forward, so tests that need a session make
 * their own users, whose sessions start at the current time. The day counts below rest on the
 * limits set here: 30 days idle, 60 days in all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { hashToken } from './service.js'

const DAY = 24 * 60 * 60 * 1000
let svc: TestService

beforeAll(async () => {
  svc = await startService({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '60' })
})
afterAll(() => svc.close())

/** /user/recommend needs a sign-in; the referrer is the seeded account below. */
let referrerId: number
// Uses the service started by the hook above, so it has to run after it.
beforeAll(async () => {
  referrerId = (await svc.makeUser('13900000000')).id
})
const signedInCall = (headers: Record<string, string>) =>
  svc.call('recordReferrer', { uid: referrerId }, headers)

describe('sessions', () => {
  // 'abc' fails the 43-character pattern before any lookup, while 43 letters pass it and find no
  // row; both answer the same status.
  it.each([
    ['no token header', {}, Status.missingToken],
    ['an empty token', { token: '' }, Status.missingToken],
    ['a malformed token', { token: 'abc' }, Status.unknownToken],
    ['a well-formed unknown token', { token: 'A'.repeat(43) }, Status.unknownToken],
  ])('answers %s with the lost-login status', async (_case, headers, status) => {
    const res = await signedInCall(headers)
    // A refusal travels in the body's status, and the HTTP status stays 200.
    expect(res.httpStatus).toBe(200)
    expect(res.body.status).toBe(status)
  })

  it('expires a session after inactivity, but not while it is used', async () => {
    const { token } = await svc.makeUser('13900000001')
    expect((await signedInCall({ token })).body.status).toBe(1)
    svc.clock.advance(29 * DAY)
    expect((await signedInCall({ token })).body.status).toBe(1)
    // This brings the session to day 58: more than 30 days after it began, but only 29 after the
    // last call, which moved last_seen_at, and still under the 60-day lifetime.
    svc.clock.advance(29 * DAY)
    expect((await signedInCall({ token })).body.status).toBe(1)
    // A session left alone ends after the idle time, long before its absolute lifetime.
    const early = await svc.makeUser('13900000005')
    const late = await svc.makeUser('13900000006')
    // One millisecond before the idle limit the early session still answers. Two more put the late
    // one, unused until then, a millisecond past it; at exactly 30 days it would still be
    // accepted, as expiry is strict.
    svc.clock.advance(30 * DAY - 1)
    expect((await signedInCall({ token: early.token })).body.status).toBe(1)
    svc.clock.advance(2)
    expect((await signedInCall({ token: late.token })).body.status).toBe(Status.expiredToken)
  })

  it('expires a busy session at its absolute lifetime', async () => {
    const { token } = await svc.makeUser('13900000002')
    // Calls on days 0, 10 and so on to 50 push the idle limit out to day 80, so at day 60 plus one
    // millisecond only the absolute lifetime can end the session.
    for (let day = 0; day < 60; day += 10) {
      expect((await signedInCall({ token })).body.status).toBe(1)
      svc.clock.advance(10 * DAY)
    }
    svc.clock.advance(1)
    expect((await signedInCall({ token })).body.status).toBe(Status.expiredToken)
  })

  it("keeps a rider's last position from valid headers in rider mode only", async () => {
    const { id, token } = await svc.makeUser('13900000003')
    const position = async () => {
      const user = await svc.store.users.findById(id)
      return { last_lat: user?.last_lat, last_lng: user?.last_lng }
    }
    const here = { lat: '30.2741', lng: '120.1551' }
    // A resident's position serves nobody; neither does a rider's acting as a resident.
    await signedInCall({ token, ...here, rider: '1' })
    await svc.store.users.setType(id, 2, svc.clock())
    await signedInCall({ token, ...here, rider: '0' })
    await signedInCall({ token, lat: '91', lng: '120.1', rider: '1' })
    await signedInCall({ token, lat: 'x', lng: '120.1', rider: '1' })
    expect(await position()).toEqual({ last_lat: null, last_lng: null })
    // The clock has not moved since the ignored calls, so this also shows that they do not start
    // the wait between positions.
    await signedInCall({ token, ...here, rider: '1' })
    expect(await position()).toEqual({ last_lat: 30.2741, last_lng: 120.1551 })
    // A new position within a few seconds waits; later it is taken.
    await signedInCall({ token, lat: '30.28', lng: '120.16', rider: '1' })
    expect(await position()).toEqual({ last_lat: 30.2741, last_lng: 120.1551 })
    svc.clock.advance(6000)
    await signedInCall({ token, lat: '30.28', lng: '120.16', rider: '1' })
    expect(await position()).toEqual({ last_lat: 30.28, last_lng: 120.16 })
  })

  it("sign-out ends the caller's session only", async () => {
    const phone = '13900000007'
    const { id, token } = await svc.makeUser(phone)
    const otherDevice = await svc.newSession(id)
    const someoneElse = await svc.makeUser('13900000008')
    const out = await svc.call('signOut', {}, { token })
    expect(out.body).toMatchObject({ status: 1, data: null })
    // A copy of the token taken before sign-out is refused as a lost sign-in, here and there.
    expect((await signedInCall({ token })).body.status).toBe(Status.unknownToken)
    expect((await svc.call('signOut', {}, { token })).body.status).toBe(Status.unknownToken)
    expect(await svc.store.sessions.findByHash(hashToken(token))).toBeUndefined()
    for (const still of [otherDevice, someoneElse.token]) {
      expect((await signedInCall({ token: still })).body.status).toBe(1)
    }
    expect((await svc.call('signOut', {}, {})).body.status).toBe(Status.missingToken)
  })

  it('stores only a hash of the token', async () => {
    const { token } = await svc.makeUser('13900000004')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Neither the token's text nor the 32 bytes it decodes to finds the row; only the SHA-256 of
    // the text does.
    expect(await svc.store.sessions.findByHash(Buffer.from(token))).toBeUndefined()
    expect(await svc.store.sessions.findByHash(Buffer.from(token, 'base64url'))).toBeUndefined()
    const row = await svc.store.sessions.findByHash(hashToken(token))
    expect(row).toMatchObject({ created_at: svc.clock() })
    expect(JSON.stringify(row)).not.toContain(token)
  })
})
