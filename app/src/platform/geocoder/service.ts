import { phoneEndpoints as endpoints } from '@ruvia/protocol'
import type { GeocoderApi, HttpApi, LocationFix, PlaceSearchResult } from '../types'
import { coordinate, isRecord, number, point, searchKeyword, text } from './fields'

/**
 * The recycling service's own place directory. Two endpoints, both POST with form fields and
 * the usual envelope {status, message, data}, status 1 meaning success:
 *
 * - reversePlace: `lat`, `lng` (GCJ-02) → data {province, city, district, street, poiName,
 *   address}.
 * - searchPlaces: `keyword` (0–50 characters), optional `lat`, `lng`, `city` → data: a list
 *   of {name, address, latitude, longitude, distance?}, distance in metres from lat/lng, nearest
 *   first. An empty keyword with a centre lists the places around it.
 */
export function createServiceGeocoder(http: HttpApi, baseUrl: string): GeocoderApi {
  async function post(path: string, data: Record<string, string>): Promise<unknown> {
    const [error, answer] = await http.request<unknown>({
      url: baseUrl + path,
      method: 'POST',
      data,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 15000,
    })
    if (error || !answer) throw new Error(error?.errMsg || '服务器异常,请稍后重试')
    if (answer.statusCode !== 200) throw new Error('服务器异常,请稍后重试')
    let body = answer.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        throw new Error('服务器异常,请稍后重试')
      }
    }
    if (!isRecord(body)) throw new Error('服务器异常,请稍后重试')
    if (Number(body.status) !== 1) throw new Error(text(body.message) || '服务器异常,请稍后重试')
    return body.data
  }

  return {
    async reverse(latitude, longitude) {
      const data = await post(endpoints.reversePlace.path, {
        lat: coordinate(latitude),
        lng: coordinate(longitude),
      })
      const found = isRecord(data) ? data : {}
      const address: LocationFix['address'] = {
        province: text(found.province),
        city: text(found.city),
        district: text(found.district),
        street: text(found.street),
        poiName: text(found.poiName),
        address: text(found.address),
      }
      return address
    },

    async search(options) {
      const keyword = searchKeyword(options.keyword)
      const centre = point(options.latitude, options.longitude)
      // An empty keyword lists the places around a centre; without one it would list the
      // whole directory, which answers no search.
      if (keyword === '' && !centre) return []
      const fields: Record<string, string> = { keyword }
      if (centre) {
        fields.lat = coordinate(centre.latitude)
        fields.lng = coordinate(centre.longitude)
      }
      if (options.city) fields.city = options.city
      const data = await post(endpoints.searchPlaces.path, fields)
      return Array.isArray(data) ? data.flatMap(toPlace) : []
    },

    async nearby(around) {
      // The directory answers one list, nearest first, with no further pages.
      if ((around.page ?? 0) > 0) return []
      const data = await post(endpoints.searchPlaces.path, {
        keyword: '',
        lat: coordinate(around.latitude),
        lng: coordinate(around.longitude),
      })
      // The directory is small: its nearest places serve even when they lie beyond the radius.
      return Array.isArray(data) ? data.flatMap(toPlace) : []
    },
  }
}

function toPlace(entry: unknown): PlaceSearchResult[] {
  if (!isRecord(entry)) return []
  const at = point(entry.latitude, entry.longitude)
  if (!at) return []
  const place: PlaceSearchResult = { name: text(entry.name), address: text(entry.address), ...at }
  const distance = number(entry.distance)
  if (distance !== undefined) place.distance = distance
  return [place]
}
