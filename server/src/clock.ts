/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** Shanghai keeps UTC+8 all year (no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** An instant as users read it: "2025-01-06 10:05:09" on the Shanghai clock. */
export function shanghaiDisplayTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
