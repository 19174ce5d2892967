/*
 * Requests pictures over the service's HTTP interface and checks which copy comes back and with
 * which headers. The first table pairs an address and an Accept header with the expected type; the
 * second collects addresses that must give no picture. Both tables use one service, started before
 * the tests and closed after them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const browser = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

it.each([
  ['/img/banner/banner1.png', browser, 'image/webp'],
  ['/img/banner/banner1.png', 'image/png,image/*;q=0.8', 'image/png'],
  ['/img/banner/banner1.png', undefined, 'image/png'],
  // No WebP copy: the PNG, whatever the browser takes.
  ['/img/waste/paper.png', browser, 'image/png'],
  ['/img/home/zhaohushoushou.webp', browser, 'image/webp'],
])('answers %s for Accept %j as %s, cached for a day', async (url, accept, type) => {
  // A row with undefined sends no Accept header, which the route reads as an empty text and so
  // answers with the PNG.
  const res = await svc.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe(type)
  expect(res.headers['vary']).toMatch(/accept/i)
  expect(res.headers['cache-control']).toBe('public, max-age=86400')
  expect(res.headers['x-content-type-options']).toBe('nosniff')
})

it.each(['/img/none.png', '/img/', '/img/.x', '/img/..%2f..%2fpackage.json', '/img/banner'])(
  'answers %s with the envelope 404',
  async (url) => {
    // A missing file, the folder itself, a dot name, an encoded climb out of the folder and a
    // subfolder must all end in the same JSON answer.
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: browser } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: expect.any(Number) })
  },
)
