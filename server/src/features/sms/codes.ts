import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { maskPhone, type SmsProvider } from './provider.js'
import type { CodePurpose, SmsCodeRepository } from './repository.js'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_WRONG_TRIES = 5
const DAY_MS = 24 * 60 * 60 * 1000

export interface SmsCodeService {
  /** Makes, stores and sends a code, or refuses by the resend and daily limits. */
  send(phone: string, purpose: CodePurpose, clientAddress: string): Promise<void>
  /** Uses up the phone's latest code of that purpose, or refuses. */
  consume(phone: string, purpose: CodePurpose, code: string): Promise<void>
  /**
   * Checks the phone's latest code of that purpose without using it up (a wrong code still
   * counts as a try), or refuses; answers the code's id for use().
   */
  verify(phone: string, purpose: CodePurpose, code: string): Promise<number>
  /**
   * Uses up a verified code, or refuses when it was used in the meantime. Given a transaction's
   * repository, the code is used only if the rest of the transaction commits.
   */
  use(id: number, codes?: SmsCodeRepository): Promise<void>
}

export interface SmsCodeDeps {
  codes: SmsCodeRepository
  provider: SmsProvider
  codeKey: string
  limits: { dailyPerPhone: number; dailyPerAddress: number }
  clock: Clock
  log: FastifyBaseLogger
}

export function createSmsCodeService(deps: SmsCodeDeps): SmsCodeService {
  const hash = (phone: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', deps.codeKey).update(`${purpose}:${phone}:${code}`).digest()

  const service: SmsCodeService = {
    async send(phone, purpose, clientAddress) {
      const now = deps.clock()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const outcome = await deps.codes.issue(
        {
          phone,
          purpose,
          codeHash: hash(phone, purpose, code),
          clientAddress,
          now,
          expiresAt: now + CODE_LIFETIME_MS,
        },
        {
          resendAfter: now - RESEND_INTERVAL_MS,
          dayStart: now - DAY_MS,
          perPhone: deps.limits.dailyPerPhone,
          perAddress: deps.limits.dailyPerAddress,
        },
      )
      if (!outcome.issued) {
        if (outcome.reason === 'resend') {
          const seconds = Math.max(1, Math.ceil((outcome.retryAt - now) / 1000))
          refuse(Status.tooManyRequests, `验证码发送过于频繁,请${seconds}秒后再试`)
        }
        refuse(Status.tooManyRequests, '今日获取验证码次数已达上限,请明天再试')
      }
      try {
        await deps.provider.sendCode(phone, code)
      } catch (err) {
        await deps.codes.remove(outcome.id)
        deps.log.error({ err, phone: maskPhone(phone) }, 'SMS code could not be sent')
        refuse(Status.unavailable, '短信发送失败,请稍后重试')
      }
      deps.log.info(
        { phone: maskPhone(phone), purpose, provider: deps.provider.name },
        'SMS code sent',
      )
      await deps.codes.prune(now - 2 * DAY_MS)
    },

    async verify(phone, purpose, code) {
      const row = await deps.codes.latest(phone, purpose)
      const now = deps.clock()
      if (!row || row.used_at !== null || row.expires_at <= now) {
        refuse(Status.wrongCredentials, '验证码已失效,请重新获取')
      }
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        refuse(Status.wrongCredentials, '验证码错误次数过多,请重新获取')
      }
      if (!timingSafeEqual(row.code_hash, hash(phone, purpose, code))) {
        const tries = await deps.codes.addWrongTry(row.id)
        if (tries >= MAX_WRONG_TRIES)
          refuse(Status.wrongCredentials, '验证码错误次数过多,请重新获取')
        refuse(Status.wrongCredentials, '验证码错误')
      }
      return row.id
    },

    async use(id, codes = deps.codes) {
      if (!(await codes.use(id, deps.clock(), MAX_WRONG_TRIES))) {
        refuse(Status.wrongCredentials, '验证码已失效,请重新获取')
      }
    },

    async consume(phone, purpose, code) {
      await service.use(await service.verify(phone, purpose, code))
    },
  }
  return service
}
