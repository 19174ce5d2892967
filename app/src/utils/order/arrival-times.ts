/**
 * The start and end of an arrival slot as the order request writes them:
 *
 *   arrivalTimes('2024-05-01 9:00-10:00')
 *   // { arrive_start: '2024-05-01 9:00:00', arrive_end: '2024-05-01 10:00:00' }
 *
 * The last slot of a day, 23:00-24:00, ends at 24:00:00 of the same day.
 */

import { readArrivalSlot, slotBounds } from '@ruvia/protocol'

export interface ArrivalTimes {
  arrive_start: string
  arrive_end: string
}

/**
 * Both texts empty when the value is not an arrival slot (see the slot text in the shared
 * package); the service then refuses it. Blanks around and between its parts are forgiven.
 */
export function arrivalTimes(arrivalTime: string | null | undefined): ArrivalTimes {
  const slot = readArrivalSlot((arrivalTime ?? '').trim().replace(/\s+/g, ' '))
  if (!slot) return { arrive_start: '', arrive_end: '' }
  const { start, end } = slotBounds(slot)
  return { arrive_start: start, arrive_end: end }
}
