import { USER_RECORD_FIELDS, type UserRecord } from '@ruvia/protocol'
import type { UserRow } from './repository.js'

export type { UserRecord }

// The record's fields are columns of the users row.
const RECORD_FIELDS = USER_RECORD_FIELDS satisfies readonly (keyof UserRow)[]

/**
 * What a signed-in request knows of its user: the record's columns and the last position, read
 * with the session in one statement. Password hash, open id and push id stay in the row.
 */
export const SIGNED_IN_FIELDS = [
  ...RECORD_FIELDS,
  'last_lat',
  'last_lng',
  'last_position_at',
  'suspended_at',
  'rider_suspended_at',
] as const satisfies readonly (keyof UserRow)[]

export type SignedInUser = Pick<UserRow, (typeof SIGNED_IN_FIELDS)[number]>

/** The user record as clients see it; an account without a phone shows it empty. */
export function toUserRecord(row: Pick<UserRow, (typeof RECORD_FIELDS)[number]>): UserRecord {
  // Built from the list above, so the cast only restates what the list picks.
  const columns = Object.fromEntries(RECORD_FIELDS.map((field) => [field, row[field]])) as Omit<
    UserRecord,
    'phone'
  >
  return { ...columns, phone: row.phone ?? '' }
}
