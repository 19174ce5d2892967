import { UserType } from '@ruvia/protocol'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../clock.js'
import type { SessionService } from '../features/sessions/service.js'
import type { UserRepository } from '../features/users/repository.js'
import { signedInUser } from './context.js'
import { refuse } from './envelope.js'
import { Status } from './status.js'

/** What a suspended account is told wherever it turns. */
export const ACCOUNT_SUSPENDED = '账号已被停用,请联系客服'
/** What a rider suspended from rider work is told on the board, the map and every rider action. */
export const RIDER_SUSPENDED = '您的收手资格已暂停,请联系客服'

/** A signed-in user's last position is written at most this often. */
const POSITION_WRITE_INTERVAL_MS = 5000

export interface AuthDeps {
  sessions: SessionService
  users: UserRepository
  clock: Clock
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The preHandler of every endpoint that needs a sign-in: it answers 1002, 1004 or 1008 when the
 * token is missing, unknown or expired, and otherwise puts the user on request.ctx.
 */
export function createRequireUser(deps: AuthDeps): preHandlerAsyncHookHandler {
  return async function requireUser(request) {
    const token = tokenOf(request)
    if (token === '') refuse(Status.missingToken, '请先登录')
    const found = await deps.sessions.resolve(token)
    if (found.state === 'unknown') refuse(Status.unknownToken, '登录已失效,请重新登录')
    if (found.state === 'expired') refuse(Status.expiredToken, '登录已过期,请重新登录')
    const user = found.user
    // A suspended account's sessions were ended; one that slipped through ends here.
    if (user.suspended_at !== null) refuse(Status.unknownToken, ACCOUNT_SUSPENDED)
    request.ctx.user = user
    request.ctx.sessionId = found.sessionId

    // Only a rider's position serves anyone (the board, auto-accept, the resident's distance).
    // Its time is refreshed even when the rider stands still, since auto-accept asks how fresh
    // the position is, not whether it moved.
    const position = user.type === 2 && request.ctx.riderMode ? request.ctx.position : null
    if (position) {
      const now = deps.clock()
      if (
        user.last_position_at === null ||
        now - user.last_position_at >= POSITION_WRITE_INTERVAL_MS
      ) {
        await deps.users.savePosition(user.id, position.lat, position.lng, now)
      }
    }
  }
}

/** The rider endpoints are for rider accounts only; runs after requireUser. */
export const requireRiderAccount: preHandlerAsyncHookHandler = async (request) => {
  const user = signedInUser(request)
  if (user.type !== UserType.rider) refuse(Status.forbidden, '仅收手账号可以使用该功能')
  if (user.rider_suspended_at !== null) refuse(Status.forbidden, RIDER_SUSPENDED)
}
