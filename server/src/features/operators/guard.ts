import type {} from '@fastify/cookie'
import { CONSOLE_API_PREFIX, CONSOLE_REQUEST_HEADER, type OperatorRole } from '@ruvia/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { preHandlerAsyncHookHandler } from 'fastify'
import { Refusal, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { ConsoleAuth } from './auth.js'

/** The console session's cookie: HttpOnly, SameSite=Strict, for the console's paths only. */
export const CONSOLE_COOKIE = 'ruvia_console'
const COOKIE_PATH = '/admin'

export const NOT_ALLOWED_ORIGIN = '请求来源不被允许'

/**
 * The console's protection against cross-site requests, on every /admin/api POST (sign-in
 * and set-up too): the console header, which no other site's page can send without a CORS
 * grant the console never gives; an Origin, when sent, that is the service's own; and a
 * Sec-Fetch-Site, when sent, of the same origin. With the SameSite=Strict cookie a request from
 * another site neither carries the session nor gets through.
 */
export function installConsoleRequestCheck(app: FastifyInstance, publicUrl: string): void {
  const publicOrigin = new URL(publicUrl).origin
  const allowed = (request: FastifyRequest): boolean => {
    if (request.headers[CONSOLE_REQUEST_HEADER] !== '1') return false
    const origin = request.headers.origin
    if (origin !== undefined) {
      const own = `${request.protocol}://${request.host}`
      if (origin !== publicOrigin && origin !== own) return false
    }
    const site = request.headers['sec-fetch-site']
    return site === undefined || site === 'same-origin' || site === 'none'
  }
  // A plain callback, not an async function: every request of the service passes here.
  app.addHook('onRequest', (request, _reply, done) => {
    // The console's endpoints are POSTs; a GET there is no endpoint and answers as such.
    if (
      request.method !== 'POST' ||
      !request.url.startsWith(CONSOLE_API_PREFIX) ||
      allowed(request)
    ) {
      done()
      return
    }
    done(new Refusal(Status.forbidden, NOT_ALLOWED_ORIGIN))
  })
}

/** Secure whenever the console is reached over https (directly or through a trusted proxy). */
function secure(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https:')
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
  publicUrl: string,
): void {
  // No Max-Age: the cookie ends with the browser; the service ends the session itself by its
  // idle and absolute expiry.
  reply.header(
    'set-cookie',
    reply.server.serializeCookie(CONSOLE_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request, publicUrl),
      path: COOKIE_PATH,
    }),
  )
}

export function clearSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  publicUrl: string,
): void {
  reply.header(
    'set-cookie',
    reply.server.serializeCookie(CONSOLE_COOKIE, '', {
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request, publicUrl),
      path: COOKIE_PATH,
      expires: new Date(0),
      maxAge: 0,
    }),
  )
}

/**
 * The console's cookie is read and written only by its own endpoints: the cookie plugin runs no
 * hook on the rest of the service's requests.
 */
export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (header === undefined) return ''
  const value = request.server.parseCookie(header)[CONSOLE_COOKIE]
  return typeof value === 'string' ? value : ''
}

/** The console's sign-in check: the session of the cookie, and a role among the endpoint's. */
export function createRequireOperator(
  auth: ConsoleAuth,
): (roles: readonly OperatorRole[]) => preHandlerAsyncHookHandler {
  return (roles) =>
    async function requireOperator(request) {
      const token = cookieToken(request)
      if (token === '') refuse(Status.missingToken, '请先登录')
      const found = await auth.resolve(token)
      if (found.state === 'unknown') refuse(Status.unknownToken, '登录已失效,请重新登录')
      if (found.state === 'expired') refuse(Status.expiredToken, '登录已过期,请重新登录')
      const op = found.operator
      if (op.disabled_at !== null || op.password_hash === null) {
        await auth.endSession(found.sessionId)
        refuse(Status.unknownToken, '登录已失效,请重新登录')
      }
      request.ctx.operator = {
        id: op.id,
        name: op.name,
        role: op.role,
        sessionId: found.sessionId,
      }
      if (!roles.includes(op.role)) refuse(Status.forbidden, '当前角色没有此项权限')
    }
}
