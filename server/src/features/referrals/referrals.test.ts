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
  const recommend = (uid: string | number) =>
    svc.post('/user/recommend', { uid }, { token: me.token })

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
  expect(await referrer()).toBeUndefined()

  expect((await recommend(first.id)).body.status).toBe(1)
  expect((await recommend(second.id)).body.status).toBe(1)
  expect(await referrer()).toBe(first.id)
})
