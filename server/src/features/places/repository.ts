import type { Db } from '../../db/database.js'
import { LIKE_ESCAPE } from './like.js'

/** A row of the place directory (GCJ-02 position). */
export interface Place {
  id: number
  province: string
  city: string
  district: string
  name: string
  /** Full address text, e.g. "浙江省杭州市西湖区文三路8号". */
  address: string
  lat: number
  lng: number
}

export interface Centre {
  lat: number
  lng: number
  /** From longitudeScale(lat). */
  lngScale: number
}

export interface PlaceQuery {
  /** A LIKE pattern from containsPattern, or undefined for every place. */
  pattern?: string
  /** Places of cities that this text names or that name it ("杭州", "浙江省杭州市"). */
  city?: string
  /** Nearest first when given, directory order otherwise. */
  centre?: Centre
  limit: number
}

export interface PlaceRepository {
  /** The place nearest the centre; district rows (named after their district) only if no other. */
  nearest(centre: Centre): Promise<Place | undefined>
  search(query: PlaceQuery): Promise<Place[]>
}

const COLUMNS = 'id, province, city, district, name, address, lat, lng'
// Squared distance in degrees of latitude; good enough to rank places within a city.
const SQUARED = '((lat - @lat) * (lat - @lat) + (lng - @lng) * @scale * (lng - @lng) * @scale)'
const MATCHES = `(@pattern IS NULL OR name LIKE @pattern ESCAPE '${LIKE_ESCAPE}'
                  OR address LIKE @pattern ESCAPE '${LIKE_ESCAPE}')
             AND (@city IS NULL OR instr(@city, city) > 0 OR instr(city, @city) > 0)`

export function createSqlitePlaceRepository(db: Db): PlaceRepository {
  const nearest = db.prepare<[{ lat: number; lng: number; scale: number }], Place>(
    `SELECT ${COLUMNS} FROM places ORDER BY (name = district), ${SQUARED}, id LIMIT 1`,
  )
  type Params = { pattern: string | null; city: string | null; limit: number }
  const byOrder = db.prepare<[Params], Place>(
    `SELECT ${COLUMNS} FROM places WHERE ${MATCHES} ORDER BY id LIMIT @limit`,
  )
  const byDistance = db.prepare<[Params & { lat: number; lng: number; scale: number }], Place>(
    `SELECT ${COLUMNS} FROM places WHERE ${MATCHES} ORDER BY ${SQUARED}, id LIMIT @limit`,
  )
  return {
    async nearest(centre) {
      return nearest.get({ lat: centre.lat, lng: centre.lng, scale: centre.lngScale })
    },
    async search(query) {
      const params = {
        pattern: query.pattern ?? null,
        city: query.city ?? null,
        limit: query.limit,
      }
      if (!query.centre) return byOrder.all(params)
      const { lat, lng, lngScale } = query.centre
      return byDistance.all({ ...params, lat, lng, scale: lngScale })
    },
  }
}
