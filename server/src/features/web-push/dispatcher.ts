import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { DueDelivery, OutboxSignal, WebPushRepository } from './repository.js'
import type { PushSender, SendResult } from './sender.js'

/** Deliveries one claim takes, and how many requests are out at once. */
const BATCH = 50
const AT_ONCE = 16
/** A claim outlasts the longest request, so that no other instance sends the row meanwhile. */
const LEASE_MS = 60_000
/** Retries back off from 5 s to half an hour; after this many tries the delivery is dropped. */
const FIRST_RETRY_MS = 5_000
const LAST_RETRY_MS = 30 * 60_000
export const MAX_ATTEMPTS = 8
const PRUNE_EVERY_MS = 60_000

export function retryDelay(attempt: number, random: number): number {
  const full = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt)
  return Math.round(full * (0.75 + random / 2))
}

export interface DispatcherDeps {
  deliveries: WebPushRepository
  sender: PushSender
  /** Rings when this instance queued deliveries. */
  queued: OutboxSignal
  activeSessions(ids: readonly number[]): Promise<Set<number>>
  clock: Clock
  pollMs: number
  log: FastifyBaseLogger
  /** Told of every request's result (the benchmark's clock). */
  onResult?: (delivery: DueDelivery, result: SendResult) => void
}

export interface Dispatcher {
  /** Looks for due deliveries now. */
  kick(): void
  /** Resolves once nothing is being sent; for tests. */
  idle(): Promise<void>
  stop(): Promise<void>
}

/**
 * Sends the Web Push outbox. Every instance runs one: it claims due rows (an instance's claim
 * keeps the others off them), sends them, and deletes each once its push service took it; a
 * dead subscription (404, 410) goes with its rows; a busy or unreachable push service is tried
 * again later. A new delivery is sent at once by the instance that queued it; the others look
 * every `pollMs` for retries and for what the command line queued.
 */
export function startWebPushDispatcher(deps: DispatcherDeps): Dispatcher {
  const { deliveries, clock, log } = deps
  let running: Promise<void> | null = null
  let again = false
  let stopped = false
  let lastPrune = 0

  async function deliver(d: DueDelivery): Promise<void> {
    const now = clock()
    if (d.created_at + d.ttl_seconds * 1000 < now) return deliveries.done(d.id)
    const result = await deps.sender.send(d)
    deps.onResult?.(d, result)
    switch (result.outcome) {
      case 'sent':
        return deliveries.done(d.id)
      case 'gone':
        return deliveries.remove(d.subscription_id)
      case 'drop':
        log.warn({ status: result.status }, 'web push: the push service refused a message')
        return deliveries.done(d.id)
      case 'retry': {
        if (d.attempts + 1 >= MAX_ATTEMPTS) {
          log.warn({ status: result.status }, 'web push: message given up after its retries')
          return deliveries.done(d.id)
        }
        const delay = Math.max(result.retryAfterMs ?? 0, retryDelay(d.attempts, Math.random()))
        return deliveries.retryAt(d.id, clock() + Math.min(delay, LAST_RETRY_MS))
      }
    }
  }

  async function sendBatch(batch: DueDelivery[]): Promise<void> {
    const sessions = [...new Set(batch.map((d) => d.session_id))]
    const active = await deps.activeSessions(sessions)
    const ended = sessions.filter((id) => !active.has(id))
    // A device whose sign-in ended hears nothing more of the account.
    if (ended.length > 0) await deliveries.endSessions(ended)
    const live = batch.filter((d) => active.has(d.session_id))
    let next = 0
    const worker = async () => {
      while (next < live.length) {
        const d = live[next++]
        await deliver(d).catch((err: unknown) =>
          log.error({ err }, 'web push: a delivery could not be recorded'),
        )
      }
    }
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, live.length) }, worker))
  }

  async function drain(): Promise<void> {
    do {
      again = false
      const now = clock()
      if (Date.now() - lastPrune > PRUNE_EVERY_MS) {
        lastPrune = Date.now()
        await deliveries.pruneExpired(now)
      }
      for (;;) {
        const batch = await deliveries.claimDue(clock(), clock() + LEASE_MS, BATCH)
        if (batch.length > 0) await sendBatch(batch)
        if (batch.length < BATCH || stopped) break
      }
    } while (again && !stopped)
  }

  function kick(): void {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = drain()
      .catch((err: unknown) => log.error({ err }, 'web push: the outbox could not be read'))
      .finally(() => {
        running = null
      })
  }

  const unlisten = deps.queued.listen(kick)
  const timer = setInterval(kick, deps.pollMs)
  timer.unref()
  kick()

  return {
    kick,
    async idle() {
      while (running) await running
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      unlisten()
      while (running) await running
    },
  }
}
