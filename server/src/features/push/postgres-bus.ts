import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import { createLocalBus, type BusEvent, type EventBus } from './bus.js'
import type { PushRepository } from './repository.js'

/** PostgreSQL refuses NOTIFY payloads from 8000 bytes; stay well under. */
const MAX_NOTIFY_BYTES = 7000
/** Riders per board notification, so that one always fits. */
const RIDERS_PER_NOTICE = 500
const RECONNECT_MS = 1000

/** What goes through NOTIFY: an event, or the id of a stored one too large to travel. */
type Notice = BusEvent | { kind: 'stored'; id: number }

export interface PostgresBus extends EventBus {
  /** Only this instance's streams: for what every instance reads from the database itself. */
  readonly here: EventBus
  /** Resolves once the bus listens, so that nothing published after it is missed. */
  ready(): Promise<void>
  close(): Promise<void>
}

function notices(event: BusEvent): Notice[] {
  if (event.kind === 'board') {
    const out: Notice[] = []
    for (let i = 0; i < event.riderIds.length; i += RIDERS_PER_NOTICE) {
      out.push({ ...event, riderIds: event.riderIds.slice(i, i + RIDERS_PER_NOTICE) })
    }
    return out
  }
  return Buffer.byteLength(JSON.stringify(event)) > MAX_NOTIFY_BYTES
    ? [{ kind: 'stored', id: event.id }]
    : [event]
}

/**
 * The event bus of several instances on one database: an event published on any instance goes
 * out with NOTIFY and comes back to every instance listening (this one included), which hands it
 * to its own streams. The channel is named after the schema, so that services sharing a
 * database in separate schemas never hear each other. One connection of its own listens, and is
 * opened again when it drops; events sent while it was down reach their users when their streams
 * resume from the last id they saw.
 */
export function createPostgresBus(deps: {
  url: string
  events: Pick<PushRepository, 'eventById'>
  log: FastifyBaseLogger
}): PostgresBus {
  const local = createLocalBus()
  let client: pg.Client | null = null
  let channel = ''
  let closed = false
  let connecting: Promise<void> | null = null

  const deliver = async (text: string | undefined) => {
    if (!text) return
    const notice = JSON.parse(text) as Notice
    if (notice.kind !== 'stored') return local.publish(notice)
    const row = await deps.events.eventById(notice.id)
    if (row) local.publish({ kind: 'event', id: row.id, userId: row.user_id, payload: row.payload })
  }

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: deps.url })
    next.on('error', (err) => deps.log.warn({ err }, 'push: event listener connection failed'))
    next.on('end', () => {
      if (client === next) client = null
      if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref()
    })
    next.on('notification', (message) => {
      if (message.channel !== channel) return
      deliver(message.payload).catch((err: unknown) =>
        deps.log.error({ err }, 'push: event from another instance not delivered'),
      )
    })
    await next.connect()
    const schema = (await next.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
    channel = `ruvia_push_${schema}`
    await next.query(`LISTEN ${next.escapeIdentifier(channel)}`)
    if (closed) await next.end()
    else client = next
  }

  const reconnect = (): Promise<void> => {
    connecting ??= connect()
      .catch((err: unknown) => {
        deps.log.warn({ err }, 'push: event listener not connected; trying again')
        if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref()
      })
      .finally(() => {
        connecting = null
      })
    return connecting
  }
  const first = connect()

  return {
    here: local,
    subscribe: local.subscribe,
    publish(event) {
      const target = client
      if (!target) {
        // Without the listener this instance's own streams still get it; others resume later.
        local.publish(event)
        return
      }
      for (const notice of notices(event)) {
        target
          .query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(notice)])
          .catch((err: unknown) => {
            deps.log.warn({ err }, 'push: event not sent to other instances')
            if (notice.kind === 'stored') void deliver(JSON.stringify(notice))
            else local.publish(notice)
          })
      }
    },
    ready: () => first,
    async close() {
      closed = true
      await first.catch(() => {})
      await client?.end().catch(() => {})
      client = null
    },
  }
}
