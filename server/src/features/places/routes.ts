import type { FastifyInstance } from 'fastify'
import { latitude, longitude } from '../../http/coordinates.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { distanceMetres, longitudeScale } from './distance.js'
import { containsPattern } from './like.js'
import type { Centre, Place, PlaceRepository } from './repository.js'

/** A fix farther than this from every place is outside the directory: nothing is named. */
const REVERSE_RADIUS_M = 50_000
const SEARCH_LIMIT = 20

function centreOf(lat: number, lng: number): Centre {
  return { lat, lng, lngScale: longitudeScale(lat) }
}

/** The street part of a full address: what follows province, city and district. */
function streetOf(place: Place): string {
  const prefix = place.province + place.city + place.district
  return place.address.startsWith(prefix) ? place.address.slice(prefix.length) : ''
}

/** The place directory behind the client's default geocoder; see README.md beside this file. */
export function registerPlaceRoutes(app: FastifyInstance, places: PlaceRepository): void {
  app.post('/places/reverse', async (request) => {
    const f = fieldsOf(request.body)
    const lat = latitude(f)
    const lng = longitude(f)
    const place = await places.nearest(centreOf(lat, lng))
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

  app.post('/places/search', async (request) => {
    const f = fieldsOf(request.body)
    const keyword = f.optionalText('keyword', '关键词', { max: 50, min: 0 }) ?? ''
    const city = f.optionalText('city', '城市', { max: 50, min: 0 }) ?? ''
    const hasLat = f.has('lat') && f.optionalText('lat', '纬度', { max: 32, min: 0 }) !== ''
    const hasLng = f.has('lng') && f.optionalText('lng', '经度', { max: 32, min: 0 }) !== ''
    if (hasLat !== hasLng) refuse(Status.invalidField, '请同时填写经纬度')
    const centre = hasLat ? centreOf(latitude(f), longitude(f)) : undefined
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
