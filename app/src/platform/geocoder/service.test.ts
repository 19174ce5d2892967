/*
 * Tests the geocoder that asks the service's own place directory through the app's HTTP interface.
 * A case queues answers in a fake client, runs a lookup, and compares both the recorded requests
 * and the mapped result. Answers are pairs of an error and a response, and a response body wraps
 * its data in an envelope with its own status. Several cases depend on no request being made,
 * which the length of the recorded list proves.
 */
import { describe, expect, it } from 'vitest'
import type { HttpApi, HttpRequestOptions, HttpResult } from '../types'
import { createServiceGeocoder } from './service'

/** An HTTP stand-in that records each request and answers from a queue. */
function recordingHttp(...results: HttpResult[]) {
  // The same array is handed back to the test and grows with each request, so it can be read after
  // the lookup has finished.
  const requests: HttpRequestOptions[] = []
  const http: HttpApi = {
    async request<T>(options: HttpRequestOptions) {
      requests.push(options)
      // Answers are used up in order. Once the queue is empty a request gets a failure pair, so an
      // unplanned lookup is rejected rather than breaking on a missing value.
      const next = results.shift() ?? [{ errMsg: 'no answer queued' }, undefined]
      return next as HttpResult<T>
    },
    // Looking up places needs plain requests only, so an upload fails the test at once.
    async upload() {
      throw new Error('not used')
    },
  }
  return { http, requests }
}

/**
 * Two statuses have to be good: 200 for the HTTP exchange and 1 inside the envelope. The failure
 * table below breaks them one at a time.
 */
const ok = (data: unknown): HttpResult => [
  null,
  { statusCode: 200, data: { status: 1, message: 'ok', data }, header: {} },
]

