import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { UserRepository } from '../users/repository.js'
import type { SmsCodeService } from './codes.js'

export interface SmsRouteDeps {
  sms: SmsCodeService
  users: UserRepository
}

export function registerSmsRoutes(app: FastifyInstance, deps: SmsRouteDeps): void {
  /** Codes for signing in and registering. */
  app.post('/login/MessageCode', async (request) => {
    const phone = fieldsOf(request.body).phone()
    await deps.sms.send(phone, 'login', request.ip)
    return ok(null, '验证码已发送')
  })

  /** Codes for resetting or changing a password; only for registered numbers. */
  app.post('/Login/MessageCode', async (request) => {
    const phone = fieldsOf(request.body).phone()
    if (!(await deps.users.findByPhone(phone))) refuse(Status.refused, '该手机号未注册')
    await deps.sms.send(phone, 'reset', request.ip)
    return ok(null, '验证码已发送')
  })
}
