import type { PushPayload } from '@ruvia/protocol'
import type { Param, Sql } from '../../db/sql.js'
import { messageFor } from './message.js'

export interface NewSubscription {
  userId: number
  sessionId: number
  endpoint: string
  p256dh: string
  auth: string
  rider: boolean
  nearby: boolean
}

/** How long a push service keeps a message for a device that is off, and how it hurries. */
export interface Delivery {
  topic: string | null
  urgency: 'normal' | 'high'
  ttlSeconds: number
}

/** Events the stream carries keep a day, like the stream's own replay. */
export const EVENT_DELIVERY: Delivery = { topic: null, urgency: 'high', ttlSeconds: 24 * 3600 }

/** A due delivery with the device it goes to. */
export interface DueDelivery {
  id: number
  subscription_id: number
  session_id: number
  endpoint: string
  p256dh: string
  auth: string
  message: string
  topic: string | null
  urgency: 'normal' | 'high'
  ttl_seconds: number
  attempts: number
  created_at: number
}

export interface WebPushRepository {
  /** Stores the device's subscription (again after a change), for its session. */
  subscribe(subscription: NewSubscription, now: number, keepPerUser: number): Promise<void>
  unsubscribe(userId: number, endpoint: string): Promise<number>
  /** The devices of ended sessions get nothing more. */
  endSessions(sessionIds: readonly number[]): Promise<number>
  remove(subscriptionId: number): Promise<void>
  /**
   * Queues an event of the live stream for every device of its user (every device for an event
   * for everyone). Runs in the event's own transaction.
   */
  enqueueEvent(
    eventId: number,
    userId: number | null,
    payload: string,
    now: number,
  ): Promise<number>
  /**
   * Devices of these riders in rider mode that asked for new-order alerts and had none since
   * `since`: marks them alerted now (one statement, so two instances never both alert one).
   */
  takeNearby(riderIds: readonly number[], since: number, now: number): Promise<number[]>
  enqueue(
    subscriptionIds: readonly number[],
    dedupe: string,
    message: string,
    delivery: Delivery,
    now: number,
  ): Promise<number>
  /** Claims up to `limit` due deliveries until `until` for this instance; answers them. */
  claimDue(now: number, until: number, limit: number): Promise<DueDelivery[]>
  /** Sent (or given up): the delivery is done. */
  done(id: number): Promise<void>
  retryAt(id: number, nextAt: number): Promise<void>
  /** Drops deliveries past their time to live; answers how many. */
  pruneExpired(now: number): Promise<number>
  /** Deliveries still to be sent (for tests and the log). */
  pending(): Promise<number>
}

