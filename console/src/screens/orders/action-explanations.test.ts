/*
 * Checks the lines shown before an order action, matching the parts that depend on the rider, the
 * plan or the change of points.
 */
import { describe, expect, it } from 'vitest'
import { explainAction } from './action-explanations'

const order = {
  order_id: 'R2025010600012',
  resident: '王女士',
  rider: '李师傅',
  order_waste: '12.5',
  order_money: '15.00',
}

describe('order action explanations', () => {
  it('names everyone who will be told, and the rider only when one holds the order', () => {
    expect(explainAction('cancel', order).join('\n')).toMatch(/王女士[\s\S]*李师傅/)
    // Without a rider, cancelling drops his line entirely, whereas releasing puts a sentence in
    // its place.
    expect(explainAction('cancel', { ...order, rider: '' }).join('\n')).not.toContain('收手')
    expect(explainAction('release', { ...order, rider: '' })).toContain('此单目前没有收手。')
    expect(explainAction('assign', order, { rider: '赵师傅' })[0]).toContain('指派给 赵师傅')
  })

  it.each([
    [8, '积分将增加（+8）'],
    [-3, '积分将减少（-3）'],
    [0, '积分不变'],
    [null, '按新的重量重新计算'],
  ])('tells how a correction moves the points (%s)', (pointsChange, words) => {
    // Zero and null must stay apart: 0 says that the points do not change, null that they will be
    // reckoned anew.
    const lines = explainAction('correct', order, { weight: '10', money: '12.00', pointsChange })
    expect(lines[0]).toContain('从 12.5 kg 改为 10 kg，金额从 ¥15.00 改为 ¥12.00')
    expect(lines.join('\n')).toContain(words)
  })
})
