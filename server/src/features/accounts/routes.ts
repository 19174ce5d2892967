import type { Clock } from '../../clock.js'
import { tokenOf } from '../../http/auth.js'
import { ok, refuse } from '../../http/envelope.js'
import { isHttpUrl, type EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { Transaction } from '../../db/sql.js'
import type { Settings } from '../../settings.js'
import type { SessionRepository } from '../sessions/repository.js'
import type { SessionService } from '../sessions/service.js'
import type { SmsCodeService } from '../sms/codes.js'
import type { SmsCodeRepository } from '../sms/repository.js'
import { toUserRecord, type UserRecord } from '../users/record.js'
import {
  DuplicateUserError,
  type NewUser,
  type UserRepository,
  type UserRow,
} from '../users/repository.js'
import type { WechatVerifier } from '../wechat/verifier.js'
import { HashQueueFullError, type HashQueue } from './hash-queue.js'
import { decoyHash, hashPassword, verifyPassword } from './passwords.js'
import { ACCOUNT_SUSPENDED } from '../../http/auth.js'
import type { LoginFailureRepository } from './login-failures.js'
import type { Routes } from '../../http/routes.js'

export interface AccountDeps {
  users: UserRepository
  sessions: SessionService
  sms: SmsCodeService
  failures: LoginFailureRepository
  /** For writes that must commit together (a password reset). */
  transaction: Transaction<{
    users: UserRepository
    sessions: SessionRepository
    smsCodes: SmsCodeRepository
    loginFailures: LoginFailureRepository
  }>
  hashes: HashQueue
  wechat: WechatVerifier | null
  login: Settings['login']
  clock: Clock
}

/** The answer of every sign-in: the token, the first-sign-in flag and the user record. */
export type SessionRecord = UserRecord & { token: string; islogin: 0 | 1 }

type SignInName =
  | 'register'
  | 'signInByCode'
  | 'signInByPassword'
  | 'resetPassword'
  | 'wechatSignIn'
  | 'wechatBindPhone'

function clientId(f: EndpointFields<SignInName>): string {
  return f.get('clientid') ?? ''
}

/** The WeChat user information that the client passes on unchanged. */
type WechatName = 'wechatSignIn' | 'wechatBindPhone'

function wechatProfile(f: EndpointFields<WechatName>): Pick<NewUser, 'username' | 'image' | 'sex'> {
  const username = f.get('username') ?? ''
  const image = f.get('image') ?? ''
  if (image !== '' && !isHttpUrl(image)) refuse(Status.invalidField, '微信头像格式不正确')
  const gender = f.get('sex')
  return { username, image, sex: gender === 1 || gender === 2 ? gender : -1 }
}

function wechatIdentity(f: EndpointFields<WechatName>): { openId: string; accessToken: string } {
  return {
    openId: f.need('open_id'),
    accessToken: f.need('access_token'),
  }
}

export function registerAccountRoutes(routes: Routes, deps: AccountDeps): void {
  const { users, clock } = deps

  /** Runs a password hash in the bounded queue; a full queue is answered "try again later". */
  async function hashed<T>(task: () => Promise<T>, onFull?: () => Promise<void>): Promise<T> {
    try {
      return await deps.hashes.run(task)
    } catch (err) {
      if (!(err instanceof HashQueueFullError)) throw err
      await onFull?.()
      refuse(Status.tooManyRequests, '当前登录人数较多,请稍后再试')
    }
  }

  async function signIn(user: UserRow, clientid: string): Promise<SessionRecord> {
    // Told only once the credentials proved right, so it tells a guesser nothing.
    if (user.suspended_at !== null) refuse(Status.forbidden, ACCOUNT_SUSPENDED)
    await users.markSignedIn(user.id, clientid, clock())
    const { token } = await deps.sessions.issue(user.id)
    const fresh = (await users.findById(user.id)) ?? user
    return { token, islogin: user.signed_in, ...toUserRecord(fresh) }
  }

  async function createUser(user: NewUser, repository: UserRepository = users): Promise<UserRow> {
    try {
      return await repository.create(user, clock())
    } catch (err) {
      if (err instanceof DuplicateUserError) refuse(Status.refused, '该手机号已注册,请直接登录')
      throw err
    }
  }

  async function verifyWechat(openId: string, accessToken: string): Promise<void> {
    if (!deps.wechat) refuse(Status.unavailable, '暂不支持微信登录,请使用手机号登录')
    const verdict = await deps.wechat.verify(openId, accessToken)
    if (verdict === 'unavailable') refuse(Status.unavailable, '微信服务暂不可用,请稍后重试')
    if (verdict === 'invalid') refuse(Status.wrongCredentials, '微信授权已失效,请重新授权')
  }

  /** Registration: a new resident, signed in at once. */
  routes.on('register', async (request, f) => {
    const phone = f.need('phone')
    const code = f.need('code')
    const password = f.need('password')
    const clientid = clientId(f)
    // The code first: without a valid code every number gets the same answer.
    const codeId = await deps.sms.verify(phone, 'login', code)
    if (await users.findByPhone(phone)) {
      await deps.sms.use(codeId)
      refuse(Status.refused, '该手机号已注册,请直接登录')
    }
    // Hashed before the code is used up: "try again later" must not cost the code.
    const passwordHash = await hashed(() => hashPassword(password))
    const user = await deps.transaction(async (tx) => {
      await deps.sms.use(codeId, tx.smsCodes)
      return createUser({ phone, passwordHash, clientid }, tx.users)
    })
    return ok(await signIn(user, clientid), '注册成功')
  })

  /** Sign-in by SMS code; an unknown number becomes a new resident. */
  routes.on('signInByCode', async (request, f) => {
    const phone = f.need('phone')
    const code = f.need('code')
    const clientid = clientId(f)
    await deps.sms.consume(phone, 'login', code)
    const user = (await users.findByPhone(phone)) ?? (await createUser({ phone, clientid }))
    return ok(await signIn(user, clientid), '登录成功')
  })

  /** Sign-in by password, limited per phone and per client address. */
  routes.on('signInByPassword', async (request, f) => {
    const phone = f.need('phone')
    const password = f.need('password')
    const clientid = clientId(f)
    const since = clock() - deps.login.windowMs
    // The attempt is counted before any hashing: parallel guesses cannot slip past the limit.
    const reservation = await deps.failures.reserve(phone, request.ip, clock(), {
      since,
      perPhone: deps.login.maxFailures,
      perAddress: deps.login.maxFailuresPerAddress,
    })
    if (!reservation) {
      const minutes = Math.round(deps.login.windowMs / 60_000)
      refuse(Status.tooManyRequests, `密码错误次数过多,请${minutes}分钟后再试`)
    }
    const user = await users.findByPhone(phone)
    const matches = await hashed(
      async () => verifyPassword(password, user?.password_hash ?? (await decoyHash())),
      // A guess that was never evaluated does not count against the account.
      () => deps.failures.release(reservation),
    )
    if (!user || !user.password_hash || !matches) {
      await deps.failures.prune(since)
      refuse(Status.wrongCredentials, '手机号或密码错误')
    }
    await deps.failures.release(reservation)
    await deps.failures.clearPhone(phone)
    return ok(await signIn(user, clientid), '登录成功')
  })

  /** Password reset by a reset code; the account's other sessions end. */
  routes.on('resetPassword', async (request, f) => {
    const phone = f.need('phone')
    const code = f.need('code')
    const password = f.need('password')
    const clientid = clientId(f)
    const codeId = await deps.sms.verify(phone, 'reset', code)
    const user = await users.findByPhone(phone)
    if (!user) {
      await deps.sms.use(codeId)
      refuse(Status.refused, '该手机号未注册')
    }
    const passwordHash = await hashed(() => hashPassword(password))
    // A signed-in password change keeps the session it was made from.
    const current = tokenOf(request) === '' ? null : await deps.sessions.resolve(tokenOf(request))
    const keep = current?.state === 'ok' && current.userId === user.id ? current.sessionId : null
    // The code is used up only together with the new password and the ended sessions.
    await deps.transaction(async (tx) => {
      await deps.sms.use(codeId, tx.smsCodes)
      const now = clock()
      await tx.users.setPassword(user.id, passwordHash, now)
      if (clientid !== '') await tx.users.setClientId(user.id, clientid, now)
      await tx.sessions.endOthers(user.id, keep)
      await tx.loginFailures.clearPhone(phone)
    })
    return ok(null, '修改密码成功')
  })

  /** WeChat sign-in: only a verified (open_id, access_token) pair is trusted. */
  routes.on('wechatSignIn', async (request, f) => {
    const { openId, accessToken } = wechatIdentity(f)
    wechatProfile(f)
    const clientid = clientId(f)
    await verifyWechat(openId, accessToken)
    const user = await users.findByOpenId(openId)
    if (!user || !user.phone) return ok({ state: -1 }, '请绑定手机号')
    return ok(await signIn(user, clientid), '登录成功')
  })

  /** Binds a phone (by SMS code) to a verified WeChat identity and signs in. */
  routes.on('wechatBindPhone', async (request, f) => {
    const phone = f.need('phone')
    const code = f.need('code')
    const { openId, accessToken } = wechatIdentity(f)
    const profile = wechatProfile(f)
    const clientid = clientId(f)
    await verifyWechat(openId, accessToken)
    await deps.sms.consume(phone, 'login', code)

    const byOpenId = await users.findByOpenId(openId)
    const byPhone = await users.findByPhone(phone)
    if (byOpenId && byOpenId.phone !== phone) refuse(Status.refused, '该微信已绑定其他手机号')
    if (byPhone && byPhone.wechat_open_id !== null && byPhone.wechat_open_id !== openId) {
      refuse(Status.refused, '该手机号已绑定其他微信')
    }

    let user = byPhone
    if (!user) {
      user = await createUser({ phone, wechatOpenId: openId, clientid, ...profile })
    } else if (user.wechat_open_id === null) {
      try {
        await users.linkWechat(user.id, openId, clock())
      } catch (err) {
        if (err instanceof DuplicateUserError) refuse(Status.refused, '该微信已绑定其他手机号')
        throw err
      }
    }
    return ok(await signIn(user, clientid), '绑定成功')
  })
}
