import type { Param, Sql } from '../../db/sql.js'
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
const SQUARED = '((lat - ?) * (lat - ?) + (lng - ?) * ? * (lng - ?) * ?)'
const squaredParams = ({ lat, lng, lngScale }: Centre): Param[] => [
  lat,
  lat,
  lng,
  lngScale,
  lng,
  lngScale,
]

export function createPlaceRepository(sql: Sql): PlaceRepository {
  // PostgreSQL's LIKE tells capitals apart; SQLite's does not, and ILIKE matches it.
  const like = sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE'
  const contains = (outer: string, inner: string) =>
    sql.dialect === 'postgres' ? `strpos(${outer}, ${inner}) > 0` : `instr(${outer}, ${inner}) > 0`
  // The texts are fixed fragments; only the parameters carry what the caller sent.
  const matchText = `(name ${like} ? ESCAPE '${LIKE_ESCAPE}' OR address ${like} ? ESCAPE '${LIKE_ESCAPE}')`
  const cityText = `(${contains('?', 'city')} OR ${contains('city', '?')})`
  return {
    nearest(centre) {
      return sql.get<Place>(
        `SELECT ${COLUMNS} FROM places ORDER BY (name = district), ${SQUARED}, id LIMIT 1`,
        squaredParams(centre),
      )
    },
    search(query) {
      const where: string[] = []
      const params: Param[] = []
      if (query.pattern !== undefined) {
        where.push(matchText)
        params.push(query.pattern, query.pattern)
      }
      if (query.city !== undefined) {
        where.push(cityText)
        params.push(query.city, query.city)
      }
      const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
      if (!query.centre) {
        return sql.all<Place>(`SELECT ${COLUMNS} FROM places ${filter} ORDER BY id LIMIT ?`, [
          ...params,
          query.limit,
        ])
      }
      return sql.all<Place>(
        `SELECT ${COLUMNS} FROM places ${filter} ORDER BY ${SQUARED}, id LIMIT ?`,
        [...params, ...squaredParams(query.centre), query.limit],
      )
    },
  }
}
