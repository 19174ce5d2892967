import type { Db } from '../../db/database.js'

/** 1 default; 2 switched off by the user; 0 never touched. */
export type AddressType = 0 | 1 | 2

/** An address record as the client reads it. */
export interface AddressRecord {
  id: number
  username: string
  phone: string
  /** JSON text of the stored address, as it was sent. */
  address: string
  type: AddressType
  lat: number
  lng: number
}

export type AddressFields = Omit<AddressRecord, 'id'>

export interface AddressRepository {
  /** The user's addresses in use, newest first. */
  page(userId: number, page: number, size: number): Promise<AddressRecord[]>
  count(userId: number): Promise<number>
  /** Adds an address unless the user already has `limit` in use (null), in one atomic step. */
  add(userId: number, fields: AddressFields, now: number, limit: number): Promise<number | null>
  /** Changes one of the user's addresses in use; false when the user has no such address. */
  change(userId: number, id: number, fields: AddressFields, now: number): Promise<boolean>
  /** Takes one of the user's addresses out of use; false when the user has no such address. */
  remove(userId: number, id: number, now: number): Promise<boolean>
}

export function createSqliteAddressRepository(db: Db): AddressRepository {
  const page = db.prepare<[number, number, number], AddressRecord>(
    `SELECT id, username, phone, address, type, lat, lng FROM addresses
      WHERE user_id = ? AND state = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const count = db
    .prepare<[number], number>('SELECT count(*) FROM addresses WHERE user_id = ? AND state = 1')
    .pluck()
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, username, phone, address, type, lat, lng, state,
                            created_at, updated_at)
     VALUES (@userId, @username, @phone, @address, @type, @lat, @lng, 1, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE addresses
        SET username = @username, phone = @phone, address = @address, type = @type,
            lat = @lat, lng = @lng, updated_at = @now
      WHERE id = @id AND user_id = @userId AND state = 1`,
  )
  const remove = db.prepare(
    `UPDATE addresses SET state = 0, type = 0, updated_at = ?
      WHERE id = ? AND user_id = ? AND state = 1`,
  )
  // Only one default address: choosing one clears the flag of the others.
  const clearDefault = db.prepare(
    `UPDATE addresses SET type = 0, updated_at = ?
      WHERE user_id = ? AND state = 1 AND type = 1 AND id <> ?`,
  )
  const add = db.transaction(
    (userId: number, fields: AddressFields, now: number, limit: number) => {
      if ((count.get(userId) ?? 0) >= limit) return null
      const id = Number(insert.run({ ...fields, userId, now }).lastInsertRowid)
      if (fields.type === 1) clearDefault.run(now, userId, id)
      return id
    },
  )
  const change = db.transaction(
    (userId: number, id: number, fields: AddressFields, now: number) => {
      if (update.run({ ...fields, id, userId, now }).changes === 0) return false
      if (fields.type === 1) clearDefault.run(now, userId, id)
      return true
    },
  )
  return {
    async page(userId, pageNumber, size) {
      return page.all(userId, size, pageNumber * size)
    },
    async count(userId) {
      return count.get(userId) ?? 0
    },
    async add(userId, fields, now, limit) {
      return add.immediate(userId, fields, now, limit)
    },
    async change(userId, id, fields, now) {
      return change.immediate(userId, id, fields, now)
    },
    async remove(userId, id, now) {
      return remove.run(now, id, userId).changes > 0
    },
  }
}
