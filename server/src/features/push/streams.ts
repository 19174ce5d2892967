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
import type { BusEvent, EventBus } from './bus.js'
import type { PushRepository, TicketRow } from './repository.js'

export interface Retention {
  /** Events kept per user. */
  count: number
  /** And for at most this long. */
  ms: number
}

/**
 * Streams one user keeps open on an instance: a phone needs one, and one more while it
 * reconnects. A newer stream beyond them ends the oldest, which a client that is still there
 * simply reopens; so no user can pile up streams.
 */
export const STREAMS_PER_USER = 3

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

interface Stream {
  userId: number
  sessionId: number
  rider: boolean
  res: ServerResponse
  /** The last event id the stream has carried (or started after). */
  cursor: number
  /** False while the stream is starting: live events only mark it due then. */
  live: boolean
  reading: boolean
  /** An event arrived since the last read began: read again. */
  due: boolean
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
  const byUser = new Map<number, Set<Stream>>()

  // The stream's events are read from the database after its cursor, in id order, whatever
  // the order in which their notices arrive (other instances, the command line's relay): a
  // client that resumes after the last id it got must have got everything below it.
  async function read(stream: Stream): Promise<void> {
    const rows = await deps.events.eventsAfter(
      stream.userId,
      stream.cursor,
      deps.clock() - deps.keep.ms,
      deps.keep.count,
    )
    if (!streams.has(stream)) return
    for (const row of rows) {
      stream.res.write(frame({ id: row.id, data: row.payload }))
      stream.cursor = row.id
    }
  }

  /** Reads until no event has arrived meanwhile; one read at a time per stream. */
  function catchUp(stream: Stream): void {
    stream.due = true
    if (stream.reading || !stream.live) return
    stream.reading = true
    void (async () => {
      try {
        while (stream.due && streams.has(stream)) {
          stream.due = false
          await read(stream)
        }
      } catch (err) {
        deps.log.error({ err }, 'push: events not read for a stream')
        end(stream)
      } finally {
        stream.reading = false
      }
    })()
  }

  function deliver(event: BusEvent): void {
    for (const stream of streams) {
      if (event.kind === 'event') {
        if (event.userId === null || event.userId === stream.userId) catchUp(stream)
      } else if (stream.rider && event.riderIds.includes(stream.userId)) {
        const data: BoardPush = { id: event.orderId }
        stream.res.write(frame({ event: PUSH_BOARD_EVENT, data: JSON.stringify(data) }))
      }
    }
  }
  const unsubscribe = deps.bus.subscribe(deliver)

  /** Drops the stream from the hub; false when it was no longer there. */
  function forget(stream: Stream): boolean {
    const his = byUser.get(stream.userId)
    his?.delete(stream)
    if (his?.size === 0) byUser.delete(stream.userId)
    return streams.delete(stream)
  }

  function end(stream: Stream): void {
    if (!forget(stream)) return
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
        cursor: 0,
        live: false,
        reading: false,
        due: false,
      }
      // The newest replaces the oldest beyond the cap (a set keeps the order streams opened).
      const his = byUser.get(stream.userId) ?? new Set<Stream>()
      byUser.set(stream.userId, his)
      for (const old of [...his].slice(0, Math.max(0, his.size - STREAMS_PER_USER + 1))) end(old)
      // Listening before reading: an event that commits meanwhile marks the stream due.
      streams.add(stream)
      his.add(stream)
      res.on('close', () => forget(stream))
      try {
        // The user's events commit in id order (see addEvent): none that comes later has an id
        // below his newest one. An id beyond that (another database, a made-up one) resumes
        // from there, so that it cannot hold back what comes next.
        const latest = await deps.events.latestIdFor(stream.userId)
        stream.cursor = lastEventId === null ? latest : Math.min(lastEventId, latest)
        await read(stream)
        const ready: PushReady = { heartbeat_ms: deps.heartbeatMs }
        res.write(
          frame({ id: stream.cursor, event: PUSH_READY_EVENT, data: JSON.stringify(ready) }),
        )
        stream.live = true
        if (stream.due) catchUp(stream)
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
