import { createHash, randomBytes } from 'node:crypto'
import type { PushTicket } from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { keepConnectionOpen } from '../../http/time-limits.js'
import type { QuotaRepository } from '../quotas/repository.js'
import type { PushRepository } from './repository.js'
import type { StreamHub } from './streams.js'
import type { Routes } from '../../http/routes.js'

export interface PushRouteDeps {
  events: PushRepository
  hub: StreamHub
  /** When each of the sessions still going expires unless used again. */
  sessionExpiries(ids: readonly number[]): Promise<Map<number, number>>
  ticketTtlMs: number
  quotas: QuotaRepository
  clock: Clock
}

/**
 * Tickets one user may take in a minute: a phone takes one per (re)connection, backing off from
 * a second to half a minute, so this leaves room for a few phones and flaky links.
 */
export const TICKETS_PER_MINUTE = 30

const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/
const EVENT_ID_PATTERN = /^\d{1,15}$/
const STREAM_REFUSED = '推送连接已失效,请重新连接'

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** The id to resume after: the browser's own header on a reconnect, or the client's field. */
function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id']
  const query = (request.query as Record<string, unknown> | undefined)?.last_event_id
  for (const value of [header, query]) {
    if (typeof value === 'string' && EVENT_ID_PATTERN.test(value.trim())) {
      return Number(value.trim())
    }
  }
  return null
}

export function registerPushRoutes(routes: Routes, deps: PushRouteDeps): void {
  routes.on('pushTicket', async (request) => {
    const user = signedInUser(request)
    const sessionId = request.ctx.sessionId
    if (sessionId === null) throw new Error('signed in without a session')
    const now = deps.clock()
    const allowed = await deps.quotas.take({
      kind: 'push-ticket',
      subject: String(user.id),
      amount: 1,
      now,
      since: now - 60_000,
      limit: TICKETS_PER_MINUTE,
    })
    if (!allowed) refuse(Status.tooManyRequests, '推送连接过于频繁,请稍后再试')
    const ticket = randomBytes(32).toString('base64url')
    await deps.events.addTicket(
      hashTicket(ticket),
      { user_id: user.id, session_id: sessionId, rider: request.ctx.riderMode ? 1 : 0 },
      now + deps.ticketTtlMs,
    )
    const answer: PushTicket = { ticket, expires_in: Math.round(deps.ticketTtlMs / 1000) }
    return ok(answer)
  })

  routes.on('pushStream', async (request, _f, reply) => {
    const ticket = (request.query as Record<string, unknown> | undefined)?.ticket
    const found =
      typeof ticket === 'string' && TICKET_PATTERN.test(ticket)
        ? await deps.events.takeTicket(hashTicket(ticket), deps.clock())
        : undefined
    const expiresAt = found
      ? (await deps.sessionExpiries([found.session_id])).get(found.session_id)
      : undefined
    if (!found || expiresAt === undefined) {
      // Answered as an envelope, not a stream: the client's stream fails and it asks again.
      refuse(Status.refused, STREAM_REFUSED)
    }
    keepConnectionOpen(request)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined)
        headers[name] = Array.isArray(value) ? value.join(', ') : String(value)
    }
    reply.hijack()
    await deps.hub.attach(reply.raw, { ...found, expiresAt }, lastEventIdOf(request), headers)
    return reply
  })
}
