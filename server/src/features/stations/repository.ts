import type { Sql } from '../../db/sql.js'
import type { Box } from '../orders/geo.js'
import { inBoxCondition } from '../orders/strips.js'

/** A recycling station as operators keep it (GCJ-02 position). */
export interface StationRow {
  id: number
  name: string
  image: string
  city: string
  address: string
  username: string
  phone: string
  lat: number
  lng: number
}

export type NewStation = Omit<StationRow, 'id'>

/** A station's position, for exact distances. */
export interface StationSpot {
  id: number
  lat: number
  lng: number
}

export interface StationRepository {
  find(id: number): Promise<StationRow | undefined>
  /** The stations of the ids, in no particular order. */
  findMany(ids: readonly number[]): Promise<StationRow[]>
  /** Positions of the stations inside the box. */
  inBox(box: Box): Promise<StationSpot[]>
  /** Every station, by id, for the operators' listing. */
  all(): Promise<StationRow[]>
  add(station: NewStation): Promise<number>
  /** Changes the given fields; false when there is no such station. */
  update(id: number, fields: Partial<NewStation>): Promise<boolean>
  remove(id: number): Promise<boolean>
}

const COLUMNS = 'id, name, image, city, address, username, phone, lat, lng'
/** Columns an update may write; names never come from input. */
const EDITABLE = ['name', 'image', 'city', 'address', 'username', 'phone', 'lat', 'lng'] as const

export function createStationRepository(sql: Sql): StationRepository {
  return {
    find(id) {
      return sql.get<StationRow>(`SELECT ${COLUMNS} FROM stations WHERE id = ?`, [id])
    },
    async findMany(ids) {
      if (ids.length === 0) return []
      return sql.all<StationRow>(
        `SELECT ${COLUMNS} FROM stations WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      )
    },
    inBox(box) {
      const where = inBoxCondition(box)
      return sql.all<StationSpot>(
        `SELECT id, lat, lng FROM stations WHERE ${where.text}`,
        where.params,
      )
    },
    all() {
      return sql.all<StationRow>(`SELECT ${COLUMNS} FROM stations ORDER BY id`)
    },
    async add(s) {
      const id = await sql.value<number>(
        `INSERT INTO stations (name, image, city, address, username, phone, lat, lng)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [s.name, s.image, s.city, s.address, s.username, s.phone, s.lat, s.lng],
      )
      if (id === undefined) throw new Error('inserted station has no id')
      return Number(id)
    },
    async update(id, fields) {
      const columns = EDITABLE.filter((column) => fields[column] !== undefined)
      if (columns.length === 0) return (await this.find(id)) !== undefined
      const changed = await sql.run(
        `UPDATE stations SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((column) => fields[column] as string | number), id],
      )
      return changed === 1
    },
    async remove(id) {
      return (await sql.run('DELETE FROM stations WHERE id = ?', [id])) === 1
    },
  }
}
