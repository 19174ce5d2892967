/*
 * Pins the exact lines changeLines gives for two records, a record on one side only, and plain
 * values.
 */
import { describe, expect, it } from 'vitest'
import { changeLines } from './audit-changes'

describe('audit changes', () => {
  it('lists only the fields that changed', () => {
    expect(
      changeLines(
        { price: '1.5', name: '纸板', hidden: false },
        { price: '0.8～1.2', name: '纸板', hidden: true },
      ),
    ).toEqual(['price: 1.5 → 0.8～1.2', 'hidden: false → true'])
  })

  it('shows a record added or removed whole, and plain values', () => {
    expect(changeLines(null, { name: '玻璃' })).toEqual(['name: 玻璃（新增）'])
    expect(changeLines({ name: '玻璃' }, null)).toEqual(['name: 玻璃（删除）'])
    expect(changeLines(3, 5)).toEqual(['3 → 5'])
    // Nested objects are compared and printed as JSON text, so the line names a, not b.
    expect(changeLines({ a: { b: 1 } }, { a: { b: 2 } })).toEqual(['a: {"b":1} → {"b":2}'])
  })
})
