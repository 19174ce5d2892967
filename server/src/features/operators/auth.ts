/*
 * Signs console operators in with a password and a TOTP code, and keeps their sessions. A new
 * operator opens a set-up link, is offered a second factor by setupInfo, and proves it in
 * finishSetup, which stores the password and starts the first session; later sessions come from
 * signIn. Both paths hash through one shared queue and end in startSession, which hands out a
 * random token and stores only its hash. resolve turns that token back into an operator on later
 * requests. Time comes from the injected clock, so lifetimes and code steps can be tested.
 */
import { randomBytes } from 'node:crypto'
import {
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  hasControlCharacters,
  type ConsoleOperator,
  type ConsoleSetupInfo,
  type OperatorStatus,
} from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { LoginFailureRepository } from '../accounts/login-failures.js'
import { HashQueueFullError, type HashQueue } from '../accounts/hash-queue.js'
import { decoyHash, hashPassword, verifyPassword } from '../accounts/passwords.js'
import { hashToken } from '../sessions/service.js'
import type { AuditRepository } from '../audit/repository.js'
import type { Transaction } from '../../db/sql.js'
import type { OperatorRepository, OperatorRow } from './repository.js'
import { newTotpSecret, totpStep, totpUri, type SecretBox } from './second-factor.js'

/**
 * The shape newToken produces: 32 bytes are 256 bits, which base64url writes as 43 characters
 * without padding. Anything else is turned away before a database lookup.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/
/** A session's last activity is written at most this often. */
const TOUCH_INTERVAL_MS = 30_000

export const WRONG_SIGN_IN = '账号、密码或动态验证码错误'
export const SETUP_LINK_DEAD = '设置链接无效或已过期,请联系负责人重新生成'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * Disabled is checked first, so an operator disabled before choosing a password reads as disabled
 * and not as setup.
 */
export function statusOf(op: OperatorRow): OperatorStatus {
  if (op.disabled_at !== null) return 'disabled'
  return op.password_hash === null ? 'setup' : 'active'
}

export function operatorRecord(op: OperatorRow, sessions = 0): ConsoleOperator {
  return {
    id: op.id,
    name: op.name,
    role: op.role,
    status: statusOf(op),
    created_at: op.created_at,
    last_sign_in_at: op.last_sign_in_at,
    sessions,
  }
}

/** The password rule of operators: longer than the residents', untrimmed, printable. */
export function checkOperatorPassword(password: string): string | null {
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // as 1 where password.length would say 2.
  const length = [...password].length
  if (length < OPERATOR_PASSWORD_MIN || length > OPERATOR_PASSWORD_MAX) {
    return `密码长度为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}个字符`
  }
  if (hasControlCharacters(password)) return '密码含有无效字符'
  return null
}

/**
 * The two failures are kept apart: unknown means no session matches the token, expired means one
 * was found but has outlived a limit.
 */
export type ResolvedOperator =
  | { state: 'ok'; sessionId: number; operator: OperatorRow }
  | { state: 'unknown' }
  | { state: 'expired' }

export interface ConsoleAuthDeps {
  operators: OperatorRepository
  failures: LoginFailureRepository
  transaction: Transaction<{ operators: OperatorRepository; audit: AuditRepository }>
  hashes: HashQueue
  box: SecretBox
  /**
   * idleMs is measured from the last recorded activity, maxMs from the session's creation; passing
   * either one ends the session.
   */
  lifetimes: { idleMs: number; maxMs: number }
  limits: { maxFailures: number; maxFailuresPerAddress: number; windowMs: number }
  clock: Clock
}

