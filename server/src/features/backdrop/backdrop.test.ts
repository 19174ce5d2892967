import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

it('lists the seeded splash backdrop for type 1 over GET', async () => {
  const res = await svc.app.inject({ method: 'GET', url: '/backdrop?type=1' })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({
    status: 1,
    data: { list: [{ cover: '/static/img/launch/splash.png' }] },
  })
})

it('refuses a missing or malformed type, and does not answer POST', async () => {
  for (const url of ['/backdrop', '/backdrop?type=x', '/backdrop?type=1&type=2']) {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.json().status, url).toBe(Status.invalidField)
  }
  expect((await svc.post('/backdrop', { type: 1 })).body.status).toBe(Status.methodNotAllowed)
})

it('seeds the demo content once, even across restarts', async () => {
  const count = (table: string) =>
    svc.db().prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
  const before = [
    'waste_categories',
    'weight_classes',
    'banners',
    'notices',
    'stations',
    'places',
  ].map(count)
  expect(before.every((n) => n > 0)).toBe(true)
  const { buildApp } = await import('../../app.js')
  const { loadSettings } = await import('../../settings.js')
  const again = await buildApp(loadSettings({ DATA_DIR: svc.dataDir, LOG_LEVEL: 'silent' }))
  await again.close()
  expect(
    ['waste_categories', 'weight_classes', 'banners', 'notices', 'stations', 'places'].map(count),
  ).toEqual(before)
  const place = svc.db().prepare("SELECT * FROM places WHERE name = '文三路8号'").get()
  expect(place).toMatchObject({ address: '浙江省杭州市西湖区文三路8号', city: '杭州市' })
})
