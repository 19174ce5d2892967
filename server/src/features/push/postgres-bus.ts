import type { FastifyBaseLogger } from 'fastify'
import { isChangeNotice } from '../../cache/change-notices.js'
import type { Listener } from '../../db/listener.js'
import { createLocalBus, type BusEvent, type EventBus } from './bus.js'
import type { PushRepository } from './repository.js'

/** PostgreSQL refuses NOTIFY payloads from 8000 bytes; stay well under. */
const MAX_NOTIFY_BYTES = 7000
/** Riders per board notification, so that one always fits. */
const RIDERS_PER_NOTICE = 500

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
 * out through the database's listener and comes back to every instance listening (this one
 * included), which hands it to its own streams. Events sent while the listener was down reach
 * their users when their streams resume from the last id they saw.
 */
export function createPostgresBus(deps: {
  listener: Listener
  events: Pick<PushRepository, 'eventById'>
  log: FastifyBaseLogger
}): PostgresBus {
  const local = createLocalBus()
  const { listener } = deps

  const deliver = async (text: string) => {
    // The same channel carries the database's change notices, which are for the caches.
    if (isChangeNotice(text)) return
    const notice = JSON.parse(text) as Notice
    if (notice.kind !== 'stored') return local.publish(notice)
    const row = await deps.events.eventById(notice.id)
    if (row) local.publish({ kind: 'event', id: row.id, userId: row.user_id, payload: row.payload })
  }
  listener.onNotice((text) => {
    deliver(text).catch((err: unknown) =>
      deps.log.error({ err }, 'push: event from another instance not delivered'),
    )
  })

  return {
    here: local,
    subscribe: local.subscribe,
    publish(event) {
      if (!listener.connected) {
        // Without the listener this instance's own streams still get it; others resume later.
        local.publish(event)
        return
      }
      for (const notice of notices(event)) {
        listener.notify(JSON.stringify(notice)).catch((err: unknown) => {
          deps.log.warn({ err }, 'push: event not sent to other instances')
          if (notice.kind === 'stored') void deliver(JSON.stringify(notice))
          else local.publish(notice)
        })
      }
    },
    ready: () => listener.ready(),
    close: () => listener.close(),
  }
}
