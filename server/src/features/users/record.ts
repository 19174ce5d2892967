import { USER_RECORD_FIELDS, type UserRecord } from '@ruvia/protocol'
import type { UserRow } from './repository.js'

export type { UserRecord }

// The record's fields are columns of the users row.
const RECORD_FIELDS = USER_RECORD_FIELDS satisfies readonly (keyof UserRow)[]

/** The user record as clients see it; an account without a phone shows it empty. */
export function toUserRecord(row: UserRow): UserRecord {
  // Built from the list above, so the cast only restates what the list picks.
  const columns = Object.fromEntries(RECORD_FIELDS.map((field) => [field, row[field]])) as Omit<
    UserRecord,
    'phone'
  >
  return { ...columns, phone: row.phone ?? '' }
}
