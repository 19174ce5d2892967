/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** Shanghai keeps UTC+8 all year (no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** An instant as users read it: "2025-01-06 10:05:09" on the Shanghai clock. */
export function shanghaiDisplayTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The Shanghai midnight that begins a calendar day "YYYY-MM-DD"; null for no such day. */
export function shanghaiMidnight(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  return !Number.isNaN(ms) && shanghaiDay(ms) === day ? ms : null
}

/** A Shanghai time to the minute, "YYYY-MM-DD HH:MM", as an instant; null for no such time. */
export function shanghaiMinute(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
  return !Number.isNaN(ms) && shanghaiDisplayTime(ms).slice(0, 16) === text ? ms : null
}

/** The Shanghai calendar day of an instant, "YYYY-MM-DD". */
export function shanghaiDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}