const num = (value: number | string | null | undefined): number => Number(value ?? 0)
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export function createWebPushRepository(sql: Sql): WebPushRepository {
  return {
    async subscribe(s, now, keepPerUser) {
      await sql.transaction(async (tx) => {
        // The same browser signed in again (or as someone else): the address moves to them.
        await tx.run(
          `INSERT INTO web_push_subscriptions
             (user_id, session_id, endpoint, p256dh, auth, rider, nearby, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
             session_id = excluded.session_id, p256dh = excluded.p256dh, auth = excluded.auth,
             rider = excluded.rider, nearby = excluded.nearby, updated_at = excluded.updated_at`,
          [
            s.userId,
            s.sessionId,
            s.endpoint,
            s.p256dh,
            s.auth,
            s.rider ? 1 : 0,
            s.nearby ? 1 : 0,
            now,
            now,
          ],
        )
        // A user's oldest devices beyond the cap go, so that nobody can fan one event out wide.
        await tx.run(
          `DELETE FROM web_push_subscriptions WHERE user_id = ? AND id NOT IN (
             SELECT id FROM web_push_subscriptions WHERE user_id = ?
              ORDER BY updated_at DESC, id DESC LIMIT ?)`,
          [s.userId, s.userId, keepPerUser],
        )
      })
    },
    unsubscribe(userId, endpoint) {
      return sql.run('DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?', [
        userId,
        endpoint,
      ])
    },
    async endSessions(sessionIds) {
      if (sessionIds.length === 0) return 0
      return sql.run(
        `DELETE FROM web_push_subscriptions WHERE session_id IN (${marks(sessionIds.length)})`,
        sessionIds,
      )
    },
    async remove(subscriptionId) {
      await sql.run('DELETE FROM web_push_subscriptions WHERE id = ?', [subscriptionId])
    },
    enqueueEvent(eventId, userId, payload, now) {
      const message = JSON.stringify(messageFor(JSON.parse(payload) as PushPayload))
      const d = EVENT_DELIVERY
      const params: Param[] = [
        `event:${eventId}`,
        message,
        d.topic,
        d.urgency,
        d.ttlSeconds,
        now,
        now,
      ]
      return sql.run(
        `INSERT INTO web_push_outbox
           (subscription_id, dedupe, message, topic, urgency, ttl_seconds, next_at, created_at)
         SELECT id, ?, ?, ?, ?, ?, ?, ? FROM web_push_subscriptions
          WHERE ${userId === null ? '1 = 1' : 'user_id = ?'}
         ON CONFLICT (subscription_id, dedupe) DO NOTHING`,
        userId === null ? params : [...params, userId],
      )
    },
    async takeNearby(riderIds, since, now) {
      if (riderIds.length === 0) return []
      const rows = await sql.all<{ id: number }>(
        `UPDATE web_push_subscriptions SET nearby_sent_at = ?
          WHERE user_id IN (${marks(riderIds.length)}) AND rider = 1 AND nearby = 1
            AND (nearby_sent_at IS NULL OR nearby_sent_at <= ?)
          RETURNING id`,
        [now, ...riderIds, since],
      )
      return rows.map((r) => num(r.id))
    },
    async enqueue(subscriptionIds, dedupe, message, d, now) {
      if (subscriptionIds.length === 0) return 0
      return sql.run(
        `INSERT INTO web_push_outbox
           (subscription_id, dedupe, message, topic, urgency, ttl_seconds, next_at, created_at)
         SELECT id, ?, ?, ?, ?, ?, ?, ? FROM web_push_subscriptions
          WHERE id IN (${marks(subscriptionIds.length)})
         ON CONFLICT (subscription_id, dedupe) DO NOTHING`,
        [dedupe, message, d.topic, d.urgency, d.ttlSeconds, now, now, ...subscriptionIds],
      )
    },
    async claimDue(now, until, limit) {
      // Rows another instance holds are skipped, not waited for; the outer condition is checked
      // again on the row as it stands, so a row is never claimed twice.
      const skip = sql.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
      const claimed = await sql.all<{ id: number }>(
        `UPDATE web_push_outbox SET claimed_until = ?
          WHERE id IN (SELECT id FROM web_push_outbox
                        WHERE next_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
                        ORDER BY next_at, id LIMIT ? ${skip})
            AND (claimed_until IS NULL OR claimed_until <= ?)
          RETURNING id`,
        [until, now, now, limit, now],
      )
      if (claimed.length === 0) return []
      const ids = claimed.map((r) => num(r.id))
      const rows = await sql.all<DueDelivery>(
        `SELECT o.id, o.subscription_id, s.session_id, s.endpoint, s.p256dh, s.auth, o.message,
                o.topic, o.urgency, o.ttl_seconds, o.attempts, o.created_at
           FROM web_push_outbox o JOIN web_push_subscriptions s ON s.id = o.subscription_id
          WHERE o.id IN (${marks(ids.length)}) ORDER BY o.id`,
        ids,
      )
      return rows.map((r) => ({
        ...r,
        id: num(r.id),
        subscription_id: num(r.subscription_id),
        session_id: num(r.session_id),
        ttl_seconds: num(r.ttl_seconds),
        attempts: num(r.attempts),
        created_at: num(r.created_at),
      }))
    },
    async done(id) {
      await sql.run('DELETE FROM web_push_outbox WHERE id = ?', [id])
    },
    async retryAt(id, nextAt) {
      await sql.run(
        `UPDATE web_push_outbox SET attempts = attempts + 1, next_at = ?, claimed_until = NULL
          WHERE id = ?`,
        [nextAt, id],
      )
    },
    pruneExpired(now) {
      return sql.run('DELETE FROM web_push_outbox WHERE created_at + ttl_seconds * 1000 < ?', [now])
    },
    async pending() {
      return num(await sql.value<number>('SELECT count(*) FROM web_push_outbox'))
    },
  }
}

/** Tells the instance's sender that deliveries were queued, once they are committed. */
export interface OutboxSignal {
  ping(): void
  listen(listener: () => void): () => void
}

export function createOutboxSignal(): OutboxSignal {
  const listeners = new Set<() => void>()
  return {
    ping() {
      for (const listener of [...listeners]) listener()
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
