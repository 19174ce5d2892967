import type { ArrivalSlot } from '@ruvia/protocol'

export {
  FIRST_SLOT_HOUR,
  LAST_SLOT_HOUR,
  readArrivalSlot,
  slotBounds,
  type ArrivalSlot,
} from '@ruvia/protocol'

/** Arrival slots are booked on the Shanghai clock (UTC+8 all year, no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** Bookable days: today and at most this many days after. */
const MAX_DAYS_AHEAD = 3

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
