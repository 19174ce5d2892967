/*
 * Answers the signed-in user's own record and changes one profile field per request. A save passes
 * gates in order: exactly one field, a name that has a rule, then the rule itself, which reads the
 * text and either returns the value to store or refuses. The code after each refusal relies on
 * that call not returning, so nothing is written once a gate has failed.
 */
import { isEmail } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { toUserRecord } from '../users/record.js'
import type { SignedInUser } from '../users/record.js'
import type { ProfileField, UserRepository } from '../users/repository.js'
import type { Routes } from '../../http/routes.js'

export interface ProfileDeps {
  users: UserRepository
  clock: Clock
}

/**
 * A rule gets the whole field reader, so it fetches its own field; the user and the time serve the
 * rules that depend on them.
 */
type FieldRule = (
  f: EndpointFields<'saveProfile'>,
  user: SignedInUser,
  now: number,
) => string | number

function birthday(f: EndpointFields<'saveProfile'>, now: number): string {
  const text = f.need('birthday')
  // The invalid-date test must come first below, because toISOString throws on an invalid date.
  const date = new Date(`${text}T00:00:00Z`)
  // Rejects impossible dates such as 2023-02-30, which Date would roll over.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    refuse(Status.invalidField, '生日格式不正确')
  }
  // The text is known to be YYYY-MM-DD by now, so comparing strings compares dates. The upper
  // bound is UTC midnight, so a day is accepted once it has begun in UTC.
  if (text < '1900-01-01' || date.getTime() > now) refuse(Status.invalidField, '生日不在有效范围内')
  return text
}

/**
 * Only switching on is restricted: a user of another type may still send 0.
 */
function riderOnly(user: SignedInUser, value: 0 | 1, message: string): 0 | 1 {
  if (user.type !== 2 && value === 1) refuse(Status.forbidden, message)
  return value
}

/** How each editable field is read; type, level and phone are deliberately absent. */
const RULES: Record<ProfileField, FieldRule> = {
  image: (f) => f.need('image'),
  email: (f) => {
    const email = f.need('email')
    if (!isEmail(email)) refuse(Status.invalidField, '邮箱格式不正确')
    return email
  },
  username: (f) => f.need('username'),
  sex: (f) => Number(f.need('sex')),
  birthday: (f, _user, now) => birthday(f, now),
  height: (f) => f.need('height'),
  weight: (f) => f.need('weight'),
  rider: (f, user) => riderOnly(user, f.need('rider') === '1' ? 1 : 0, '仅回收员可切换身份'),
  // Unlike the rider switch, this refuses users of other types for both values, 0 included.
  automatic: (f, user) => {
    const value = f.need('automatic') === '1' ? 1 : 0
    if (user.type !== 2) refuse(Status.forbidden, '仅回收员可设置自动接单')
    return value
  },
}

function isProfileField(name: string): name is ProfileField {
  // An own-property check keeps inherited names such as "toString" from passing as fields.
  return Object.prototype.hasOwnProperty.call(RULES, name)
}

export function registerProfileRoutes(routes: Routes, deps: ProfileDeps): void {
  routes.on('account', async (request) => ok(toUserRecord(signedInUser(request))))

  /** Changes exactly one field of the signed-in user's profile. */
  routes.on('saveProfile', async (request, f) => {
    const user = signedInUser(request)
    const names = f.names()
    if (names.length === 0) refuse(Status.invalidField, '请选择要修改的资料')
    if (names.length > 1) refuse(Status.invalidField, '每次只能修改一项资料')
    const [name] = names
    if (!isProfileField(name)) refuse(Status.invalidField, '该资料不可修改')
    const now = deps.clock()
    const value = RULES[name](f, user, now)
    await deps.users.setProfileField(user.id, name, value, now)
    // Read again so the answer shows what is stored; it is null if the user is no longer found.
    const updated = await deps.users.findById(user.id)
    return ok(updated ? toUserRecord(updated) : null, '修改成功')
  })
}
