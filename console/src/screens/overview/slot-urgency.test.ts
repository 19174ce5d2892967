/*
 * Checks how a slot is classed and worded against a fixed clock, when an untaken order closes, and
 * how orders sort by slot end.
 */
import { describe, expect, it } from 'vitest'
import { byUrgency, slotUrgency } from './slot-urgency'

// 2025-01-06 10:00 on the Shanghai clock.
const at10 = Date.UTC(2025, 0, 6, 2, 0)
const minutes = (n: number) => n * 60_000

describe('slot urgency', () => {
  // The second row sits exactly on the slot's end: that instant is already overdue, and its zero
  // duration is raised to one minute.
  it.each([
    ['2025-01-06 8:00-9:00', minutes(65), 'overdue', '已超时 2小时5分'],
    ['2025-01-06 9:00-10:00', 0, 'overdue', '已超时 1分钟'],
    ['2025-01-06 10:00-11:00', minutes(20), 'running', '进行中，还剩 40分钟'],
    ['2025-01-06 11:00-12:00', minutes(25), 'soon', '35分钟后开始'],
    ['2025-01-06 14:00-15:00', 0, 'later', '4小时后开始'],
  ])('reads %s at 10:00 + %d ms as %s', (slot, later, urgency, text) => {
    expect(slotUrgency(slot, at10 + later, 2)).toMatchObject({ urgency, text })
  })

  it('closes an untaken order the setting hours after its slot ends', () => {
    // The slot ends at 9:00, plus 2 hours is 11:00 in Shanghai, or 03:00 UTC.
    expect(slotUrgency('2025-01-06 8:00-9:00', at10, 2).closesAt).toBe(Date.UTC(2025, 0, 6, 3, 0))
    expect(slotUrgency('not a slot', at10, 2)).toEqual({
      urgency: 'later',
      text: 'not a slot',
      closesAt: null,
    })
  })

  it('puts the earliest slot end first and unreadable slots last, across days', () => {
    const orders = [
      { id: 1, arrival_time: '2025-01-07 8:00-9:00' },
      { id: 2, arrival_time: '??' },
      { id: 3, arrival_time: '2025-01-06 23:00-24:00' },
      { id: 4, arrival_time: '2025-01-06 9:00-10:00' },
    ]
    // Order 3 ends at midnight, nine hours before order 1 does.
    expect(byUrgency(orders).map((o) => o.id)).toEqual([4, 3, 1, 2])
  })
})
