import type { GeocoderApi, LocationFix, PlaceSearchResult } from '../types'
import { coordinate, isRecord, number, point, searchKeyword, text } from './fields'

export interface AmapGeocoderOptions {
  key: string
  fetch?: typeof fetch
  /** The web service's address; only tests change it. */
  baseUrl?: string
  timeoutMs?: number
}

/**
 * The AMap web service (reverse geocoding, keyword and around search). AMap answers GCJ-02,
 * the coordinates this client uses everywhere, so nothing is converted. An empty value comes
 * as [] instead of "", which text() turns into "".
 */
export function createAmapGeocoder(options: AmapGeocoderOptions): GeocoderApi {
  const baseUrl = options.baseUrl ?? 'https://restapi.amap.com'
  const fetcher = options.fetch ?? ((input, init) => fetch(input, init))
  const timeoutMs = options.timeoutMs ?? 15000

  async function get(
    path: string,
    params: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ key: options.key, output: 'JSON', ...params })
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let body: unknown
    try {
      // The address carries the key: it is never logged or put into an error text.
      const response = await fetcher(`${baseUrl}${path}?${query.toString()}`, {
        signal: controller.signal,
      })
      if (!response.ok) throw new Error(`地图服务异常(${response.status})`)
      body = await response.json()
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('地图服务异常')) throw error
      // The transport error is left out on purpose: it may quote the address with the key.
      // eslint-disable-next-line preserve-caught-error
      throw new Error('地图服务不可用')
    } finally {
      clearTimeout(timer)
    }
    if (!isRecord(body)) throw new Error('地图服务异常')
    if (text(body.status) !== '1') throw new Error(`地图服务异常: ${text(body.info) || '未知错误'}`)
    return body
  }

  return {
    async reverse(latitude, longitude) {
      const body = await get('/v3/geocode/regeo', {
        location: `${coordinate(longitude)},${coordinate(latitude)}`,
        extensions: 'all',
        radius: '1000',
      })
      return toAddress(body.regeocode)
    },

    async search(search) {
      const keyword = searchKeyword(search.keyword)
      if (keyword === '') return []
      const params: Record<string, string> = { keywords: keyword, offset: '20', page: '1' }
      if (search.city) params.city = search.city
      const centre = point(search.latitude, search.longitude)
      if (centre) params.location = `${coordinate(centre.longitude)},${coordinate(centre.latitude)}`
      const body = await get('/v3/place/text', params)
      return toPlaces(body.pois)
    },

    async nearby(around) {
      const body = await get('/v3/place/around', {
        location: `${coordinate(around.longitude)},${coordinate(around.latitude)}`,
        radius: String(Math.round(around.radius ?? 1000)),
        sortrule: 'distance',
        offset: '20',
        // AMap counts pages from 1.
        page: String((around.page ?? 0) + 1),
      })
      return toPlaces(body.pois)
    },
  }
}

function toAddress(regeocode: unknown): LocationFix['address'] {
  const found = isRecord(regeocode) ? regeocode : {}
  const parts = isRecord(found.addressComponent) ? found.addressComponent : {}
  const streetNumber = isRecord(parts.streetNumber) ? parts.streetNumber : {}
  const province = text(parts.province)
  const firstName = (list: unknown) =>
    Array.isArray(list) && isRecord(list[0]) ? text(list[0].name) : ''
  return {
    province,
    // The four municipalities have no city of their own: AMap leaves it empty.
    city: text(parts.city) || province,
    district: text(parts.district),
    street: text(streetNumber.street) || text(parts.township),
    poiName: firstName(found.pois) || firstName(found.aois),
    address: text(found.formatted_address),
  }
}

/**
 * A place's full address text, province first, as the order flow splits it into regions.
 * AMap gives the street part alone in `address`.
 */
function fullAddress(poi: Record<string, unknown>): string {
  const province = text(poi.pname)
  const city = text(poi.cityname)
  const district = text(poi.adname)
  const street = text(poi.address)
  if (province && street.startsWith(province)) return street
  return [province, city === province ? '' : city, district, street].join('')
}

function toPlaces(pois: unknown): PlaceSearchResult[] {
  if (!Array.isArray(pois)) return []
  return pois.flatMap((poi): PlaceSearchResult[] => {
    if (!isRecord(poi)) return []
    const [lng, lat] = text(poi.location).split(',')
    const at = point(lat, lng)
    if (!at) return []
    const place: PlaceSearchResult = { name: text(poi.name), address: fullAddress(poi), ...at }
    const distance = number(poi.distance)
    if (distance !== undefined) place.distance = distance
    return [place]
  })
}
