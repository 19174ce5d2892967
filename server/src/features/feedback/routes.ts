import { FEEDBACK_MAX_CHARS } from '@ruvia/protocol'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { FeedbackRepository } from './repository.js'

/** A brake against floods: this many messages per user in a rolling hour. */
export const FEEDBACK_PER_HOUR = 5
const HOUR_MS = 60 * 60 * 1000

export interface FeedbackDeps {
  feedback: FeedbackRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
}

export function registerFeedbackRoutes(app: FastifyInstance, deps: FeedbackDeps): void {
  app.post('/user/feedback', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const content = fieldsOf(request.body).text('content', '意见', {
      max: FEEDBACK_MAX_CHARS,
      multiline: true,
    })
    const now = deps.clock()
    if ((await deps.feedback.countSince(user.id, now - HOUR_MS)) >= FEEDBACK_PER_HOUR) {
      refuse(Status.tooManyRequests, '提交太频繁,请稍后再试')
    }
    await deps.feedback.add(user.id, content, now)
    return ok(null)
  })
}
