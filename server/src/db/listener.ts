import { randomUUID } from 'node:crypto'
import pg from 'pg'

const RECONNECT_MS = 1000

/** Where the listener reports a connection it lost or could not open. */
export interface ListenerLog {
  warn(details: object, message: string): void
}

/**
 * One channel of notifications between the instances on one database (PostgreSQL's
 * `LISTEN`/`NOTIFY`). What any instance sends comes back to every instance listening on it,
 * this one included. The channel is named after the schema too, so that services sharing a
 * database in separate schemas never hear each other.
 */
export interface Listener {
  /** Resolves once it listens, so that nothing sent after it is missed. */
  ready(): Promise<void>
  /** Whether it listens now; while it does not, nothing sent reaches even this instance. */
  readonly connected: boolean
  /** Rises each time it starts listening (again): what was sent between two was not heard. */
  readonly epoch: number
  /** Sends a text to every instance listening; rejects when it could not be sent. */
  notify(payload: string): Promise<void>
  /** Hands every text heard to the handler. */
  onNotice(handler: (payload: string) => void): void
  /**
   * Resolves once every notice of a transaction committed before the call has been heard (and
   * handed on): a marker sent now comes back after them, since notices arrive in commit order.
   * Gives up after a second, or at once when not listening.
   */
  sync(): Promise<void>
  close(): Promise<void>
}

/**
 * A listener on a connection of its own, opened again when it drops. Texts sent while it was
 * down are not heard: callers keep what matters in tables and read it back.
 */
export function createPostgresListener(url: string, name: string, log: ListenerLog): Listener {
  let client: pg.Client | null = null
  let channel = ''
  let closed = false
  let connecting: Promise<void> | null = null
  let epoch = 0
  const handlers: Array<(payload: string) => void> = []
  const markers = new Map<string, () => void>()

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url })
    next.on('error', (err) => log.warn({ err }, `${name}: listener connection failed`))
    next.on('end', () => {
      if (client === next) client = null
      if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref()
    })
    next.on('notification', (message) => {
      if (message.channel !== channel || !message.payload) return
      const marker = markers.get(message.payload)
      if (marker) return marker()
      for (const handler of handlers) handler(message.payload)
    })
    await next.connect()
    const schema = (await next.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
    channel = `${name}_${schema}`
    await next.query(`LISTEN ${next.escapeIdentifier(channel)}`)
    if (closed) await next.end()
    else {
      client = next
      epoch++
    }
  }

  const reconnect = (): Promise<void> => {
    connecting ??= connect()
      .catch((err: unknown) => {
        log.warn({ err }, `${name}: listener not connected; trying again`)
        if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref()
      })
      .finally(() => {
        connecting = null
      })
    return connecting
  }
  const first = connect()

  return {
    ready: () => first,
    get connected() {
      return client !== null
    },
    get epoch() {
      return epoch
    },
    async notify(payload) {
      const target = client
      if (!target) throw new Error(`${name}: listener not connected`)
      await target.query('SELECT pg_notify($1, $2)', [channel, payload])
    },
    onNotice(handler) {
      handlers.push(handler)
    },
    async sync() {
      const target = client
      if (!target) return
      const marker = `{"kind":"heard","id":"${randomUUID()}"}`
      let timer: NodeJS.Timeout | undefined
      const heard = new Promise<void>((resolve) => {
        markers.set(marker, resolve)
        timer = setTimeout(resolve, 1000)
      })
      try {
        await target.query('SELECT pg_notify($1, $2)', [channel, marker])
        await heard
      } catch {
        // Not listening any more: the caches keep nothing then.
      } finally {
        clearTimeout(timer)
        markers.delete(marker)
      }
    },
    async close() {
      closed = true
      await first.catch(() => {})
      await client?.end().catch(() => {})
      client = null
    },
  }
}
