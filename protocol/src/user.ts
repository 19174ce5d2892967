/**
 * The user record as the service sends it, in the order of its fields. Everything else the
 * service keeps about an account (password hash, open id, push id, position, timestamps)
 * stays on the service.
 */
export const USER_RECORD_FIELDS = [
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
] as const satisfies readonly (keyof UserRecord)[]

export type UserRecordField = (typeof USER_RECORD_FIELDS)[number]

// The list names every field of the record: this fails to compile when one is missing.
const _everyField: Record<Exclude<keyof UserRecord, UserRecordField>, never> = {}
void _everyField

export const UserType = { resident: 1, rider: 2 } as const

export interface UserRecord {
  id: number
  /** 1 resident, 2 rider. */
  type: (typeof UserType)[keyof typeof UserType]
  /** The rider mode kept on the service. */
  rider: 0 | 1
  /** A rider's automatic order taking. */
  automatic: 0 | 1
  username: string
  /** Older nickname field, a fallback only. */
  nick_name: string
  image: string
  level: number
  /** -1 not stated, 1 male, 2 female. */
  sex: -1 | 1 | 2
  birthday: string
  /** Empty for an account without a phone. */
  phone: string
  height: string
  weight: string
  email: string
}

/** The answer of every sign-in: the user record, the token and the first-sign-in flag. */
export type SessionRecord = UserRecord & { token: string; islogin: 0 | 1 }

/** WeChat sign-in of an identity with no phone bound yet: the client binds one. */
export interface PhoneToBind {
  state: -1
}
