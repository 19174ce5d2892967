import { pagePaths, type ReferralListAnswer } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { QuotaRepository } from '../quotas/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { ReferralRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface ReferralDeps {
  referrals: ReferralRepository
  users: UserRepository
  quotas: QuotaRepository
  clock: Clock
}

/**
 * Referrer reports answered per user and per client address within an hour. The answer tells
 * whether an id is a user, so without a brake the ids and the number of users could be listed;
 * a client reports once per sign-in.
 */
export const REFERRER_LOOKUPS_PER_USER = 10
export const REFERRER_LOOKUPS_PER_ADDRESS = 60
const HOUR_MS = 60 * 60 * 1000

export function registerReferralRoutes(routes: Routes, deps: ReferralDeps): void {
  /** The client reports its referrer at every sign-in; only the first report counts. */
  routes.on('recordReferrer', async (request, f) => {
    const user = signedInUser(request)
    const referrerId = f.need('uid')
    const now = deps.clock()
    for (const [subject, limit] of [
      [`user:${user.id}`, REFERRER_LOOKUPS_PER_USER],
      [`address:${request.ip}`, REFERRER_LOOKUPS_PER_ADDRESS],
    ] as const) {
      const allowed = await deps.quotas.take({
        kind: 'referrer-lookup',
        subject,
        amount: 1,
        now,
        since: now - HOUR_MS,
        limit,
      })
      if (!allowed) refuse(Status.tooManyRequests, '操作过于频繁,请稍后再试')
    }
    if (referrerId === user.id) refuse(Status.refused, '不能推荐自己')
    if (!(await deps.users.findById(referrerId))) refuse(Status.refused, '推荐人不存在')
    await deps.referrals.record(user.id, referrerId, deps.clock())
    return ok(null)
  })

  routes.on('referrals', async (request) => {
    const user = signedInUser(request)
    const { superior, subordinate } = await deps.referrals.listFor(user.id)
    const answer: ReferralListAnswer = { superior: superior ?? null, subordinate }
    return ok(answer)
  })

  /**
   * The address in a referral QR code: opens the client's launch page with the inviter, which
   * records it after sign-in. Anything but a plain id opens the launch page without one.
   */
  routes.on('referralCard', async (request, _f, reply) => {
    const id = (request.query as Record<string, unknown>).id
    const valid = typeof id === 'string' && /^[1-9]\d{0,14}$/.test(id)
    return reply.redirect(valid ? `${LAUNCH_PAGE}?id=${id}` : LAUNCH_PAGE, 302)
  })
}

const LAUNCH_PAGE = pagePaths.launch
