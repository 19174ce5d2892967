/*
 * Answers two calls on the place directory: naming the place nearest a position, and searching by
 * text, city and position. Both turn a position into a centre whose longitude scale lets SQL rank
 * rows by squared degrees. Real metres are worked out here afterwards, for the radius test and for
 * the distances shown.
 */
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { distanceMetres, longitudeScale } from './distance.js'
import { containsPattern } from './like.js'
import type { Centre, Place, PlaceRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

/** A fix farther than this from every place is outside the directory: nothing is named. */
const REVERSE_RADIUS_M = 50_000
const SEARCH_LIMIT = 20

function centreOf(lat: number, lng: number): Centre {
  return { lat, lng, lngScale: longitudeScale(lat) }
}

/** The street part of a full address: what follows province, city and district. */
function streetOf(place: Place): string {
  // For 浙江省杭州市西湖区文三路8号 this cuts 浙江省杭州市西湖区 and leaves 文三路8号. An address that starts otherwise
  // gives an empty street.
  const prefix = place.province + place.city + place.district
  return place.address.startsWith(prefix) ? place.address.slice(prefix.length) : ''
}

/** The place directory behind the client's default geocoder; see README.md beside this file. */
export function registerPlaceRoutes(routes: Routes, places: PlaceRepository): void {
  routes.on('reversePlace', async (_request, f) => {
    const lat = f.need('lat')
    const lng = f.need('lng')
    const place = await places.nearest(centreOf(lat, lng))
    // The query has no radius of its own and finds a row for any fix unless the table is empty, so
    // the limit must be tested here.
    if (!place || distanceMetres(lat, lng, place.lat, place.lng) > REVERSE_RADIUS_M) {
      return ok({ province: '', city: '', district: '', street: '', poiName: '', address: '' })
    }
    return ok({
      province: place.province,
      city: place.city,
      district: place.district,
      street: streetOf(place),
      poiName: place.name,
      address: place.address,
    })
  })

  routes.on('searchPlaces', async (_request, f) => {
    const keyword = f.get('keyword') ?? ''
    const city = f.get('city') ?? ''
    const hasLat = f.filled('lat')
    // Half a position is an error, not a search without one; past this line hasLat speaks for both
    // fields.
    if (hasLat !== f.filled('lng')) refuse(Status.invalidField, '请同时填写经纬度')
    const centre = hasLat ? centreOf(f.need('lat'), f.need('lng')) : undefined
    // Empty texts become undefined so that they add no condition; an empty city would otherwise
    // still be put into the query.
    const found = await places.search({
      pattern: keyword === '' ? undefined : containsPattern(keyword),
      city: city === '' ? undefined : city,
      centre,
      limit: SEARCH_LIMIT,
    })
    return ok(
      found.map((place) => ({
        name: place.name,
        address: place.address,
        latitude: place.lat,
        longitude: place.lng,
        ...(centre
          ? { distance: Math.round(distanceMetres(centre.lat, centre.lng, place.lat, place.lng)) }
          : {}),
      })),
    )
  })
}
