/*
 * Checks that the orders table's filters, page and sort can be written to the address and read
 * back, and that malformed values fall back to their defaults.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_QUERY, filterProblem, orderQueryToAddress, readOrderQuery } from './order-filters'

describe('orders table state in the address', () => {
  it('survives a round trip through the address', () => {
    const query = {
      ...EMPTY_QUERY,
      state: 2,
      region: '西湖区',
      phone: '1391234',
      from: '2025-01-01',
      page: 3,
      size: 50,
      sort: 'slot_end_at' as const,
      direction: 'asc' as const,
    }
    // Fields left at their defaults, here waste_id, to and order_no, stay out of the address, and
    // numbers become strings.
    const address = orderQueryToAddress(query)
    expect(address).toEqual({
      state: '2',
      region: '西湖区',
      phone: '1391234',
      from: '2025-01-01',
      page: '3',
      size: '50',
      sort: 'slot_end_at',
      direction: 'asc',
    })
    expect(readOrderQuery(address)).toEqual(query)
  })

  it('drops what a hand-edited link gets wrong instead of sending it', () => {
    // State 5 lies within the accepted range but is not among the offered choices; size 1000 is
    // above the limit of 100.
    expect(
      readOrderQuery({
        state: '5',
        waste_id: '-1',
        from: '2025-1-1',
        phone: '13x',
        order_no: "1' OR 1",
        page: 'NaN',
        size: '1000',
        sort: 'password',
        direction: 'sideways',
      }),
    ).toEqual(EMPTY_QUERY)
    // When a parameter is repeated, the first value counts.
    expect(readOrderQuery({ state: ['7', '1'] }).state).toBe(7)
  })

  it('refuses a day range that ends before it starts', () => {
    expect(filterProblem({ ...EMPTY_QUERY, from: '2025-02-01', to: '2025-01-31' })).toBe(
      '开始日期不能晚于结束日期',
    )
    // A range of a single day is allowed.
    expect(filterProblem({ ...EMPTY_QUERY, from: '2025-01-31', to: '2025-01-31' })).toBeNull()
  })
})
