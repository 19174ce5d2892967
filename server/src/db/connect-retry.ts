import { setTimeout as sleep } from 'node:timers/promises'

/** Failures that mean the database server is not reachable yet, as opposed to refusing us. */
const NOT_YET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  // PostgreSQL is starting up, shutting down or in recovery.
  '57P03',
])

export function isNotReachableYet(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string') return NOT_YET.has(code)
  return /Connection terminated|timeout expired/i.test((err as Error | null)?.message ?? '')
}

export interface RetryOptions {
  /** How long to keep trying from the first failure; 0 tries once. */
  forMs: number
  /** Told of each failure that will be tried again, with the pause before the next try. */
  onRetry(err: unknown, pauseMs: number): void
  firstPauseMs?: number
  longestPauseMs?: number
}

/**
 * Runs `open` until it succeeds, trying again with doubling pauses while the failure says the
 * server is not reachable yet and the time allowed lasts; any other failure, or the last one,
 * is thrown as it is.
 */
export async function withConnectRetry<T>(
  open: () => Promise<T>,
  options: RetryOptions,
): Promise<T> {
  const until = Date.now() + options.forMs
  let pause = options.firstPauseMs ?? 500
  for (;;) {
    try {
      return await open()
    } catch (err) {
      const left = until - Date.now()
      if (!isNotReachableYet(err) || left <= 0) throw err
      const wait = Math.min(pause, left)
      options.onRetry(err, wait)
      await sleep(wait)
      pause = Math.min(pause * 2, options.longestPauseMs ?? 5000)
    }
  }
}
