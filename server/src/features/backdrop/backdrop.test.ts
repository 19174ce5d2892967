/*
 * Runs the backdrop endpoint and the demo seeding against one started service that the tests
 * share. Refusals are read from the `status` in the body.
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

it('lists the seeded splash backdrop for type 1 over GET', async () => {
  const res = await svc.app.inject({ method: 'GET', url: '/backdrop?type=1' })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({
    status: 1,
    data: { list: [{ cover: '/static/img/launch/splash.png' }] },
  })
})

it('refuses a missing or malformed type, and does not answer POST', async () => {
  const { path } = endpoints.backdrop
  // The last address repeats `type`: two values are refused, rather than one of them being picked.
  for (const url of [path, `${path}?type=x`, `${path}?type=1&type=2`]) {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.json().status, url).toBe(Status.invalidField)
  }
  // The type sent here is valid, so the refusal can only come from the method.
  expect((await svc.post(path, { type: 1 })).body.status).toBe(Status.methodNotAllowed)
})

it('seeds the demo content once, even across restarts', async () => {
  // Gathers what seeding fills, read through the service and its store, so that two snapshots can
  // be compared whole.
  const content = async () => ({
    types: (await svc.call('wasteTypes')).body.data,
    home: (await svc.call('home', { areaCity: '杭州市' })).body.data,
    places: await svc.store.places.search({ limit: 10_000 }),
  })
  const before = await content()
  // Each `{}` matches any object, but the array lengths must agree, so this checks for six
  // categories and five weight classes.
  expect(before.types).toMatchObject({
    catory: [{}, {}, {}, {}, {}, {}],
    weight: [{}, {}, {}, {}, {}],
  })
  expect(before.home).toMatchObject({ banner: [{}, {}], notice: expect.stringContaining('杭州') })
  const { buildApp } = await import('../../app.js')
  const { loadSettings } = await import('../../settings.js')
  const settings = loadSettings({ DATA_DIR: svc.dataDir, LOG_LEVEL: 'silent' })
  // Building a second app on the same store and data directory plays the restart; rows seeded
  // twice would make the later snapshot differ.
  const again = await buildApp(settings, svc.store)
  await again.close()
  expect(await content()).toEqual(before)
  expect(before.places.find((p) => p.name === '文三路8号')).toMatchObject({
    address: '浙江省杭州市西湖区文三路8号',
    city: '杭州市',
  })
})
