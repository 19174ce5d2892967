import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { Clock } from '../../clock.js'
import type { QuotaRepository } from '../quotas/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { SmsCodeService } from './codes.js'
import type { Routes } from '../../http/routes.js'

export interface SmsRouteDeps {
  sms: SmsCodeService
  users: UserRepository
  quotas: QuotaRepository
  /** Registered-or-not answers allowed per client address per hour. */
  lookupsPerAddressHourly: number
  clock: Clock
}

const HOUR_MS = 60 * 60 * 1000

export function registerSmsRoutes(routes: Routes, deps: SmsRouteDeps): void {
  /** Codes for signing in and registering. */
  routes.on('signInCode', async (request, f) => {
    const phone = f.need('phone')
    await deps.sms.send(phone, 'login', request.ip)
    return ok(null, '验证码已发送')
  })

  /**
   * Codes for resetting or changing a password; only for registered numbers. Its answer tells
   * whether a number is registered, so each client address may ask only so often.
   */
  routes.on('resetCode', async (request, f) => {
    const phone = f.need('phone')
    const now = deps.clock()
    const allowed = await deps.quotas.take({
      kind: 'account-lookup',
      subject: request.ip,
      amount: 1,
      now,
      since: now - HOUR_MS,
      limit: deps.lookupsPerAddressHourly,
    })
    if (!allowed) refuse(Status.tooManyRequests, '请求过于频繁,请稍后再试')
    if (!(await deps.users.findByPhone(phone))) refuse(Status.refused, '该手机号未注册')
    await deps.sms.send(phone, 'reset', request.ip)
    return ok(null, '验证码已发送')
  })
}
