import { ok } from '../../http/envelope.js'
import type { SessionService } from './service.js'
import type { Routes } from '../../http/routes.js'

export interface SessionRouteDeps {
  sessions: SessionService
  /** What else ends with a session signed out (the device's notifications). */
  signedOut?: (sessionId: number) => Promise<void>
}

export function registerSessionRoutes(routes: Routes, deps: SessionRouteDeps): void {
  /**
   * Sign-out: ends the caller's own session, so that a copy of its token stops working and its
   * live streams close; the user's other sessions go on.
   */
  routes.on('signOut', async (request) => {
    const sessionId = request.ctx.sessionId
    if (sessionId === null) throw new Error('signed in without a session')
    await deps.sessions.end(sessionId)
    await deps.signedOut?.(sessionId)
    return ok(null, '已退出登录')
  })
}