describe('service place directory', () => {
  it('reverse-geocodes through /places/reverse with lat and lng', async () => {
    const { http, requests } = recordingHttp(
      ok({
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        poiName: '文三路8号',
        address: '浙江省杭州市西湖区文三路8号',
      }),
    )
    const geocoder = createServiceGeocoder(http, 'https://svc.example')

    const address = await geocoder.reverse(30.27712, 120.1598)

    // Coordinates travel as texts with six decimals, so 30.27712 becomes "30.277120". Other
    // request fields are left open by the partial match.
    expect(requests[0]).toMatchObject({
      url: 'https://svc.example/places/reverse',
      method: 'POST',
      data: { lat: '30.277120', lng: '120.159800' },
    })
    expect(address).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      poiName: '文三路8号',
      address: '浙江省杭州市西湖区文三路8号',
    })
  })

  it('reads missing parts as empty texts and accepts a JSON text body', async () => {
    // The body is text here rather than a parsed object, and it holds only the city; the missing
    // province and place name must come back as "" and not undefined.
    const body = JSON.stringify({ status: 1, message: '', data: { city: '杭州市' } })
    const { http } = recordingHttp([null, { statusCode: 200, data: body, header: {} }])
    const address = await createServiceGeocoder(http, '').reverse(30, 120)
    expect(address).toMatchObject({ province: '', city: '杭州市', poiName: '' })
  })

  // Each row gives a case name, the queued answer and a part of the expected message. A refusal
  // passes on the service's own words and a transport failure keeps its cause, while an HTTP error
  // and an unreadable body share one general message.
  it.each<[string, HttpResult, string]>([
    [
      'a refused envelope',
      [null, { statusCode: 200, data: { status: 0, message: '坐标无效', data: null }, header: {} }],
      '坐标无效',
    ],
    ['an HTTP failure', [null, { statusCode: 500, data: 'oops', header: {} }], '服务器异常'],
    ['a transport failure', [{ errMsg: 'request:fail timeout' }, undefined], 'timeout'],
    [
      'a body that is not JSON',
      [null, { statusCode: 200, data: '<html>', header: {} }],
      '服务器异常',
    ],
  ])('rejects %s', async (_case, result, message) => {
    const { http } = recordingHttp(result)
    await expect(createServiceGeocoder(http, '').reverse(30, 120)).rejects.toThrow(message)
  })

  it('searches through /places/search with the keyword, centre and city', async () => {
    // Four entries go in and two come out. Coordinates given as texts are turned into numbers, "x"
    // is no number, and latitude 95 lies beyond the limit of 90.
    const { http, requests } = recordingHttp(
      ok([
        {
          name: '西溪湿地',
          address: '浙江省杭州市西湖区天目山路518号',
          latitude: 30.27,
          longitude: 120.06,
          distance: 850,
        },
        { name: '文三路', address: '浙江省杭州市西湖区', latitude: '30.28', longitude: '120.14' },
        { name: 'broken', address: '', latitude: 'x', longitude: 120 },
        { name: 'out of range', address: '', latitude: 95, longitude: 120 },
      ]),
    )
    const geocoder = createServiceGeocoder(http, '/api')

    const places = await geocoder.search({
      keyword: '  西溪  ',
      latitude: 30.2741,
      longitude: 120.1551,
      city: '杭州市',
    })

    expect(requests[0].url).toBe('/api/places/search')
    // The exact match also shows that the spaces around the keyword are trimmed before sending.
    expect(requests[0].data).toEqual({
      keyword: '西溪',
      lat: '30.274100',
      lng: '120.155100',
      city: '杭州市',
    })
    expect(places).toEqual([
      {
        name: '西溪湿地',
        address: '浙江省杭州市西湖区天目山路518号',
        latitude: 30.27,
        longitude: 120.06,
        distance: 850,
      },
      { name: '文三路', address: '浙江省杭州市西湖区', latitude: 30.28, longitude: 120.14 },
    ])
  })

  it('sends only the keyword without a centre, cut to 50 characters', async () => {
    const { http, requests } = recordingHttp(ok([]))
    // Sixty characters go in and fifty are sent. The exact match below also proves that no empty
    // lat, lng or city is added.
    await createServiceGeocoder(http, '').search({ keyword: '站'.repeat(60) })
    expect(requests[0].data).toEqual({ keyword: '站'.repeat(50) })
  })

  it('answers an empty list for an empty keyword without a centre, without asking', async () => {
    const { http, requests } = recordingHttp()
    await expect(createServiceGeocoder(http, '').search({ keyword: '   ' })).resolves.toEqual([])
    // A latitude of NaN counts as having no centre, even though the longitude is valid, so this
    // search has nothing to go by either.
    await expect(
      createServiceGeocoder(http, '').search({ keyword: '', latitude: Number.NaN, longitude: 120 }),
    ).resolves.toEqual([])
    expect(requests).toHaveLength(0)
  })

  it('asks for the places around the centre for an empty keyword with one', async () => {
    const { http, requests } = recordingHttp(
      ok([
        { name: '武林广场', address: '浙江省杭州市下城区', latitude: 30.271, longitude: 120.163 },
      ]),
    )
    // Differs from the case above only in having a usable centre: the blank keyword is then sent
    // as "" and the service lists what lies around the point.
    const places = await createServiceGeocoder(http, '').search({
      keyword: '  ',
      latitude: 30.2741,
      longitude: 120.1551,
      city: '杭州市',
    })
    expect(requests[0].data).toEqual({
      keyword: '',
      lat: '30.274100',
      lng: '120.155100',
      city: '杭州市',
    })
    expect(places).toEqual([
      { name: '武林广场', address: '浙江省杭州市下城区', latitude: 30.271, longitude: 120.163 },
    ])
  })

  it('lists the places around a point with an empty keyword, on one page only', async () => {
    const { http, requests } = recordingHttp(
      ok([
        {
          name: '西湖文化广场',
          address: '浙江省杭州市下城区',
          latitude: 30.28,
          longitude: 120.16,
          distance: 420,
        },
      ]),
    )
    const geocoder = createServiceGeocoder(http, '')
    // The exclamation mark is needed because nearby is optional in the geocoder contract. The
    // radius is accepted but does not appear in the request data checked below.
    const places = await geocoder.nearby!({ latitude: 30.2741, longitude: 120.1551, radius: 1000 })
    expect(requests[0].url).toBe('/places/search')
    expect(requests[0].data).toEqual({ keyword: '', lat: '30.274100', lng: '120.155100' })
    expect(places).toEqual([
      {
        name: '西湖文化广场',
        address: '浙江省杭州市下城区',
        latitude: 30.28,
        longitude: 120.16,
        distance: 420,
      },
    ])
    // The first page already holds everything, so page 1 is answered with an empty list and the
    // request count stays at 1. A caller that keeps loading pages stops there.
    await expect(
      geocoder.nearby!({ latitude: 30.2741, longitude: 120.1551, page: 1 }),
    ).resolves.toEqual([])
    expect(requests).toHaveLength(1)
  })

  it('rejects a refused search', async () => {
    const { http } = recordingHttp([
      null,
      { statusCode: 200, data: { status: 0, message: '关键词过长', data: null }, header: {} },
    ])
    // A refusal must reach the caller as an error with the service's message; an empty list would
    // look like a search that found nothing.
    await expect(createServiceGeocoder(http, '').search({ keyword: 'a' })).rejects.toThrow(
      '关键词过长',
    )
  })
})
