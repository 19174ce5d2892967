import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../../clock.js'
import type { SignedInUser } from '../users/record.js'
import type { SessionRepository } from './repository.js'

/** A session's last activity is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000
/** Ended sessions are kept this long so that their tokens still answer "expired". */
const KEEP_ENDED_MS = 30 * 24 * 60 * 60 * 1000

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
  /** Which of the sessions are still going (not ended, not expired). */
  activeAmong(sessionIds: readonly number[]): Promise<Set<number>>
  pruneEnded(): Promise<number>
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest()
}

export function createSessionService(
  repo: SessionRepository,
  lifetimes: { idleMs: number; maxMs: number },
  clock: Clock,
): SessionService {
  const expired = (row: { created_at: number; last_seen_at: number }, now: number) =>
    now - row.created_at > lifetimes.maxMs || now - row.last_seen_at > lifetimes.idleMs
  return {
    async issue(userId) {
      const token = randomBytes(32).toString('base64url')
      const sessionId = await repo.create(userId, hashToken(token), clock())
      return { token, sessionId }
    },
    async resolve(token) {
      if (!TOKEN_PATTERN.test(token)) return { state: 'unknown' }
      const found = await repo.findWithUser(hashToken(token))
      if (!found) return { state: 'unknown' }
      const row = found.session
      const now = clock()
      if (expired(row, now)) return { state: 'expired' }
      if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) await repo.touch(row.id, now)
      return { state: 'ok', sessionId: row.id, userId: row.user_id, user: found.user }
    },
    async end(sessionId) {
      await repo.end(sessionId)
    },
    async endOthers(userId, keepSessionId) {
      await repo.endOthers(userId, keepSessionId)
    },
    async activeAmong(sessionIds) {
      const now = clock()
      const rows = await repo.findMany(sessionIds)
      return new Set(rows.filter((row) => !expired(row, now)).map((row) => row.id))
    },
    async pruneEnded() {
      const cutoff = clock() - KEEP_ENDED_MS
      return repo.prune(cutoff - lifetimes.maxMs, cutoff - lifetimes.idleMs)
    },
  }
}
