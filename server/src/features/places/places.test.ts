/*
 * Checks the two place calls against the directory the service starts with: reversePlace turns a
 * position into an address, searchPlaces finds places by text, city and position. Expected names
 * and coordinates are rows of that directory, so changing its data can break these tests. The last
 * test goes past the calls to the repository to check the directory itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { containsPattern } from './like.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const search = (fields: Record<string, string | number>) => svc.call('searchPlaces', fields)

describe('reversePlace', () => {
  it('names the nearest place with its district and street', async () => {
    const res = await svc.call('reversePlace', { lat: '30.2781', lng: '120.1487' })
    expect(res.body).toMatchObject({
      status: 1,
      data: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路8号',
        poiName: '文三路8号',
        address: '浙江省杭州市西湖区文三路8号',
      },
    })
    const airport = await svc.call('reversePlace', { lat: '30.2300', lng: '120.4300' })
    expect(airport.body.data).toMatchObject({ district: '萧山区', poiName: '杭州萧山国际机场' })
  })

  it('names nothing far outside the directory', async () => {
    // The repository still finds a nearest row for this fix, but it lies far beyond the 50 km
    // radius. The call succeeds with blank fields instead of failing.
    const beijing = await svc.call('reversePlace', { lat: '39.9087', lng: '116.3975' })
    expect(beijing.body).toMatchObject({
      status: 1,
      data: { province: '', city: '', district: '', street: '', poiName: '', address: '' },
    })
  })

  // In turn: no longitude, a latitude just past 90, a longitude just past 180, and a text that is
  // no number.
  it.each([
    [{ lat: '30.27' }],
    [{ lat: '91', lng: '120' }],
    [{ lat: '30', lng: '181' }],
    [{ lat: 'x', lng: '120' }],
  ])('refuses %j', async (fields) => {
    expect((await svc.call('reversePlace', fields)).body.status).toBe(Status.invalidField)
  })
})

describe('searchPlaces', () => {
  it('finds places by name or address, nearest first with distances', async () => {
    const res = await search({ keyword: '西湖区', lat: '30.2779', lng: '120.1485' })
    expect(res.body.status).toBe(1)
    const found = res.body.data
    expect(found.length).toBeGreaterThan(3)
    // The search position is this place's own, so it must come first with a distance of exactly 0.
    expect(found[0]).toEqual({
      name: '文三路8号',
      address: '浙江省杭州市西湖区文三路8号',
      latitude: 30.2779,
      longitude: 120.1485,
      distance: 0,
    })
    // A missing distance counts as -1. It could not follow the 0 of the first entry in a sorted
    // list, so the order check also shows that no place lacks a distance.
    const distances = found.map((p) => p.distance ?? -1)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(found.every((p) => p.address.includes('西湖区'))).toBe(true)
  })

  it('lists nearby places for an empty keyword, at most twenty', async () => {
    // An empty keyword adds no text condition, so the nearest rows fill the list up to its limit.
    const res = await search({ keyword: '', lat: '30.2436', lng: '120.1826' })
    expect(res.body.data).toHaveLength(20)
    expect(res.body.data[0].name).toBe('杭州火车站')
    const plain = await search({ keyword: '黄龙' })
    expect(plain.body.data.map((p) => p.name)).toEqual(['黄龙体育中心'])
    expect(plain.body.data[0]).not.toHaveProperty('distance')
  })

  it('takes % and _ literally', async () => {
    // As wildcards, % would match every place and _三路 would match 文三路; escaped, none of them finds
    // anything.
    for (const keyword of ['%', '_', '\\', '文三路%', '_三路']) {
      expect((await search({ keyword })).body.data, keyword).toEqual([])
    }
    expect(containsPattern('5%_\\')).toBe('%5\\%\\_\\\\%')
  })

  it('keeps the places of the named city', async () => {
    // The match works both ways: 浙江省杭州市 contains the stored 杭州市, and 杭州 is contained in it.
    for (const city of ['杭州市', '浙江省杭州市', '杭州']) {
      expect((await search({ keyword: '文三路', city })).body.data.length, city).toBeGreaterThan(0)
    }
    expect((await search({ keyword: '文三路', city: '上海市' })).body.data).toEqual([])
  })

  // Texts of 51 characters are too long, and a latitude without a longitude is refused, not
  // ignored.
  it.each([
    [{ keyword: '路'.repeat(51) }],
    [{ keyword: '路', lat: '30.2' }],
    [{ keyword: '路', lat: '95', lng: '120' }],
    [{ keyword: '路', city: '市'.repeat(51) }],
  ])('refuses %j', async (fields) => {
    expect((await search(fields)).body.status).toBe(Status.invalidField)
  })
})

it('keeps at least thirty places over several districts in the directory', async () => {
  // The large limit avoids the cap of 20 that the call applies. Rows named after their district
  // stand for the district, so they don't count as places.
  const all = await svc.store.places.search({ limit: 10_000 })
  expect(all.filter((p) => p.name !== p.district).length).toBeGreaterThanOrEqual(30)
  expect(new Set(all.map((p) => p.district)).size).toBeGreaterThanOrEqual(5)
})
