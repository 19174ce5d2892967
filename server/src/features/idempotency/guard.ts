import { createHash } from 'node:crypto'
import {
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  type EndpointName,
  type Envelope,
} from '@ruvia/protocol'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { Refusal, refusal, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { StateChangeGuard } from '../../http/routes.js'
import type { IdempotencyRepository } from './repository.js'

/** How long a key answers its first answer. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000
/** A first request unanswered for this long was lost with its instance: a retry runs it. */
const ABANDONED_MS = 60_000
/** How long a retry waits for the first request, sent at the same moment, to finish. */
const WAIT_MS = 10_000
const POLL_MS = 20
const BUSY = '同一操作正在处理中,请稍后再试'

/**
 * Fields that say when, not what: a queued action sent again carries the time it was taken,
 * which its first try (the one that may have got through) did not.
 */
const NOT_COMPARED = new Set(['taken_at'])

/** The header a replayed answer carries, so that a client (and a test) can tell. */
export const REPLAYED_HEADER = 'idempotent-replayed'

export interface IdempotencyGuard extends StateChangeGuard {
  /**
   * Runs the state change once per key: the first request with a key runs `handle` and its
   * answer (a success or a refusal) is kept; a retry with the key gets that answer and runs
   * nothing. Requests without the header simply run.
   */
  run(
    request: FastifyRequest,
    reply: FastifyReply,
    endpoint: EndpointName,
    handle: () => Promise<unknown>,
  ): Promise<unknown>
}

function fingerprint(endpoint: string, body: unknown): string {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const compared = Object.keys(fields)
    .filter((name) => !NOT_COMPARED.has(name))
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256')
    .update(JSON.stringify([endpoint, compared]))
    .digest('hex')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'status' in value && 'message' in value
}

export function createIdempotencyGuard(deps: {
  keys: IdempotencyRepository
  clock: Clock
}): IdempotencyGuard {
  const { keys, clock } = deps
  let lastPrune = 0

  /** Runs the first request of a key and keeps its answer. */
  async function first(userId: number, key: string, handle: () => Promise<unknown>) {
    let answer: unknown
    try {
      answer = await handle()
    } catch (err) {
      if (err instanceof Refusal) {
        await keys.answer(userId, key, JSON.stringify(refusal(err.status, err.message)))
      } else {
        // A fault, not an answer: the retry should try again.
        await keys.release(userId, key)
      }
      throw err
    }
    if (isEnvelope(answer)) await keys.answer(userId, key, JSON.stringify(answer))
    else await keys.release(userId, key)
    return answer
  }

  return {
    async run(request, reply, endpoint, handle) {
      const header = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]
      if (header === undefined) return handle()
      const key = typeof header === 'string' ? header.trim() : ''
      if (!IDEMPOTENCY_KEY_PATTERN.test(key)) {
        refuse(Status.invalidField, '请求标识格式不正确')
      }
      const userId = signedInUser(request).id
      const hash = fingerprint(endpoint, request.body)
      const now = clock()
      if (Date.now() - lastPrune > 3600_000) {
        lastPrune = Date.now()
        await keys.prune(now - IDEMPOTENCY_KEEP_MS)
      }
      const waitUntil = Date.now() + WAIT_MS
      for (;;) {
        if (await keys.claim(userId, key, endpoint, hash, clock())) {
          return first(userId, key, handle)
        }
        const row = await keys.find(userId, key)
        // Given up by a first request that failed a moment ago: claim it again.
        if (!row) {
          if (Date.now() > waitUntil) refuse(Status.idempotencyConflict, BUSY)
          continue
        }
        if (row.endpoint !== endpoint || row.request_hash !== hash) {
          refuse(Status.idempotencyConflict, '请求标识已用于另一项操作')
        }
        if (row.answer !== null) {
          reply.header(REPLAYED_HEADER, 'true')
          return JSON.parse(row.answer) as Envelope
        }
        if (
          row.created_at < clock() - ABANDONED_MS &&
          (await keys.takeOver(userId, key, clock() - ABANDONED_MS, clock()))
        ) {
          return first(userId, key, handle)
        }
        if (Date.now() > waitUntil) refuse(Status.idempotencyConflict, BUSY)
        await pause(POLL_MS)
      }
    },
  }
}
