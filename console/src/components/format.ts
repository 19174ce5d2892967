import { serviceClock } from '@ruvia/protocol'

const two = (n: number) => String(n).padStart(2, '0')

/** An instant on the service's clock: "2025-01-06 09:05". Empty for none. */
export function dateTime(at: number | null | undefined): string {
  if (at === null || at === undefined || !Number.isFinite(at) || at <= 0) return ''
  const c = serviceClock(at)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}

/** The time of day only: "09:05". */
export function timeOfDay(at: number | null | undefined): string {
  return dateTime(at).slice(11)
}
