import type { AddressRecord } from '@ruvia/protocol'
import type { Param, Sql } from '../../db/sql.js'

export type { AddressRecord }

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

const COLUMNS = 'id, username, phone, address, type, lat, lng'

const fieldParams = (f: AddressFields): Param[] => [
  f.username,
  f.phone,
  f.address,
  f.type,
  f.lat,
  f.lng,
]

export function createAddressRepository(sql: Sql): AddressRepository {
  // Only one default address: choosing one clears the flag of the others.
  const clearDefault = (tx: Sql, userId: number, keepId: number, now: number) =>
    tx.run(
      `UPDATE addresses SET type = 0, updated_at = ?
        WHERE user_id = ? AND state = 1 AND type = 1 AND id <> ?`,
      [now, userId, keepId],
    )
  return {
    page(userId, pageNumber, size) {
      return sql.all<AddressRecord>(
        `SELECT ${COLUMNS} FROM addresses
          WHERE user_id = ? AND state = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
        [userId, size, pageNumber * size],
      )
    },
    async count(userId) {
      return (
        (await sql.value<number>('SELECT count(*) FROM addresses WHERE user_id = ? AND state = 1', [
          userId,
        ])) ?? 0
      )
    },
    add(userId, fields, now, limit) {
      return sql.transaction(async (tx) => {
        // The user's addresses take turns here, so that racing adds cannot pass the cap together.
        await tx.lock(`addresses:${userId}`)
        const count = await tx.value<number>(
          'SELECT count(*) FROM addresses WHERE user_id = ? AND state = 1',
          [userId],
        )
        if ((count ?? 0) >= limit) return null
        const id = await tx.value<number>(
          `INSERT INTO addresses (user_id, username, phone, address, type, lat, lng, state,
                                  created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
          [userId, ...fieldParams(fields), now, now],
        )
        if (id === undefined) throw new Error('inserted address has no id')
        if (fields.type === 1) await clearDefault(tx, userId, id, now)
        return id
      })
    },
    change(userId, id, fields, now) {
      return sql.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE addresses
              SET username = ?, phone = ?, address = ?, type = ?, lat = ?, lng = ?, updated_at = ?
            WHERE id = ? AND user_id = ? AND state = 1`,
          [...fieldParams(fields), now, id, userId],
        )
        if (changed === 0) return false
        if (fields.type === 1) await clearDefault(tx, userId, id, now)
        return true
      })
    },
    async remove(userId, id, now) {
      const changed = await sql.run(
        `UPDATE addresses SET state = 0, type = 0, updated_at = ?
          WHERE id = ? AND user_id = ? AND state = 1`,
        [now, id, userId],
      )
      return changed > 0
    },
  }
}
