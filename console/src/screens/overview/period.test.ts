/*
 * Checks that day ranges follow the Shanghai calendar and that sparse rows become one row per day,
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { daysOf, everyDay, lastDays } from './period'

describe('overview period', () => {
  it('counts days on the Shanghai clock, across a month end', () => {
    // 2025-03-01 00:30 in Shanghai is still February 28th in UTC.
    const now = Date.UTC(2025, 1, 28, 16, 30)
    // Today counts as one of the three, so the range starts two days back, at February 27th.
    expect(lastDays(now, 3)).toEqual({ from: '2025-02-27', to: '2025-03-01' })
    expect(daysOf({ from: '2025-02-27', to: '2025-03-01' })).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
    ])
    expect(daysOf({ from: '2025-03-02', to: '2025-03-01' })).toEqual([])
  })

  it('fills the days nothing happened on with zeros', () => {
    const rows = [
      { day: '2025-01-07', orders: 2 },
      { day: '2025-01-05', orders: 1 },
    ]
    // The rows arrive newest first; the range, not their order, decides the result's order.
    expect(
      everyDay(rows, { from: '2025-01-05', to: '2025-01-07' }, (day) => ({ day, orders: 0 })),
    ).toEqual([
      { day: '2025-01-05', orders: 1 },
      { day: '2025-01-06', orders: 0 },
      { day: '2025-01-07', orders: 2 },
    ])
  })
})
