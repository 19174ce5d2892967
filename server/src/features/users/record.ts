import type { UserRow } from './repository.js'

/**
 * The columns of a user that clients see, in the order they are sent. Everything else on the
 * row (password hash, open id, push id, position, timestamps) stays on the service.
 */
const RECORD_FIELDS = [
  'id',
  'type',
  'rider',
  'automatic',
  'username',
  'nick_name',
  'image',
  'level',
  'sex',
  'birthday',
  'phone',
  'height',
  'weight',
  'email',
] as const satisfies readonly (keyof UserRow)[]

type RecordColumns = Pick<UserRow, (typeof RECORD_FIELDS)[number]>

/** The user record as clients see it; an account without a phone shows it empty. */
export type UserRecord = Omit<RecordColumns, 'phone'> & { phone: string }

export function toUserRecord(row: UserRow): UserRecord {
  // Built from the list above, so the cast only restates what the list picks.
  const columns = Object.fromEntries(
    RECORD_FIELDS.map((field) => [field, row[field]]),
  ) as RecordColumns
  return { ...columns, phone: row.phone ?? '' }
}
