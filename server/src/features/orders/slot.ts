/** Arrival slots are booked on the Shanghai clock (UTC+8 all year, no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** Bookable days: today and at most this many days after. */
export const MAX_DAYS_AHEAD = 3
export const FIRST_SLOT_HOUR = 6
export const LAST_SLOT_HOUR = 23

/** One bookable hour, such as 2025-01-06 9:00-10:00. */
export interface ArrivalSlot {
  /** YYYY-MM-DD */
  day: string
  startHour: number
  /** startHour + 1; 24 for the last slot of a day. */
  endHour: number
  /** The slot's start and end as instants (ms since the epoch). */
  startAt: number
  endAt: number
}

const ARRIVAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([1-9]\d?):00-([1-9]\d?):00$/

/**
 * Reads an arrival slot "YYYY-MM-DD H:00-K:00": hours without a leading zero, K = H + 1,
 * H from 6 to 23, and a date that exists. Anything else gives undefined.
 */
export function readArrivalSlot(text: string): ArrivalSlot | undefined {
  const match = ARRIVAL_TIME.exec(text)
  if (!match) return undefined
  const [, y, m, d, h, k] = match
  const year = Number(y)
  const month = Number(m)
  const date = Number(d)
  const startHour = Number(h)
  const endHour = Number(k)
  if (startHour < FIRST_SLOT_HOUR || startHour > LAST_SLOT_HOUR) return undefined
  if (endHour !== startHour + 1) return undefined
  const midnight = Date.UTC(year, month - 1, date)
  // Date.UTC rolls 2025-02-30 over into March; such a day does not exist.
  const check = new Date(midnight)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return undefined
  if (check.getUTCDate() !== date) return undefined
  const dayStart = midnight - SHANGHAI_OFFSET_MS
  return {
    day: `${y}-${m}-${d}`,
    startHour,
    endHour,
    startAt: dayStart + startHour * HOUR_MS,
    endAt: dayStart + endHour * HOUR_MS,
  }
}

/** The slot's start and end as the order request writes them: "2025-01-06 9:00:00". */
export function slotBounds(slot: ArrivalSlot): { start: string; end: string } {
  return {
    start: `${slot.day} ${slot.startHour}:00:00`,
    end: `${slot.day} ${slot.endHour}:00:00`,
  }
}

/** Whether a slot can still be booked at `now`: its end is ahead, its day not too far. */
export function slotTiming(slot: ArrivalSlot, now: number): 'open' | 'passed' | 'too-far' {
  if (slot.endAt <= now) return 'passed'
  const today = Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS)
  const slotDay = Math.floor((slot.startAt + SHANGHAI_OFFSET_MS) / DAY_MS)
  return slotDay - today > MAX_DAYS_AHEAD ? 'too-far' : 'open'
}

/** The Shanghai calendar day of an instant as YYYYMMDD, for order numbers. */
export function shanghaiDayStamp(now: number): string {
  return new Date(now + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '')
}
