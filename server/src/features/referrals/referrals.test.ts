/*
 * Drives the referral routes through a started service: recording a referrer, the hourly brake on
 * reports, the list of inviter and invited users, and the redirect behind the QR code. Three of
 * the tests share `svc` with its store and clock, so each makes users under phone numbers of its
 * own. The brake test starts a separate service, because it uses up the address quota and moves
 * the clock by an hour.
 */
import { endpoints } from '@ruvia/protocol'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

it('records the first referrer once and refuses self and unknown referrers', async () => {
  const first = await svc.makeUser('13700000001')
  const second = await svc.makeUser('13700000002')
  const me = await svc.makeUser('13700000003')
  const referrer = () => svc.store.referrals.referrerOf(me.id)
  // Takes strings as well as numbers, so that malformed ids such as '1e3' can be sent too.
  const recommend = (uid: string | number) =>
    svc.call('recordReferrer', { uid }, { token: me.token })

  expect((await recommend(me.id)).body).toMatchObject({
    status: Status.refused,
    message: '不能推荐自己',
  })
  expect((await recommend(999999)).body).toMatchObject({
    status: Status.refused,
    message: '推荐人不存在',
  })
  expect((await recommend('')).body.status).toBe(Status.invalidField)
  expect((await recommend('1e3')).body.status).toBe(Status.invalidField)
  // None of the four refused reports may leave a row, or the first valid one below would come too
  // late.
  expect(await referrer()).toBeUndefined()

  expect((await recommend(first.id)).body.status).toBe(1)
  // The second report also answers 1: the insert skips an existing row and the route ignores what
  // `record` returns. Only the stored referrer shows which report counted.
  expect((await recommend(second.id)).body.status).toBe(1)
  expect(await referrer()).toBe(first.id)
})

it('brakes the reports of one user and of one client address within an hour', async () => {
  const brake = await startService()
  try {
    const users = []
    for (let i = 0; i < 7; i++) users.push(await brake.makeUser(`1370000010${i}`))
    const report = (who: { token: string }, uid: number) =>
      brake.post('/user/recommend', { uid }, { token: who.token })
    // Unknown ids and known ones alike: ten answers per user in the hour.
    for (let i = 0; i < 10; i++)
      expect((await report(users[0], 900_000 + i)).body.status).not.toBe(Status.tooManyRequests)
    // The eleventh report is refused although this id exists, since the quota is taken before the
    // lookup. It stops at the user's limit and so takes nothing from the address quota, which
    // stays at 10.
    expect((await report(users[0], users[1].id)).body).toMatchObject({
      status: Status.tooManyRequests,
    })
    // Sixty from one address, whoever asks.
    for (const who of users.slice(1, 6)) {
      // Five users with ten reports each add 50 to the 10 already counted, which fills the address
      // quota of 60 exactly.
      for (let i = 0; i < 10; i++)
        expect((await report(who, 900_000 + i)).body.status).toBe(Status.refused)
    }
    // This user has reported nothing yet, so only the address limit can refuse here.
    expect((await report(users[6], users[0].id)).body.status).toBe(Status.tooManyRequests)
    // For reports made at time t the window now starts at t + 1, which leaves them out.
    brake.clock.advance(60 * 60 * 1000 + 1)
    expect((await report(users[6], users[0].id)).body.status).toBe(1)
  } finally {
    await brake.close()
  }
})

it('lists the inviter and the invited users in the order they joined', async () => {
  const inviter = await svc.makeUser('13700000011')
  const me = await svc.makeUser('13700000012')
  const alone = await svc.makeUser('13700000013')
  await svc.store.users.setProfileField(inviter.id, 'username', '老王', svc.clock())
  await svc.store.users.setProfileField(inviter.id, 'image', 'https://img.example/w.png', 0)
  const invited = []
  for (const [i, phone] of ['13700000014', '13700000015'].entries()) {
    const user = await svc.makeUser(phone)
    // No feature writes nick_name: older accounts came with one.
    await svc.sql.run('UPDATE users SET nick_name = ? WHERE id = ?', [`旧名${i}`, user.id])
    await svc.call('recordReferrer', { uid: me.id }, { token: user.token })
    // Referrals are listed by `created_at`, so a second between them makes the expected order
    // certain.
    svc.clock.advance(1000)
    invited.push({ id: user.id, image: '', username: `旧名${i}` })
  }
  await svc.call('recordReferrer', { uid: inviter.id }, { token: me.token })
  const list = (token: string) => svc.call('referrals', { page: 0 }, { token })

  expect((await list(me.token)).body.data).toEqual({
    superior: { id: inviter.id, image: 'https://img.example/w.png', username: '老王' },
    subordinate: invited,
  })
  // An inviter nobody referred gets null for `superior`, not a missing field. The name of `me` is
  // empty because neither `username` nor `nick_name` was filled.
  expect((await list(inviter.token)).body.data).toEqual({
    superior: null,
    subordinate: [{ id: me.id, image: '', username: '' }],
  })
  expect((await list(alone.token)).body.data).toEqual({ superior: null, subordinate: [] })
  expect((await svc.call('referrals', { page: 0 })).body.status).toBe(Status.missingToken)
})

// In the second row %26x%3D1 decodes to "&x=1", so the id is "42&x=1" and fails the digits-only
// pattern; otherwise it would add a parameter to the launch page's address.
it.each([
  ['/mpwechat?id=42', '/pages/index/index?id=42'],
  ['/mpwechat?id=42%26x%3D1', '/pages/index/index'],
  ['/mpwechat?id=-1', '/pages/index/index'],
  [endpoints.referralCard.path, '/pages/index/index'],
])('the QR code address %s opens %s', async (url, location) => {
  const res = await svc.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(302)
  expect(res.headers.location).toBe(location)
})
