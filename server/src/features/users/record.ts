import type { UserRow } from './repository.js'

/** The user record as clients see it: never a password hash, open id or push id. */
export interface UserRecord {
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
  phone: string
  height: string
  weight: string
  email: string
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    type: row.type,
    rider: row.rider,
    automatic: row.automatic,
    username: row.username,
    nick_name: row.nick_name,
    image: row.image,
    level: row.level,
    sex: row.sex,
    birthday: row.birthday,
    phone: row.phone ?? '',
    height: row.height,
    weight: row.weight,
    email: row.email,
  }
}
