import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../../clock.js'
import type { SignedInUser } from '../users/record.js'
import type { SessionRepository } from './repository.js'
import type { SessionCache } from './session-cache.js'

/** A session's last activity is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000
/** Ended sessions are kept this long so that their tokens still answer "expired". */
const KEEP_ENDED_MS = 30 * 24 * 60 * 60 * 1000

/** Sessions read or ended sessions learnt per statement, well under any placeholder limit. */
const ENDED_BATCH = 500

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export type Resolved =
  | { state: 'ok'; sessionId: number; userId: number; user: SignedInUser }
  | { state: 'unknown' }
  | { state: 'expired' }

export interface SessionService {
  /** Starts a session and returns its token; only the token's hash is stored. */
  issue(userId: number): Promise<{ token: string; sessionId: number }>
  resolve(token: string): Promise<Resolved>
  /** Ends one session at once: its token is refused from now on. */
  end(sessionId: number): Promise<void>
  endOthers(userId: number, keepSessionId: number | null): Promise<void>
  /** When each of the sessions still going expires unless used again, by session id. */
  expiries(sessionIds: readonly number[]): Promise<Map<number, number>>
  /**
   * The sessions that ended after a mark of the ended-sessions log, the mark to ask from next
   * time, and whether more are waiting beyond it; null asks for the newest mark alone (where a
   * reader starts).
   */
  endedSince(mark: number | null): Promise<{ mark: number; sessionIds: number[]; more: boolean }>
  /** Lets the ended-sessions log forget up to the mark. */
  forgetEnded(upToMark: number): Promise<void>
  pruneEnded(): Promise<number>
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest()
}

export function createSessionService(
  repo: SessionRepository,
  lifetimes: { idleMs: number; maxMs: number },
  clock: Clock,
  /** Sessions kept in memory for a few seconds (PostgreSQL, where every read is a round trip). */
  cache?: SessionCache,
): SessionService {
  const expiry = (row: { created_at: number; last_seen_at: number }) =>
    Math.min(row.created_at + lifetimes.maxMs, row.last_seen_at + lifetimes.idleMs)
  const expired = (row: { created_at: number; last_seen_at: number }, now: number) =>
    now > expiry(row)
  async function expiries(sessionIds: readonly number[]): Promise<Map<number, number>> {
    const now = clock()
    const out = new Map<number, number>()
    for (let i = 0; i < sessionIds.length; i += ENDED_BATCH) {
      for (const row of await repo.findMany(sessionIds.slice(i, i + ENDED_BATCH))) {
        if (!expired(row, now)) out.set(row.id, expiry(row))
      }
    }
    return out
  }
  return {
    async issue(userId) {
      const token = randomBytes(32).toString('base64url')
      const sessionId = await repo.create(userId, hashToken(token), clock())
      return { token, sessionId }
    },
    async resolve(token) {
      if (!TOKEN_PATTERN.test(token)) return { state: 'unknown' }
      const hash = hashToken(token)
      const key = cache ? hash.toString('base64') : ''
      // A kept session is one that was going a moment ago; whether it has expired since is
      // asked of the database again, never taken from memory.
      let found = cache?.get(key)
      if (found && expired(found.session, clock())) found = undefined
      if (!found) {
        const mark = cache?.mark() ?? 0
        found = await repo.findWithUser(hash)
        if (!found) return { state: 'unknown' }
        if (expired(found.session, clock())) return { state: 'expired' }
        cache?.put(mark, key, found)
      }
      const row = found.session
      const now = clock()
      if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
        await repo.touch(row.id, now)
        row.last_seen_at = now
      }
      return { state: 'ok', sessionId: row.id, userId: row.user_id, user: found.user }
    },
    async end(sessionId) {
      await repo.end(sessionId)
    },
    async endOthers(userId, keepSessionId) {
      await repo.endOthers(userId, keepSessionId)
    },
    expiries,
    async endedSince(mark) {
      if (mark === null) {
        return { mark: await repo.latestEndedMark(), sessionIds: [], more: false }
      }
      const read = await repo.endedAfter(mark, ENDED_BATCH)
      return { ...read, more: read.sessionIds.length === ENDED_BATCH }
    },
    forgetEnded: (upToMark) => repo.forgetEnded(upToMark),
    async pruneEnded() {
      const cutoff = clock() - KEEP_ENDED_MS
      return repo.prune(cutoff - lifetimes.maxMs, cutoff - lifetimes.idleMs)
    },
  }
}
