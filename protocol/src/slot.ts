/**
 * The arrival slot of an order as text: "YYYY-MM-DD H:00-K:00", hours without a leading zero,
 * K = H + 1, H from 6 to 23. Slots are hours of the Shanghai clock (UTC+8 all year, no
 * daylight saving).
 */

export const FIRST_SLOT_HOUR = 6
export const LAST_SLOT_HOUR = 23

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/** The service's wall clock at an instant, whatever the zone of the device that asks. */
export interface ServiceClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
}

/** What the Shanghai clock reads at the instant `at` (ms since the epoch). */
export function serviceClock(at: number): ServiceClock {
  const shifted = new Date(at + SHANGHAI_OFFSET_MS)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  }
}

/** The Shanghai calendar day `offset` days after the one of `at`, as YYYY-MM-DD. */
export function serviceDay(at: number, offset = 0): string {
  const { year, month, day } = serviceClock(at)
  // Date.UTC rolls months and years over.
  const date = new Date(Date.UTC(year, month - 1, day + offset))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`
}

/** The slot part of the text, such as "9:00-10:00". */
export function slotText(startHour: number): string {
  return `${startHour}:00-${startHour + 1}:00`
}

/** Day id ("2024-05-01"), one space, slot text: an order's `arrival_time`. */
export function arrivalTimeText(day: string, slot: string): string {
  return `${day} ${slot}`
}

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

/** Reads an arrival slot text; anything that is not one, or names a day that does not exist, gives undefined. */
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