export interface ConsoleAuth {
  /** The set-up page's data: the second factor offered for this link (the same on a reload). */
  setupInfo(token: string): Promise<ConsoleSetupInfo>
  /** Chooses the password and proves the second factor; answers the operator and a session. */
  finishSetup(
    token: string,
    password: string,
    code: string,
    address: string,
  ): Promise<{ operator: OperatorRow; token: string }>
  signIn(
    name: string,
    password: string,
    code: string,
    address: string,
  ): Promise<{ operator: OperatorRow; token: string }>
  resolve(token: string): Promise<ResolvedOperator>
  endSession(sessionId: number): Promise<void>
  endAll(operatorId: number): Promise<void>
  /** The sessions of each operator still going. */
  sessionCounts(): Promise<Map<number, number>>
  pruneEnded(): Promise<number>
}

export function createConsoleAuth(deps: ConsoleAuthDeps): ConsoleAuth {
  const { operators, box, clock } = deps

  // Runs a hashing task in the shared queue. A full queue becomes a "too many requests" refusal;
  // any other error passes through unchanged.
  const hash = async <T>(task: () => Promise<T>): Promise<T> => {
    try {
      return await deps.hashes.run(task)
    } catch (err) {
      if (err instanceof HashQueueFullError)
        refuse(Status.tooManyRequests, '当前登录人数较多,请稍后再试')
      throw err
    }
  }

  // The plain token exists only in the return value, since the store gets its hash. It cannot be
  // read back later, so the caller must deliver it.
  async function startSession(operatorId: number) {
    const token = newToken()
    const now = clock()
    await operators.createSession(operatorId, hashToken(token), now)
    await operators.markSignedIn(operatorId, now)
    return token
  }

  // Finds the operator behind a set-up link. A malformed token, one without a match and a disabled
  // operator get the same refusal, so the answer does not tell them apart.
  async function pending(token: string): Promise<OperatorRow> {
    if (!TOKEN_PATTERN.test(token)) refuse(Status.refused, SETUP_LINK_DEAD)
    const op = await operators.findBySetup(hashToken(token), clock())
    if (!op || op.disabled_at !== null) refuse(Status.refused, SETUP_LINK_DEAD)
    return op
  }

  return {
    async setupInfo(token) {
      const op = await pending(token)
      let secret = op.setup_secret ? box.open(op.setup_secret) : null
      // The first visit creates a secret and stores it sealed. Later visits open that same one, so
      // a QR code already scanned stays valid after a reload.
      if (secret === null) {
        secret = newTotpSecret()
        await operators.offerSecret(op.id, box.seal(secret), clock())
      }
      return {
        name: op.name,
        role: op.role,
        otpauth_uri: totpUri(secret, op.name),
        secret,
        expires_at: op.setup_expires_at ?? 0,
      }
    },
    async finishSetup(token, password, code, address) {
      const problem = checkOperatorPassword(password)
      if (problem) refuse(Status.invalidField, problem)
      const op = await pending(token)
      // The secret must have been offered by setupInfo first; without it there is nothing to check
      // the code against.
      if (!op.setup_secret) refuse(Status.refused, '请先打开设置页面扫描二维码')
      const secret = box.open(op.setup_secret)
      const step = totpStep(secret, code, clock())
      if (step === null) refuse(Status.wrongCredentials, '动态验证码错误,请核对手机上的时间')
      // Hashed only after the code has proved right, so a wrong code does not take a place in the
      // hash queue.
      const passwordHash = await hash(() => hashPassword(password))
      // Read again because waiting in the queue and hashing take time; the update and its audit
      // entry share this later moment.
      const now = clock()
      // The link was looked up before the hashing, so the update is given the token hash and
      // sealed secret again and may report that it did not apply. In that case no audit entry is
      // written and the link is answered as dead. The step is passed along so that the code used
      // here cannot also sign in.
      const done = await deps.transaction(async (tx) => {
        const finished = await tx.operators.finishSetup(
          op.id,
          hashToken(token),
          passwordHash,
          op.setup_secret!,
          step,
          now,
        )
        if (!finished) return false
        await tx.audit.record({
          actor: op.name,
          source: 'console',
          operatorId: op.id,
          action: 'operator.setup',
          subject: `operator:${op.id}`,
          before: { status: 'setup' },
          after: { status: 'active', from: address },
          reason: '',
          at: now,
        })
        return true
      })
      if (!done) refuse(Status.refused, SETUP_LINK_DEAD)
      // Read again, since op still holds the row from before the password was set.
      const fresh = (await operators.find(op.id))!
      return { operator: fresh, token: await startSession(op.id) }
    },
    async signIn(name, password, code, address) {
      const now = clock()
      const since = now - deps.limits.windowMs
      // Counted before any hashing, as the residents' sign-in does: parallel guesses cannot
      // slip past the limit, and a right password gives its attempt back.
      const reservation = await deps.failures.reserve(name, address, now, {
        since,
        perPhone: deps.limits.maxFailures,
        perAddress: deps.limits.maxFailuresPerAddress,
      })
      if (!reservation) {
        const minutes = Math.round(deps.limits.windowMs / 60_000)
        refuse(Status.tooManyRequests, `尝试次数过多,请${minutes}分钟后再试`)
      }
      const op = await operators.findByName(name)
      // An unknown name, or an operator without a password yet, is verified against a decoy hash.
      // The work is then much the same, and the response time does not reveal which names exist.
      const stored = op?.password_hash ?? (await decoyHash())
      let right: boolean
      try {
        right = await hash(() => verifyPassword(password, stored))
      } catch (err) {
        // A full queue or a failed hash says nothing about the password, so the attempt is given
        // back.
        await deps.failures.release(reservation)
        throw err
      }
      await deps.failures.prune(since)
      // One refusal for a wrong password, an unknown name and an unfinished set-up. The
      // reservation is not released here, which is what makes the attempt count as a failure.
      if (!right || !op || !op.password_hash || !op.totp_secret) {
        refuse(Status.wrongCredentials, WRONG_SIGN_IN)
      }
      const step = totpStep(box.open(op.totp_secret), code, clock())
      // A code seen once (or an older one) never signs in again.
      if (step === null || !(await operators.takeStep(op.id, step))) {
        refuse(Status.wrongCredentials, WRONG_SIGN_IN)
      }
      // Told only after password and code were both right, so a caller without them cannot learn
      // that the account is disabled.
      if (op.disabled_at !== null) refuse(Status.forbidden, '该账号已停用')
      await deps.failures.release(reservation)
      await deps.failures.clearPhone(name)
      return { operator: op, token: await startSession(op.id) }
    },
    async resolve(token) {
      if (!TOKEN_PATTERN.test(token)) return { state: 'unknown' }
      const found = await operators.findSession(hashToken(token))
      if (!found) return { state: 'unknown' }
      const { session, operator } = found
      const now = clock()
      // Both comparisons are strict: a session exactly idleMs old since its last activity still
      // resolves, and expires one millisecond later.
      if (
        now - session.created_at > deps.lifetimes.maxMs ||
        now - session.last_seen_at > deps.lifetimes.idleMs
      ) {
        // Kept until the next prune, so that it keeps answering "expired".
        return { state: 'expired' }
      }
      // Saves a write on most requests: activity 29 seconds after the last record is not stored,
      // at 30 seconds it is. The recorded time can therefore lag behind the real one by almost
      // that interval.
      if (now - session.last_seen_at >= TOUCH_INTERVAL_MS) {
        await operators.touchSession(session.id, now)
      }
      return { state: 'ok', sessionId: session.id, operator }
    },
    endSession: (id) => operators.endSession(id),
    async endAll(operatorId) {
      await operators.endSessions(operatorId)
    },
    // Uses the same two limits as resolve, turned into cut-off times, so that expired sessions
    // awaiting a prune can be left out of the counts.
    sessionCounts() {
      const now = clock()
      return operators.sessionCounts({
        created: now - deps.lifetimes.maxMs,
        seen: now - deps.lifetimes.idleMs,
      })
    },
    pruneEnded() {
      const now = clock()
      return operators.pruneSessions(now - deps.lifetimes.maxMs, now - deps.lifetimes.idleMs)
    },
  }
}
