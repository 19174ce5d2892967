/*
 * Checks the sentences shown before a rider or user is suspended and before points are corrected,
 * mostly by the fragment that carries the number or the consequence.
 */
import { describe, expect, it } from 'vitest'
import {
  explainPointsCorrection,
  explainRiderSuspension,
  explainUserSuspension,
} from './account-explanations'

describe('explanations of account actions', () => {
  it('warns that a suspended rider leaves his held orders to dispatch', () => {
    expect(explainRiderSuspension('李师傅', 2, true)[1]).toContain('2 个进行中订单')
    expect(explainRiderSuspension('李师傅', 0, true)[1]).toBe('他目前没有进行中的订单。')
    expect(explainRiderSuspension('李师傅', 2, false)).toHaveLength(1)
    expect(explainUserSuspension('王女士', true)[0]).toContain('所有设备')
  })

  it('shows the points before and after a correction', () => {
    // 12 - 5 gives 7; the minus comes with the number itself, while the plus below has to be
    // added.
    expect(explainPointsCorrection('王女士', -5, 12)[0]).toContain('从 12 变为 7（-5）')
    expect(explainPointsCorrection('王女士', 5, 12)[0]).toContain('（+5）')
  })
})
