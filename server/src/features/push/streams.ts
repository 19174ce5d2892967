import type { ServerResponse } from 'node:http'
import {
  PUSH_BOARD_EVENT,
  PUSH_HEARTBEAT_EVENT,
  PUSH_READY_EVENT,
  type BoardPush,
  type PushReady,
} from '@ruvia/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { BusEvent, EventBus, UserEvent } from './bus.js'
import type { PushRepository, TicketRow } from './repository.js'

export interface Retention {
  /** Events kept per user. */
  count: number
  /** And for at most this long. */
  ms: number
}

export interface StreamHubDeps {
  bus: EventBus
  events: PushRepository
  /** Which of the sessions are still going. */
  activeSessions(ids: readonly number[]): Promise<Set<number>>
  heartbeatMs: number
  keep: Retention
  clock: Clock
  log: FastifyBaseLogger
}

export interface StreamHub {
  /**
   * Serves the user's stream on the response: first what he missed after `lastEventId` (when
   * given), then a ready event carrying the id to resume from, then everything live.
   */
  attach(
    res: ServerResponse,
    ticket: TicketRow,
    lastEventId: number | null,
    headers: Record<string, string>,
  ): Promise<void>
  /** How many streams are open (for tests and the log). */
  size(): number
  /** Ends every stream, e.g. when the service stops. */
  closeAll(): void
}

/** Ids a stream has sent lately: enough to drop the doubles of a replay racing live events. */
const REMEMBERED_IDS = 512

interface Stream {
  userId: number
  sessionId: number
  rider: boolean
  res: ServerResponse
  /** Live events waiting while the replay is written. */
  held: UserEvent[] | null
  sent: Set<number>
}

function frame(fields: { id?: number; event?: string; data: string }): string {
  let text = ''
  if (fields.id !== undefined) text += `id: ${fields.id}\n`
  if (fields.event !== undefined) text += `event: ${fields.event}\n`
  // JSON text holds no line breaks, so one data line carries it.
  return `${text}data: ${fields.data}\n\n`
}

export function createStreamHub(deps: StreamHubDeps): StreamHub {
  const streams = new Set<Stream>()

  function send(stream: Stream, event: UserEvent): void {
    if (stream.sent.has(event.id)) return
    stream.sent.add(event.id)
    if (stream.sent.size > REMEMBERED_IDS) {
      const oldest = stream.sent.values().next().value
      if (oldest !== undefined) stream.sent.delete(oldest)
    }
    stream.res.write(frame({ id: event.id, data: event.payload }))
  }

  function deliver(event: BusEvent): void {
    for (const stream of streams) {
      if (event.kind === 'event') {
        if (event.userId !== null && event.userId !== stream.userId) continue
        if (stream.held) stream.held.push(event)
        else send(stream, event)
      } else if (stream.rider && event.riderIds.includes(stream.userId)) {
        const data: BoardPush = { id: event.orderId }
        stream.res.write(frame({ event: PUSH_BOARD_EVENT, data: JSON.stringify(data) }))
      }
    }
  }
  const unsubscribe = deps.bus.subscribe(deliver)

  function end(stream: Stream): void {
    if (!streams.delete(stream)) return
    stream.res.end()
  }

  // One timer for every stream: a heartbeat keeps proxies from closing quiet streams, and the
  // same beat ends the streams of sessions that have ended (sign-out elsewhere, password
  // reset, expiry).
  let checking = false
  const beat = setInterval(() => {
    // An event rather than a comment: browsers hide comments, and the client watches for
    // beats to notice a connection that died without a word.
    const heartbeat = frame({ event: PUSH_HEARTBEAT_EVENT, data: '{}' })
    for (const stream of streams) stream.res.write(heartbeat)
    if (checking || streams.size === 0) return
    checking = true
    const open = [...streams]
    deps
      .activeSessions([...new Set(open.map((s) => s.sessionId))])
      .then((active) => {
        for (const stream of open) if (!active.has(stream.sessionId)) end(stream)
      })
      .catch((err: unknown) => deps.log.warn({ err }, 'push: session check failed'))
      .finally(() => {
        checking = false
      })
  }, deps.heartbeatMs)
  beat.unref()

  return {
    async attach(res, ticket, lastEventId, headers) {
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        // Proxies that buffer answers would hold events back.
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      })
      const stream: Stream = {
        userId: ticket.user_id,
        sessionId: ticket.session_id,
        rider: ticket.rider === 1,
        res,
        held: [],
        sent: new Set(),
      }
      // Listening before reading what was missed: an event committed in between is held, not
      // lost, and the remembered ids drop it if the replay carried it too.
      streams.add(stream)
      res.on('close', () => streams.delete(stream))
      try {
        const latest = await deps.events.latestId()
        let resumeFrom = latest
        if (lastEventId !== null) {
          const missed = await deps.events.eventsAfter(
            stream.userId,
            lastEventId,
            deps.clock() - deps.keep.ms,
            deps.keep.count,
          )
          for (const row of missed) {
            send(stream, { kind: 'event', id: row.id, userId: row.user_id, payload: row.payload })
            resumeFrom = Math.max(resumeFrom, row.id)
          }
        }
        const ready: PushReady = { heartbeat_ms: deps.heartbeatMs }
        res.write(frame({ id: resumeFrom, event: PUSH_READY_EVENT, data: JSON.stringify(ready) }))
        const held = stream.held ?? []
        stream.held = null
        for (const event of held) send(stream, event)
      } catch (err) {
        deps.log.error({ err }, 'push: stream could not start')
        end(stream)
      }
    },
    size: () => streams.size,
    closeAll() {
      clearInterval(beat)
      unsubscribe()
      for (const stream of [...streams]) end(stream)
    },
  }
}
