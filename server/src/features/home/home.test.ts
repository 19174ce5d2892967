import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED_DEMO: 'false' })
})
afterAll(() => svc.close())

it('answers a banner article by id and refuses unknown or malformed ids', async () => {
  const content = svc.store.homeContent
  const id = await content.addBanner({
    name: '春季回收季',
    image: '/static/img/home/banner1.png',
    content: '<p>旧衣回收</p><img src="https://img.example/a.png" />',
    sort: 0,
  })
  expect((await svc.post('/home/banner', { id })).body).toMatchObject({
    status: 1,
    data: { name: '春季回收季', content: '<p>旧衣回收</p><img src="https://img.example/a.png" />' },
  })
  expect((await svc.post('/home/banner', { id: id + 1 })).body).toMatchObject({
    status: Status.refused,
    message: '活动不存在',
  })
  for (const bad of ['', 'abc', '0', '1 OR 1=1']) {
    expect((await svc.post('/home/banner', { id: bad })).body.status).toBe(Status.invalidField)
  }
  expect(await content.removeBanner(id)).toBe(true)
  expect((await svc.post('/home/banner', { id })).body.status).toBe(Status.refused)
})
