/*
 * Takes feedback from a signed-in user and stores it unless that user has reached the hourly
 * limit.
 */
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { FeedbackRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

/** A brake against floods: this many messages per user in a rolling hour. */
export const FEEDBACK_PER_HOUR = 5
const HOUR_MS = 60 * 60 * 1000

export interface FeedbackDeps {
  feedback: FeedbackRepository
  clock: Clock
}

export function registerFeedbackRoutes(routes: Routes, deps: FeedbackDeps): void {
  routes.on('feedback', async (request, f) => {
    const user = signedInUser(request)
    const content = f.need('content')
    const now = deps.clock()
    // Counts stored rows only, so refused attempts do not prolong the wait. With 4 rows in the
    // window the fifth is stored; with 5 the next is refused.
    if ((await deps.feedback.countSince(user.id, now - HOUR_MS)) >= FEEDBACK_PER_HOUR) {
      refuse(Status.tooManyRequests, '提交太频繁,请稍后再试')
    }
    await deps.feedback.add(user.id, content, now)
    return ok(null)
  })
}
