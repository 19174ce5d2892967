/*
 * Checks how pickup times are offered, how a picked time is read back, and how an order form
 * combines time, category and weight. The first two groups call pure functions with a fixed
 * moment. The last drives useOrderSelection through the fake pickers: options and a time are
 * loaded first, answers are queued before each picker opens, and orderChoices then returns the
 * values for the order.
 */
import { freshCore } from './core'
import type { FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { useOrderSelection } from '@/components/order-selection/use-order-selection'
import { buildTimeSlots, confirmTime, dayLabelOf, firstTimeSelection } from '@/utils/time-slots'

// Times of the Shanghai clock, which the slots follow whatever the phone's zone.
const at = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(Date.UTC(y, m - 1, d, h - 8, min))

describe('time-slot options', () => {
  // Slots last one hour, from 6:00 to 24:00, and today offers those that start after the current
  // hour. At 06:00 the first is 7:00-8:00, which leaves 24 - 7 = 17; at 22:30 only 23:00-24:00
  // remains. At 23:10 none is left, so today drops out and tomorrow leads with all 18. Before 6:00
  // today is not offered either, as the 05:59 case shows.
  it.each([
    {
      when: '05:59',
      now: at(2024, 5, 1, 5, 59),
      days: ['明天:2024-05-02', '后天:2024-05-03'],
      first: { id: '6:00-7:00', name: '6:00-7:00' },
      firstCount: 18,
    },
    {
      when: '06:00',
      now: at(2024, 5, 1, 6, 0),
      days: ['今天:2024-05-01', '明天:2024-05-02', '后天:2024-05-03'],
      first: { id: '7:00-8:00', name: '尽快上门 | 7:00-8:00' },
      firstCount: 17,
    },
    {
      when: '22:30',
      now: at(2024, 5, 1, 22, 30),
      days: ['今天:2024-05-01', '明天:2024-05-02', '后天:2024-05-03'],
      first: { id: '23:00-24:00', name: '尽快上门 | 23:00-24:00' },
      firstCount: 1,
    },
    {
      when: '23:10',
      now: at(2024, 5, 1, 23, 10),
      days: ['明天:2024-05-02', '后天:2024-05-03'],
      first: { id: '6:00-7:00', name: '6:00-7:00' },
      firstCount: 18,
    },
    {
      when: '31 January',
      now: at(2024, 1, 31, 12),
      days: ['今天:2024-01-31', '明天:2024-02-01', '后天:2024-02-02'],
      first: { id: '13:00-14:00', name: '尽快上门 | 13:00-14:00' },
      firstCount: 11,
    },
    {
      when: '31 December',
      now: at(2023, 12, 31, 8),
      days: ['今天:2023-12-31', '明天:2024-01-01', '后天:2024-01-02'],
      first: { id: '9:00-10:00', name: '尽快上门 | 9:00-10:00' },
      firstCount: 15,
    },
  ])('at $when', ({ now, days, first, firstCount }) => {
    // The moment is built in UTC by taking eight hours off, and Date.UTC carries negative hours
    // back a day: 06:00 on 1 May becomes 22:00 UTC on 30 April. Reading the date in UTC would
    // therefore give the wrong day.
    const options = buildTimeSlots(now)
    expect(options.map((d) => `${d.name}:${d.id}`)).toEqual(days)
    expect(options[0].child[0]).toEqual(first)
    expect(options[0].child).toHaveLength(firstCount)
  })

  it('offers eighteen plain slots on the later days, from 6:00-7:00 to 23:00-24:00', () => {
    // The first day is skipped because it is cut short by the clock. On a full day the slot at
    // index i starts at hour 6 + i, so index 3 is 9:00 and index 17 is 23:00.
    const [, tomorrow] = buildTimeSlots(at(2024, 3, 9, 8))
    expect(tomorrow.child).toHaveLength(18)
    expect(tomorrow.child[0]).toEqual({ id: '6:00-7:00', name: '6:00-7:00' })
    expect(tomorrow.child[3]).toEqual({ id: '9:00-10:00', name: '9:00-10:00' })
    expect(tomorrow.child[17]).toEqual({ id: '23:00-24:00', name: '23:00-24:00' })
    // Only today's first slot says "尽快上门".
    const today = buildTimeSlots(at(2024, 3, 9, 8))[0]
    expect(today.child.filter((s) => s.name.startsWith('尽快上门'))).toHaveLength(1)
    expect(today.id).toBe('2024-03-09')
  })
})

describe('time confirmation rules', () => {
  // The combined time is the day's date and the slot id with a space between them. The slot
  // carries the id, so the "尽快上门" prefix of today's first name does not reach it. At 02:00 today
  // has no slots, and the first day is tomorrow.
  it('a reset takes the first slot of the first day', () => {
    expect(firstTimeSelection(buildTimeSlots(at(2024, 5, 1, 6)))).toEqual({
      day: '今天',
      slot: '7:00-8:00',
      time: '2024-05-01 7:00-8:00',
    })
    expect(firstTimeSelection(buildTimeSlots(at(2024, 5, 1, 2)))).toEqual({
      day: '明天',
      slot: '6:00-7:00',
      time: '2024-05-02 6:00-7:00',
    })
  })

  // The picker joins day name and slot name without a separator, so the label has to be found at
  // the start of the text, whether a prefix or an hour follows it.
  it.each([
    ['今天尽快上门 | 7:00-8:00', '今天'],
    ['明天9:00-10:00', '明天'],
    ['后天23:00-24:00', '后天'],
  ])('the picker text %s gives the day label %s', (text, label) => {
    expect(dayLabelOf(text)).toBe(label)
  })

  it('a confirmed time sets the label, the slot id (never its name) and the combined value', () => {
    expect(
      confirmTime({ values: ['2024-05-01', '7:00-8:00'], text: '今天尽快上门 | 7:00-8:00' }),
    ).toEqual({ day: '今天', slot: '7:00-8:00', time: '2024-05-01 7:00-8:00' })
  })
})

describe('order selection', () => {
  let fake: FakePlatform

  // The pickers take their answers from the fake platform, so this group needs a fresh core,
  // unlike the pure functions above.
  beforeEach(() => {
    fake = freshCore()
  })

  const TYPES = {
    catory: [
      { id: 3, name: '废纸' },
      { id: 4, name: '金属' },
    ],
    weight: [
      { id: 11, name: '10kg以下' },
      { id: 12, name: '10-50kg' },
    ],
  }

  it('keeps the initial texts until the lists arrive, then takes the first entries', () => {
    const order = useOrderSelection({ category: '选择回收分类', weight: '选择回收重量' })
    // Null stands for lists that have not arrived; it must be accepted and leave the initial texts
    // and the empty ids alone.
    order.setOptions(null)
    expect(order.selection).toMatchObject({ categoryName: '选择回收分类', categoryId: '' })
    order.setOptions(TYPES)
    expect(order.selection).toMatchObject({
      categoryId: 3,
      categoryName: '废纸',
      weightId: 11,
      weightName: '10kg以下',
    })
    // Appended, never cleared.
    order.setOptions({ catory: [{ id: 5, name: '塑料' }], weight: [] })
    expect(order.categories.value.map((c) => c.name)).toEqual(['废纸', '金属', '塑料'])
    // The second call brought an empty weight list, which adds nothing and leaves the two earlier
    // entries in place.
    expect(order.weights.value).toHaveLength(2)
  })

  it('opens the three pickers with their titles and applies their confirmations', async () => {
    const order = useOrderSelection({ category: '-', weight: '-' })
    order.setOptions(TYPES)
    order.resetTime(at(2024, 5, 1, 6))

    // An answer has to be queued before its picker opens, since the picker resolves with it.
    fake.controls.answer.pick.queue({ value: '4', text: '金属', index: 1 })
    await order.pickCategory()
    fake.controls.answer.pick.queue({ value: '12', text: '10-50kg', index: 1 })
    await order.pickWeight()
    fake.controls.answer.pickLinked.queue({
      values: ['2024-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await order.pickTime()

    // Requests are recorded in call order, so the category picker is first and the weight picker
    // second.
    const [category, weight] = fake.controls.of('pick').map((r) => r.options)
    expect(category.title).toBe('选择回收分类')
    // Picker values are strings while the ids are numbers. The id 4 goes out as '4', and the
    // confirmed '4' must come back as the number 4 in orderChoices below.
    expect(category.columns).toEqual([
      { text: '废纸', value: '3' },
      { text: '金属', value: '4' },
    ])
    expect(weight.title).toBe('选择回收重量')
    const linked = fake.controls.of('pickLinked')[0].options
    expect(linked.title).toBe('选择回收时间')
    expect(linked.options[0].children[0]).toEqual({
      text: '尽快上门 | 7:00-8:00',
      value: '7:00-8:00',
    })

    expect(order.selection).toMatchObject({ day: '明天', slot: '9:00-10:00' })
    expect(order.orderChoices()).toEqual({
      arrival_time: '2024-05-02 9:00-10:00',
      waste_id: 4,
      weightid: 12,
    })
  })

  it('a cancelled picker changes nothing; a reset brings the time back to the first slot', async () => {
    const order = useOrderSelection({ category: '-', weight: '-' })
    order.resetTime(at(2024, 5, 1, 22, 30))
    // With no answer queued the fake picker counts as cancelled, and the selection must stay as it
    // was.
    await order.pickCategory()
    await order.pickTime()
    expect(order.selection).toMatchObject({ categoryName: '-', day: '今天', slot: '23:00-24:00' })
    // No options were loaded here, so both ids are still empty strings, while the time is already
    // filled in by resetTime.
    expect(order.orderChoices()).toEqual({
      arrival_time: '2024-05-01 23:00-24:00',
      waste_id: '',
      weightid: '',
    })
    // At 23:10 today has no slot left, so the reset moves on to tomorrow's first one.
    order.resetTime(at(2024, 5, 1, 23, 10))
    expect(order.selection.time).toBe('2024-05-02 6:00-7:00')
  })
})
