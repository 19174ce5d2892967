/*
 * Pins the exact text of `estimatePayout` through the package entry: ranges, open-ended classes,
 * negotiated prices and the inputs that give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { estimatePayout } from './index.js'

describe('payout estimate', () => {
  // Rounding happens after multiplying: 0.15 × 1 becomes 0.2, and 0.35 × 2 stays 0.7.
  it.each([
    ['0.8～1.2', 10, 20, '预计可得 ¥8–24'],
    ['0.8～1.2', 0, 10, '预计可得 ¥12以内'],
    ['1.0~1.4', 20, 50, '预计可得 ¥20–70'],
    ['0.1～0.3', 0, 10, '预计可得 ¥3以内'],
    ['0.15～0.35', 1, 2, '预计可得 ¥0.2–0.7'],
    ['2.5', 10, 20, '预计可得 ¥25–50'],
    ['1.5～3.0', 100, null, '预计可得 ¥150以上'],
    ['面议', 10, 20, '上门评估'],
    ['面议', 100, null, '上门评估'],
    ['', 10, 20, ''],
    ['0.8～1.2', null, 10, ''],
    ['0.8～1.2', 20, 10, ''],
  ])('%s for %s to %s kg: %s', (price, min, max, text) => {
    expect(estimatePayout(price, { min_kg: min, max_kg: max })).toBe(text)
  })

  it('shows nothing until both choices are known', () => {
    expect(estimatePayout(undefined, { min_kg: 0, max_kg: 10 })).toBe('')
    expect(estimatePayout('0.8～1.2', undefined)).toBe('')
  })
})
