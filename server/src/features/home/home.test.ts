/*
 * Tests the public home endpoints against a running service, writing banners straight through its
 * store and reading them back as a client would. The first test covers the article lookup, the
 * second how long the cached home content may lag behind the database. Time moves only where the
 * second test advances the service's clock.
 */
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
  expect((await svc.call('bannerArticle', { id })).body).toMatchObject({
    status: 1,
    data: { name: '春季回收季', content: '<p>旧衣回收</p><img src="https://img.example/a.png" />' },
  })
  // A well-formed id without a banner is refused by the route itself, so its status differs from
  // that of the malformed ids below.
  expect((await svc.call('bannerArticle', { id: id + 1 })).body).toMatchObject({
    status: Status.refused,
    message: '活动不存在',
  })
  for (const bad of ['', 'abc', '0', '1 OR 1=1']) {
    expect((await svc.call('bannerArticle', { id: bad })).body.status).toBe(Status.invalidField)
  }
  expect(await content.removeBanner(id)).toBe(true)
  // Articles are read from the repository and not from the cache, so a removal shows at once.
  expect((await svc.call('bannerArticle', { id })).body.status).toBe(Status.refused)
})

it('answers the home content from memory until the content changes, and a minute at most', async () => {
  const banners = async () => (await svc.call('home', { areaCity: '杭州市' })).body.data.banner
  const id = await svc.store.homeContent.addBanner({
    name: '旧衣回收',
    image: '/img/a.png',
    content: '',
    sort: 0,
  })
  // This read also fills the cache that the next steps rely on.
  expect((await banners()).map((b) => b.image)).toContain('/img/a.png')
  // A change by hand, without the content version: seen once the minute is over.
  await svc.sql.run('UPDATE banners SET image = ? WHERE id = ?', ['/img/b.png', id])
  expect((await banners()).map((b) => b.image)).toContain('/img/a.png')
  // A cached generation is reused only while its age is below the maximum, so at exactly 60,000 ms
  // it is rebuilt.
  svc.clock.advance(60_000)
  expect((await banners()).map((b) => b.image)).toContain('/img/b.png')
  // Through the repository (the operators' command line): seen at once.
  await svc.store.homeContent.removeBanner(id)
  expect((await banners()).map((b) => b.image)).not.toContain('/img/b.png')
})
