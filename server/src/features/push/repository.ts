import type { Sql } from '../../db/sql.js'
import type { Box } from '../orders/geo.js'

/** What a ticket opens: the user's stream for one session, in rider mode or not. */
export interface TicketRow {
  user_id: number
  session_id: number
  rider: number
}

export interface PushEventRow {
  id: number
  /** Null: for everyone. */
  user_id: number | null
  payload: string
}

export type EventSource = 'service' | 'operator'

export interface RiderSpot {
  id: number
  lat: number | null
  lng: number | null
}

export interface PushRepository {
  addTicket(hash: string, ticket: TicketRow, expiresAt: number): Promise<void>
  /** Uses a ticket up: answers what it opens, or undefined when unknown, used or expired. */
  takeTicket(hash: string, now: number): Promise<TicketRow | undefined>
  /**
   * Stores an event; null user: for everyone. Answers its id. The events a user's stream reads
   * (his own and those for everyone) become visible in the order of their ids, and the command
   * line's events in theirs: a reader that has seen an id never finds a lower one later.
   */
  addEvent(
    userId: number | null,
    source: EventSource,
    payload: string,
    now: number,
  ): Promise<number>
  /**
   * The newest `limit` events of the user (his own and those for everyone) after the id and
   * not older than `since`, oldest first.
   */
  eventsAfter(
    userId: number,
    afterId: number,
    since: number,
    limit: number,
  ): Promise<PushEventRow[]>
  /** One stored event; undefined once it is gone. */
  eventById(id: number): Promise<PushEventRow | undefined>
  /** Events the command line wrote after the id, oldest first. */
  operatorEventsAfter(afterId: number, limit: number): Promise<PushEventRow[]>
  /** The highest id among the user's events and those for everyone (0 when none). */
  latestIdFor(userId: number): Promise<number>
  /** The highest id of the command line's events (0 when none). */
  latestOperatorId(): Promise<number>
  /** Keeps only the user's newest `keep` events. */
  trimUser(userId: number, keep: number): Promise<void>
  /** Deletes events older than `before` and expired tickets. */
  prune(before: number, now: number): Promise<number>
  /** Rider accounts whose last position is in the box or unknown. */
  ridersNear(box: Box): Promise<RiderSpot[]>
}

const num = (value: number | string | null | undefined): number => Number(value ?? 0)

export function createPushRepository(sql: Sql): PushRepository {
  const toEvent = (row: PushEventRow): PushEventRow => ({
    id: num(row.id),
    user_id: row.user_id === null ? null : num(row.user_id),
    payload: row.payload,
  })
  return {
    async addTicket(hash, ticket, expiresAt) {
      await sql.run(
        `INSERT INTO push_tickets (ticket_hash, user_id, session_id, rider, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
        [hash, ticket.user_id, ticket.session_id, ticket.rider, expiresAt],
      )
    },
    async takeTicket(hash, now) {
      // One statement finds and removes it, so two streams can never share a ticket.
      const row = await sql.get<TicketRow & { expires_at: number }>(
        `DELETE FROM push_tickets WHERE ticket_hash = ?
         RETURNING user_id, session_id, rider, expires_at`,
        [hash],
      )
      if (!row || num(row.expires_at) <= now) return undefined
      return { user_id: num(row.user_id), session_id: num(row.session_id), rider: num(row.rider) }
    },
    async addEvent(userId, source, payload, now) {
      const insert = async (tx: Sql) => {
        const id = await tx.value<number>(
          `INSERT INTO push_events (user_id, source, payload, created_at) VALUES (?, ?, ?, ?)
           RETURNING id`,
          [userId, source, payload, now],
        )
        if (id === undefined) throw new Error('inserted event has no id')
        return num(id)
      }
      // SQLite writes one transaction at a time, so its ids already commit in order.
      if (sql.dialect === 'sqlite') return insert(sql)
      // PostgreSQL hands out ids before commit, so two writers could commit out of id order and
      // a stream that had seen the higher id would never read the lower one. Writers that a
      // stream could see both of therefore take turns from before the id is drawn until commit:
      // one user's events one at a time, those for everyone apart from all, and the command
      // line's in order for the service's relay.
      return sql.transaction(async (tx) => {
        if (source === 'operator') await tx.lock('push-events:operator')
        await tx.lock('push-events:all', userId === null ? undefined : 'shared')
        if (userId !== null) await tx.lock(`push-events:user:${userId}`)
        return insert(tx)
      })
    },
    async eventsAfter(userId, afterId, since, limit) {
      const rows = await sql.all<PushEventRow>(
        `SELECT id, user_id, payload FROM push_events
          WHERE id > ? AND created_at >= ? AND (user_id = ? OR user_id IS NULL)
          ORDER BY id DESC LIMIT ?`,
        [afterId, since, userId, limit],
      )
      return rows.map(toEvent).reverse()
    },
    async eventById(id) {
      const row = await sql.get<PushEventRow>(
        'SELECT id, user_id, payload FROM push_events WHERE id = ?',
        [id],
      )
      return row && toEvent(row)
    },
    async operatorEventsAfter(afterId, limit) {
      const rows = await sql.all<PushEventRow>(
        `SELECT id, user_id, payload FROM push_events
          WHERE source = 'operator' AND id > ? ORDER BY id LIMIT ?`,
        [afterId, limit],
      )
      return rows.map(toEvent)
    },
    async latestIdFor(userId) {
      return num(
        await sql.value<number>(
          'SELECT max(id) FROM push_events WHERE user_id = ? OR user_id IS NULL',
          [userId],
        ),
      )
    },
    async latestOperatorId() {
      return num(
        await sql.value<number>("SELECT max(id) FROM push_events WHERE source = 'operator'"),
      )
    },
    async trimUser(userId, keep) {
      await sql.run(
        `DELETE FROM push_events WHERE user_id = ? AND id < (
           SELECT id FROM push_events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [userId, userId, keep - 1],
      )
    },
    async prune(before, now) {
      const events = await sql.run('DELETE FROM push_events WHERE created_at < ?', [before])
      await sql.run('DELETE FROM push_tickets WHERE expires_at <= ?', [now])
      return events
    },
    async ridersNear(box) {
      const rows = await sql.all<RiderSpot>(
        `SELECT id, last_lat AS lat, last_lng AS lng FROM users WHERE type = 2 AND (last_lat IS NULL
           OR (last_lat BETWEEN ? AND ? AND last_lng BETWEEN ? AND ?))`,
        [box.south, box.north, box.west, box.east],
      )
      return rows.map((row) => ({ ...row, id: num(row.id) }))
    },
  }
}
