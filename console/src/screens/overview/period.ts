import { serviceDay } from '@ruvia/protocol'

/** A range of whole days on the service's clock, both ends included, as YYYY-MM-DD. */
export interface DayRange {
  from: string
  to: string
}

/** The last `days` days up to today (today included). */
export function lastDays(now: number, days: number): DayRange {
  return { from: serviceDay(now, 1 - days), to: serviceDay(now) }
}

/** Every day of the range in order; an upside-down range has none. */
export function daysOf(range: DayRange): string[] {
  const start = Date.parse(`${range.from}T00:00:00Z`)
  const end = Date.parse(`${range.to}T00:00:00Z`)
  const days: string[] = []
  for (let at = start; at <= end && days.length < 400; at += 86_400_000) {
    days.push(new Date(at).toISOString().slice(0, 10))
  }
  return days
}

/**
 * A series by day with every day of the range present, in order: days the service left out
 * (nothing happened) count zero, so that the chart's axis is not squeezed.
 */
export function everyDay<T extends { day: string }>(
  rows: readonly T[],
  range: DayRange,
  zero: (day: string) => T,
): T[] {
  const byDay = new Map(rows.map((row) => [row.day, row]))
  return daysOf(range).map((day) => byDay.get(day) ?? zero(day))
}
