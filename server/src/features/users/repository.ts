import type { Changes } from '../../cache/changes.js'
import { isUniqueViolation, type Sql } from '../../db/sql.js'

/** One row of the users table. */
export interface UserRow {
  id: number
  type: 1 | 2
  rider: 0 | 1
  automatic: 0 | 1
  username: string
  nick_name: string
  image: string
  level: number
  sex: -1 | 1 | 2
  birthday: string
  phone: string | null
  height: string
  weight: string
  email: string
  password_hash: string | null
  wechat_open_id: string | null
  clientid: string
  signed_in: 0 | 1
  last_lat: number | null
  last_lng: number | null
  last_position_at: number | null
  /** Suspended by an operator: the account cannot sign in. */
  suspended_at: number | null
  suspended_reason: string
  /** A rider suspended from rider work (board, grabs, automatic assignment). */
  rider_suspended_at: number | null
  rider_suspended_reason: string
  created_at: number
  updated_at: number
}

/** The phone number or WeChat identity already belongs to an account. */
export class DuplicateUserError extends Error {
  constructor() {
    super('phone or open id already in use')
    this.name = 'DuplicateUserError'
  }
}

export interface NewUser {
  phone: string
  passwordHash?: string | null
  wechatOpenId?: string | null
  username?: string
  image?: string
  sex?: -1 | 1 | 2
  clientid?: string
}

/** Profile fields that the account owner may change, one at a time. */
const PROFILE_FIELDS = [
  'image',
  'email',
  'username',
  'sex',
  'birthday',
  'height',
  'weight',
  'rider',
  'automatic',
] as const

export type ProfileField = (typeof PROFILE_FIELDS)[number]

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  findByOpenId(openId: string): Promise<UserRow | undefined>
  /** Throws DuplicateUserError when the phone or open id is taken. */
  create(user: NewUser, now: number): Promise<UserRow>
  /** Records a sign-in: the push client id, that the account has signed in, and for a rider rider mode. */
  markSignedIn(id: number, clientid: string, now: number): Promise<void>
  savePosition(id: number, lat: number, lng: number, now: number): Promise<void>
  setPassword(id: number, passwordHash: string, now: number): Promise<void>
  setClientId(id: number, clientid: string, now: number): Promise<void>
  /** Throws DuplicateUserError when the open id is linked to another account. */
  linkWechat(id: number, openId: string, now: number): Promise<void>
  setProfileField(
    id: number,
    field: ProfileField,
    value: string | number,
    now: number,
  ): Promise<void>
  setType(id: number, type: 1 | 2, now: number): Promise<void>
  /** Suspends the account (or the rider's work), with the reason, or lifts it (reason ''). */
  setSuspended(
    id: number,
    scope: 'account' | 'rider',
    suspended: boolean,
    reason: string,
    now: number,
  ): Promise<boolean>
}

async function unique<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateUserError()
    throw err
  }
}

export function createUserRepository(sql: Sql, changes?: Changes): UserRepository {
  // Sessions kept in memory carry their user: every change to the row drops them.
  const set = async (assignments: string, params: (string | number | null)[], id: number) => {
    await sql.run(`UPDATE users SET ${assignments} WHERE id = ?`, [...params, id])
    sql.afterCommit(() => changes?.report({ what: 'user', id }))
  }
  // One statement text per field: column names never come from input.
  const profileSets = Object.fromEntries(
    PROFILE_FIELDS.map((field) => [field, `${field} = ?, updated_at = ?`]),
  ) as Record<ProfileField, string>

  return {
    findById(id) {
      return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
    },
    findByPhone(phone) {
      return sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])
    },
    findByOpenId(openId) {
      return sql.get<UserRow>('SELECT * FROM users WHERE wechat_open_id = ?', [openId])
    },
    async create(user, now) {
      const row = await unique(
        sql.get<UserRow>(
          `INSERT INTO users (phone, password_hash, wechat_open_id, username, image, sex, clientid,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [
            user.phone,
            user.passwordHash ?? null,
            user.wechatOpenId ?? null,
            user.username ?? '',
            user.image ?? '',
            user.sex ?? -1,
            user.clientid ?? '',
            now,
            now,
          ],
        ),
      )
      if (!row) throw new Error('inserted user not found')
      return row
    },
    markSignedIn(id, clientid, now) {
      // A rider always starts in rider mode, so the stored mode follows the phone's at sign-in:
      // the account reload that follows must not put a rider back in resident mode.
      return set(
        'signed_in = 1, clientid = ?, rider = CASE WHEN type = 2 THEN 1 ELSE rider END, updated_at = ?',
        [clientid, now],
        id,
      )
    },
    savePosition(id, lat, lng, now) {
      return set('last_lat = ?, last_lng = ?, last_position_at = ?', [lat, lng, now], id)
    },
    setPassword(id, hash, now) {
      return set('password_hash = ?, updated_at = ?', [hash, now], id)
    },
    setClientId(id, clientid, now) {
      return set('clientid = ?, updated_at = ?', [clientid, now], id)
    },
    linkWechat(id, openId, now) {
      return unique(set('wechat_open_id = ?, updated_at = ?', [openId, now], id))
    },
    setProfileField(id, field, value, now) {
      return set(profileSets[field], [value, now], id)
    },
    setType(id, value, now) {
      return set('type = ?, updated_at = ?', [value, now], id)
    },
    async setSuspended(id, scope, suspended, reason, now) {
      // Two fixed statements: the column names never come from input.
      const text =
        scope === 'account'
          ? 'UPDATE users SET suspended_at = ?, suspended_reason = ?, updated_at = ? WHERE id = ?'
          : `UPDATE users SET rider_suspended_at = ?, rider_suspended_reason = ?, updated_at = ?
              WHERE id = ?`
      const changed =
        (await sql.run(text, [suspended ? now : null, suspended ? reason : '', now, id])) === 1
      sql.afterCommit(() => changes?.report({ what: 'user', id }))
      return changed
    },
  }
}
