/*
 * Checks the public catalogue through a running service: city matching, category and weight lists,
 * home content, pictures and the data for payout estimates. The tests share one service and rely
 * on its seeded content, so changing a seeded name, price or order breaks the expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { matchCity } from './city.js'

interface HomeData {
  banner: Array<{ id: number; image: string }>
  notice: string
  waste: Array<{ id: number; name: string; image: string; price: string; colour: string }>
}

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('matchCity', () => {
  // The known city may stand after a province, before a district, or lack its 市 ending. 上海市 is not
  // among the two names passed in, so it gives undefined instead of a nearest guess.
  it.each([
    ['杭州市', '杭州市'],
    ['浙江省杭州市', '杭州市'],
    ['杭州', '杭州市'],
    ['广东省广州市天河区', '广州市'],
    ['上海市', undefined],
    ['', undefined],
  ])('%j names %j', (text, expected) => {
    expect(matchCity(text, ['杭州市', '广州市'])).toBe(expected)
  })
})

it('lists categories and weights in display order', async () => {
  const res = await svc.call('wasteTypes')
  expect(res.body.status).toBe(1)
  expect(res.body.data.catory.map((c) => c.name)).toEqual([
    '废纸',
    '塑料',
    '金属',
    '旧衣物',
    '家电',
    '玻璃',
  ])
  // Bounds and prices go with them for the payout estimate.
  expect(res.body.data.weight[0]).toEqual({
    id: expect.any(Number),
    name: '10kg以下',
    min_kg: 0,
    max_kg: 10,
  })
  // Compares the complete key list, so a further column leaking into the answer fails the test.
  expect(Object.keys(res.body.data.catory[0]).sort()).toEqual(['id', 'name', 'price'])
})

describe('home content', () => {
  // A missing 废纸 gives undefined, which then fails the price comparison instead of throwing here.
  const paper = (data: HomeData) => data.waste.find((w) => w.name === '废纸')?.price

  // Hangzhou has its own price, with or without the province in front. 上海市 matches no city and
  // falls back to the general 0.8～1.2 instead of being refused.
  it.each([
    ['杭州市', '1.0～1.4'],
    ['浙江省杭州市', '1.0～1.4'],
    ['上海市', '0.8～1.2'],
    ['', '0.8～1.2'],
  ])('prices for %j', async (areaCity, price) => {
    const res = await svc.call('home', { areaCity })
    expect(res.body.status).toBe(1)
    expect(paper(res.body.data)).toBe(price)
  })

  it('answers banners, the notice and priced categories from the service’s own pictures', async () => {
    const { token } = await svc.makeUser('13900000001')
    const visitor = await svc.call('home', {})
    const member = await svc.call('homeSignedIn', { areaCity: '杭州市' }, { token })
    expect(member.body.status).toBe(1)
    const data = member.body.data
    expect(data.notice).toContain('杭州')
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.waste.find((w) => w.name === '家电')).toMatchObject({
      price: '面议',
      colour: '#22D59C',
      tips: '上门评估',
    })
    // The visitor sent neither a session nor a city, yet gets the same banners as the member.
    expect(visitor.body.data.banner).toEqual(data.banner)
    for (const image of [...data.banner, ...data.waste].map((item) => item.image)) {
      // The path must be relative to the service, because the next step fetches it from this same
      // app and expects a real PNG.
      expect(image).toMatch(/^\/img\//)
      const picture = await svc.app.inject({ method: 'GET', url: image })
      expect(picture.statusCode, image).toBe(200)
      expect(picture.headers['content-type'], image).toBe('image/png')
    }
  })

  it('refuses /index without a session and an overlong city', async () => {
    expect((await svc.call('homeSignedIn', { areaCity: '杭州市' })).body.status).toBe(
      Status.missingToken,
    )
    // The text is 51 characters long. Unlike an unknown city, which gets the general price, an
    // overlong one is refused as an invalid field.
    expect((await svc.call('home', { areaCity: '市'.repeat(51) })).body.status).toBe(
      Status.invalidField,
    )
  })
})

it('serves the recruitment pictures and the default avatar', async () => {
  for (const url of [
    '/img/home/zhaohushoushou.png',
    '/img/home/zhaohuhehuoren.png',
    '/img/avatar/default.png',
  ]) {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  }
  // A picture that does not exist is answered with the HTTP status itself, not with a `status` in
  // a body.
  expect((await svc.app.inject({ method: 'GET', url: '/img/none.png' })).statusCode).toBe(404)
})

describe('payout estimate lists', () => {
  it('answers the bounds of every class and each category at the city price', async () => {
    const plain = (await svc.call('wasteTypes')).body.data
    // Each class starts at the bound where the one before ends, for example 10 closes the first
    // and opens the second, so no weight falls between them. The last has null as its upper bound
    // because it is open-ended.
    expect(plain.weight.map((w) => [w.name, w.min_kg, w.max_kg])).toEqual([
      ['10kg以下', 0, 10],
      ['10-20kg', 10, 20],
      ['20-50kg', 20, 50],
      ['50-100kg', 50, 100],
      ['100kg以上', 100, null],
    ])
    expect(plain.catory.find((c) => c.name === '废纸')?.price).toBe('0.8～1.2')
    const hangzhou = (await svc.call('wasteTypes', { areaCity: '浙江省杭州市' })).body.data
    expect(hangzhou.catory.find((c) => c.name === '废纸')?.price).toBe('1.0～1.4')
    // A price is text and need not be a range: 家电 stays 面议 with a city given, so an estimate
    // cannot count on finding numbers in it.
    expect(hangzhou.catory.find((c) => c.name === '家电')?.price).toBe('面议')
  })
})
