/**
 * The start and end of an arrival slot as the order request writes them:
 *
 *   arrivalTimes('2024-05-01 9:00-10:00')
 *   // { arrive_start: '2024-05-01 9:00:00', arrive_end: '2024-05-01 10:00:00' }
 *
 * The last slot of a day, 23:00-24:00, ends at 24:00:00 of the same day.
 */

export interface ArrivalTimes {
  arrive_start: string
  arrive_end: string
}

/** Both texts empty when the value is not a day id and a slot id; the service then refuses it. */
export function arrivalTimes(arrivalTime: string | null | undefined): ArrivalTimes {
  const [day, slot, ...more] = (arrivalTime ?? '').trim().split(/\s+/)
  const [start, end, ...beyond] = (slot ?? '').split('-')
  if (!day || !start || !end || more.length > 0 || beyond.length > 0) {
    return { arrive_start: '', arrive_end: '' }
  }
  return { arrive_start: `${day} ${start}:00`, arrive_end: `${day} ${end}:00` }
}
