import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { ok } from '../../http/envelope.js'
import type { SessionService } from './service.js'

export interface SessionRouteDeps {
  sessions: SessionService
  requireUser: preHandlerAsyncHookHandler
}

export function registerSessionRoutes(app: FastifyInstance, deps: SessionRouteDeps): void {
  /**
   * Sign-out: ends the caller's own session, so that a copy of its token stops working and its
   * live streams close; the user's other sessions go on.
   */
  app.post('/login/logout', { preHandler: deps.requireUser }, async (request) => {
    const sessionId = request.ctx.sessionId
    if (sessionId === null) throw new Error('signed in without a session')
    await deps.sessions.end(sessionId)
    return ok(null, '已退出登录')
  })
}
