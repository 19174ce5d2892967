/*
 * Checks the chart options as plain data, without drawing them, and the text of the figures.
 */
import { describe, expect, it } from 'vitest'
import { byDayChart, byKeyChart, figureText } from './overview-charts'

const line = (key: string, bookings: number, kg = 0) => ({
  key,
  bookings,
  collections: 0,
  cancellations: 0,
  kg,
  payout: 0,
  riders: 0,
})

describe('overview charts', () => {
  it('draws every day of the period, quiet days at zero', () => {
    const chart = byDayChart([line('2025-01-07', 3, 12.5), line('2025-01-05', 1)], {
      from: '2025-01-05',
      to: '2025-01-07',
    })
    // The lines come in out of order and without 01-06; the axis still runs through the whole
    // range, and the missing day counts 0.
    expect(chart.xAxis.data).toEqual(['01-05', '01-06', '01-07'])
    expect(chart.series[0].data).toEqual([1, 0, 3])
    expect(chart.series[3].data).toEqual([0, 0, 12.5])
  })

  it('puts the busiest district first and names a missing one', () => {
    const chart = byKeyChart([line('西湖区', 2), line('', 1), line('上城区', 5)])
    // Sorted by bookings 5, 2, 1; the empty key is named only on the axis.
    expect(chart.yAxis.data).toEqual(['上城区', '西湖区', '未知'])
  })

  it.each([
    [3, undefined, '3'],
    [12.345, 'kg', '12.3 kg'],
    [8.5, '元', '8.50 元'],
  ])('writes %s %s as %s', (value, unit, text) => {
    expect(figureText(value, unit)).toBe(text)
  })
})
