import type { Statement } from 'better-sqlite3'
import type { Db } from '../../db/database.js'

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
export const PROFILE_FIELDS = [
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
  /** Records a sign-in: the push client id and that the account has signed in. */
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
}

function unique<T>(write: () => T): T {
  try {
    return write()
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new DuplicateUserError()
    throw err
  }
}

export function createSqliteUserRepository(db: Db): UserRepository {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byOpenId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_open_id = ?')
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, wechat_open_id, username, image, sex, clientid,
       created_at, updated_at)
     VALUES (@phone, @passwordHash, @wechatOpenId, @username, @image, @sex, @clientid, @now, @now)`,
  )
  const signedIn = db.prepare(
    'UPDATE users SET signed_in = 1, clientid = ?, updated_at = ? WHERE id = ?',
  )
  const position = db.prepare(
    'UPDATE users SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?',
  )
  const password = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
  const clientId = db.prepare('UPDATE users SET clientid = ?, updated_at = ? WHERE id = ?')
  const wechat = db.prepare('UPDATE users SET wechat_open_id = ?, updated_at = ? WHERE id = ?')
  const type = db.prepare('UPDATE users SET type = ?, updated_at = ? WHERE id = ?')
  // One statement per field: column names never come from input.
  const profile = Object.fromEntries(
    PROFILE_FIELDS.map((field) => [
      field,
      db.prepare<[string | number, number, number]>(
        `UPDATE users SET ${field} = ?, updated_at = ? WHERE id = ?`,
      ),
    ]),
  ) as Record<ProfileField, Statement<[string | number, number, number]>>

  return {
    async findById(id) {
      return byId.get(id)
    },
    async findByPhone(phone) {
      return byPhone.get(phone)
    },
    async findByOpenId(openId) {
      return byOpenId.get(openId)
    },
    async create(user, now) {
      const result = unique(() =>
        insert.run({
          phone: user.phone,
          passwordHash: user.passwordHash ?? null,
          wechatOpenId: user.wechatOpenId ?? null,
          username: user.username ?? '',
          image: user.image ?? '',
          sex: user.sex ?? -1,
          clientid: user.clientid ?? '',
          now,
        }),
      )
      const row = byId.get(Number(result.lastInsertRowid))
      if (!row) throw new Error('inserted user not found')
      return row
    },
    async markSignedIn(id, clientid, now) {
      signedIn.run(clientid, now, id)
    },
    async savePosition(id, lat, lng, now) {
      position.run(lat, lng, now, id)
    },
    async setPassword(id, hash, now) {
      password.run(hash, now, id)
    },
    async setClientId(id, clientid, now) {
      clientId.run(clientid, now, id)
    },
    async linkWechat(id, openId, now) {
      unique(() => wechat.run(openId, now, id))
    },
    async setProfileField(id, field, value, now) {
      profile[field].run(value, now, id)
    },
    async setType(id, value, now) {
      type.run(value, now, id)
    },
  }
}
