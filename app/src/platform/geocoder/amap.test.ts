/*
 * Runs the AMap geocoder against a fake fetch, so no request leaves the test. A case supplies the
 * JSON answer, calls one lookup, then checks the address that was asked for, the fields mapped
 * from the answer, or both. The failure cases also check that the key, which travels in the
 * address, stays out of the error text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAmapGeocoder } from './amap'

/**
 * Builds a new Response on every call because a response body can be read only once. The status
 * defaults to 200, so a refusal inside the body is tested apart from an HTTP failure.
 */
function stubFetch(body: unknown, status = 200) {
  return vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    return new Response(JSON.stringify(body), { status })
  })
}

/**
 * Reads the first call only, so the lookup must have been awaited before this runs.
 */
function calledUrl(fetch: ReturnType<typeof stubFetch>): URL {
  return new URL(String(fetch.mock.calls[0][0]))
}

describe('AMap web service', () => {
  it('maps a reverse geocode, the nearest place first', async () => {
    const fetch = stubFetch({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '浙江省杭州市西湖区北山街道北山街8号',
        addressComponent: {
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          township: '北山街道',
          streetNumber: { street: '北山街', number: '8号' },
        },
        pois: [{ name: '断桥残雪', distance: '20' }],
        aois: [{ name: '西湖风景名胜区' }],
      },
    })
    const geocoder = createAmapGeocoder({ key: 'k123', fetch })

    // Latitude goes in first, but AMap expects longitude first, padded to six decimals: 30.2593,
    // 120.1512 is sent as "120.151200,30.259300".
    const address = await geocoder.reverse(30.2593, 120.1512)

    const url = calledUrl(fetch)
    expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe('k123')
    expect(url.searchParams.get('location')).toBe('120.151200,30.259300')
    // The street name wins over the township, and the first point of interest over the area of
    // interest.
    expect(address).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '北山街',
      poiName: '断桥残雪',
      address: '浙江省杭州市西湖区北山街道北山街8号',
    })
  })

  // Each [] reads as an empty text and triggers a fallback: the city takes the province, the
  // street takes the township, and the empty pois list gives way to the first aois name.
  it('takes the province as the city of a municipality and [] as empty', async () => {
    const fetch = stubFetch({
      status: '1',
      regeocode: {
        formatted_address: '上海市浦东新区世纪大道100号',
        addressComponent: {
          province: '上海市',
          city: [],
          district: '浦东新区',
          township: '陆家嘴街道',
          streetNumber: { street: [], number: [] },
        },
        pois: [],
        aois: [{ name: '上海环球金融中心' }],
      },
    })
    const address = await createAmapGeocoder({ key: 'k', fetch }).reverse(31.23, 121.5)
    expect(address).toMatchObject({
      province: '上海市',
      city: '上海市',
      street: '陆家嘴街道',
      poiName: '上海环球金融中心',
    })
  })

  it('maps a keyword search to places with a full address text', async () => {
    const fetch = stubFetch({
      status: '1',
      count: '2',
      pois: [
        {
          name: '西溪湿地',
          address: '天目山路518号',
          location: '120.0631,30.2706',
          pname: '浙江省',
          cityname: '杭州市',
          adname: '西湖区',
          distance: '8500',
        },
        {
          name: '外滩',
          address: [],
          location: '121.4905,31.2402',
          pname: '上海市',
          cityname: '上海市',
          adname: '黄浦区',
          distance: [],
        },
        { name: 'no position', location: '', pname: '浙江省' },
      ],
    })
    const geocoder = createAmapGeocoder({ key: 'k', fetch })

    const places = await geocoder.search({
      keyword: '西溪',
      city: '杭州',
      latitude: 30.27,
      longitude: 120.15,
    })

    const url = calledUrl(fetch)
    expect(url.pathname).toBe('/v3/place/text')
    expect(url.searchParams.get('keywords')).toBe('西溪')
    expect(url.searchParams.get('city')).toBe('杭州')
    expect(url.searchParams.get('location')).toBe('120.150000,30.270000')
    // The Shanghai address names the city once because city and province are equal, and its []
    // distance leaves the field out. The third entry is dropped, since an empty location yields no
    // coordinates.
    expect(places).toEqual([
      {
        name: '西溪湿地',
        address: '浙江省杭州市西湖区天目山路518号',
        latitude: 30.2706,
        longitude: 120.0631,
        distance: 8500,
      },
      { name: '外滩', address: '上海市黄浦区', latitude: 31.2402, longitude: 121.4905 },
    ])
  })

  // Callers count pages from 0, so page 1 is sent as "2". The radius was not given and falls back
  // to 1000 metres.
  it('searches around a point by distance, counting pages from 1', async () => {
    const fetch = stubFetch({ status: '1', pois: [] })
    await createAmapGeocoder({ key: 'k', fetch }).nearby?.({
      latitude: 30.27,
      longitude: 120.15,
      page: 1,
    })
    const url = calledUrl(fetch)
    expect(url.pathname).toBe('/v3/place/around')
    expect(url.searchParams.get('radius')).toBe('1000')
    expect(url.searchParams.get('page')).toBe('2')
  })

  it.each([
    ['a refusal', stubFetch({ status: '0', info: 'INVALID_USER_KEY' }), 'INVALID_USER_KEY'],
    ['an HTTP failure', stubFetch({}, 503), '503'],
    [
      'a transport failure',
      vi.fn(async () => {
        // The thrown text quotes the key on purpose, to show that the geocoder replaces a
        // transport error's message instead of passing it on.
        throw new TypeError('fetch failed for https://restapi.amap.com/?key=secret-key')
      }),
      '地图服务不可用',
    ],
  ])('rejects %s without quoting the key', async (_case, fetch, message) => {
    const geocoder = createAmapGeocoder({ key: 'secret-key', fetch })
    // Turns the rejection into a value so that its message can be checked twice. A lookup that
    // wrongly succeeded would return an address and fail the instance check.
    const error = await geocoder.reverse(30, 120).catch((e: unknown) => e as Error)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toContain(message)
    expect((error as Error).message).not.toContain('secret-key')
  })
})
