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

/** What the hub asks of the sessions: see SessionService. */
export interface StreamSessions {
  expiries(sessionIds: readonly number[]): Promise<Map<number, number>>
  endedSince(mark: number | null): Promise<{ mark: number; sessionIds: number[]; more: boolean }>
  forgetEnded(upToMark: number): Promise<void>
}

export interface StreamHubDeps {
  bus: EventBus
  events: PushRepository
  sessions: StreamSessions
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
    /** The ticket, with when its session expires unless used again. */
    ticket: TicketRow & { expiresAt: number },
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
  /** When its session expires unless used meanwhile; looked at again once this has passed. */
  expiresAt: number
  /** The slot of the beat: which tick of the interval writes its heartbeat. */
  slot: number
}

/** The beats of an interval are spread over ticks this far apart, a share of the streams each. */
const TICK_MS = 100
/** Session checks between two clean-ups of the ended-sessions log (an hour at 15 s beats). */
const CHECKS_PER_FORGET = 240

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
    const same = bySession.get(stream.sessionId)
    same?.delete(stream)
    if (same?.size === 0) bySession.delete(stream.sessionId)
    bySlot[stream.slot]?.delete(stream)
    return streams.delete(stream)
  }

  function end(stream: Stream): void {
    if (!forget(stream)) return
    stream.res.end()
  }

  // Heartbeats keep proxies from closing quiet streams, and the client watches for them to notice
  // a connection that died without a word. They are spread over the interval, a slot of the
  // streams each tick, so that thousands of streams never stall the service at one moment.
  const slots = Math.max(1, Math.round(deps.heartbeatMs / TICK_MS))
  const bySlot = Array.from({ length: slots }, () => new Set<Stream>())
  const bySession = new Map<number, Set<Stream>>()
  // An event rather than a comment: browsers hide comments.
  const heartbeat = frame({ event: PUSH_HEARTBEAT_EVENT, data: '{}' })
  let tick = 0

  // Once an interval the streams of sessions that have ended (sign-out elsewhere, password reset,
  // suspension) or expired end too. What ended is read from the log of ended sessions since the
  // last check, from the mark before it: on PostgreSQL a deletion may commit after a later one
  // that was already read. Expiry is known from each stream's session times, so only sessions
  // past their expiry are read again (one used meanwhile lives on).
  let mark: number | null = null
  let previousMark: number | null = null
  let checks = 0
  let forgettable: number | null = null
  let checking = false
  void deps.sessions.endedSince(null).then(
    (start) => {
      mark = previousMark = start.mark
    },
    (err: unknown) => deps.log.warn({ err }, 'push: ended sessions not read'),
  )

  function endSession(sessionId: number): void {
    for (const stream of [...(bySession.get(sessionId) ?? [])]) end(stream)
  }

  async function checkSessions(): Promise<void> {
    if (mark === null) mark = previousMark = (await deps.sessions.endedSince(null)).mark
    let from = previousMark ?? mark
    let newest = mark
    for (;;) {
      const read = await deps.sessions.endedSince(from)
      for (const id of read.sessionIds) endSession(id)
      newest = Math.max(newest, read.mark)
      if (!read.more) break
      from = read.mark
    }
    previousMark = mark
    mark = newest
    if (++checks % CHECKS_PER_FORGET === 0) {
      // Forgets only what was read a whole round of checks ago: every instance is past it.
      if (forgettable !== null) await deps.sessions.forgetEnded(forgettable)
      forgettable = previousMark
    }
    const now = deps.clock()
    const due = new Set<number>()
    for (const [sessionId, same] of bySession) {
      for (const stream of same) {
        if (stream.expiresAt > now) continue
        due.add(sessionId)
        break
      }
    }
    if (due.size === 0) return
    const going = await deps.sessions.expiries([...due])
    for (const sessionId of due) {
      const expiresAt = going.get(sessionId)
      if (expiresAt === undefined) endSession(sessionId)
      else for (const stream of bySession.get(sessionId) ?? []) stream.expiresAt = expiresAt
    }
  }

  const beat = setInterval(() => {
    tick = (tick + 1) % slots
    for (const stream of bySlot[tick]) stream.res.write(heartbeat)
    if (tick !== 0 || checking || streams.size === 0) return
    checking = true
    checkSessions()
      .catch((err: unknown) => deps.log.warn({ err }, 'push: session check failed'))
      .finally(() => {
        checking = false
      })
  }, deps.heartbeatMs / slots)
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
        expiresAt: ticket.expiresAt,
        slot: tick,
      }
      // The newest replaces the oldest beyond the cap (a set keeps the order streams opened).
      const his = byUser.get(stream.userId) ?? new Set<Stream>()
      byUser.set(stream.userId, his)
      for (const old of [...his].slice(0, Math.max(0, his.size - STREAMS_PER_USER + 1))) end(old)
      // Listening before reading: an event that commits meanwhile marks the stream due.
      streams.add(stream)
      his.add(stream)
      const same = bySession.get(stream.sessionId) ?? new Set<Stream>()
      bySession.set(stream.sessionId, same)
      same.add(stream)
      bySlot[stream.slot].add(stream)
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
