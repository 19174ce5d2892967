/*
 * Runs the package's pure functions through its entry, mostly as tables of input and expected
 * answer. The cases hold no shared state and need no order.
 */
import { describe, expect, it } from 'vitest'
import {
  arrivalTimeText,
  checkStoredAddress,
  coarseAddress,
  distanceText,
  orderActionsFor,
  isEmail,
  isPhoneNumber,
  isSignInLost,
  isSuccess,
  pointsSummary,
  readArrivalSlot,
  slotText,
  storedAddressText,
  type StoredAddress,
} from './index.js'

describe('arrival slot text', () => {
  it('reads back every slot the client can write', () => {
    // Hour 23 is the last slot and ends at 24, not at 0 of the next day.
    for (let hour = 6; hour <= 23; hour++) {
      const slot = readArrivalSlot(arrivalTimeText('2025-01-06', slotText(hour)))
      expect(slot).toMatchObject({ day: '2025-01-06', startHour: hour, endHour: hour + 1 })
    }
  })

  // Each text breaks one thing: a padded hour, a start before 6, a two-hour span, a day February
  // lacks, an unpadded month and day.
  it.each([
    '2025-01-06 09:00-10:00',
    '2025-01-06 5:00-6:00',
    '2025-01-06 9:00-11:00',
    '2025-02-30 9:00-10:00',
    '2025-1-6 9:00-10:00',
  ])('refuses %s', (text) => {
    expect(readArrivalSlot(text)).toBeUndefined()
  })
})

describe('status and phone rules', () => {
  // The two checks are not opposites: 1001 and an absent status are neither a success nor a lost
  // sign-in.
  it.each([
    [1, true, false],
    ['1', true, false],
    [' 1 ', true, false],
    [1002, false, true],
    ['1004', false, true],
    [1008, false, true],
    [1001, false, false],
    ['', false, false],
    [undefined, false, false],
  ])('status %j: success %s, sign-in lost %s', (status, ok, lost) => {
    expect(isSuccess(status)).toBe(ok)
    expect(isSignInLost(status)).toBe(lost)
  })

  it.each([
    ['13800000000', true],
    [' 19912345678 ', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
  ])('%j is a phone number: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected)
  })
})

describe('stored address', () => {
  const stored: StoredAddress = {
    province: '浙江省',
    city: '杭州市',
    country: '西湖区',
    addressname: '文三路',
    addressdetails: '浙江省杭州市西湖区文三路 1 号',
    menpaihao: '3-201',
  }

  it('accepts what the client writes, fields in their fixed order', () => {
    const text = storedAddressText({ ...stored })
    expect(Object.keys(JSON.parse(text))).toEqual([
      'province',
      'city',
      'country',
      'addressname',
      'addressdetails',
      'menpaihao',
    ])
    expect(checkStoredAddress(text)).toEqual({ ok: true, address: stored })
  })

  // `JSON.stringify` drops an undefined value, which is how the missing field arises. The 2001
  // blanks are not JSON either, yet get the length message, so length must be judged before
  // parsing.
  it.each([
    ['not JSON', '{', '地址格式不正确'],
    ['an extra field', JSON.stringify({ ...stored, extra: '' }), '地址格式不正确'],
    ['a missing field', JSON.stringify({ ...stored, menpaihao: undefined }), '地址格式不正确'],
    ['a blank place name', JSON.stringify({ ...stored, addressname: ' ' }), '请选择地址'],
    ['a control character', JSON.stringify({ ...stored, menpaihao: '3\u0007' }), '地址格式不正确'],
    ['a line break', JSON.stringify({ ...stored, addressdetails: 'a\nb' }), '地址格式不正确'],
    [
      'an overlong field',
      JSON.stringify({ ...stored, menpaihao: 'x'.repeat(51) }),
      '地址格式不正确',
    ],
    ['an overlong text', ' '.repeat(2001), '地址内容过长'],
  ])('refuses %s', (_case, text, message) => {
    expect(checkStoredAddress(text)).toEqual({ ok: false, message })
  })
})

describe('order rules', () => {
  // A province containing "市" is dropped because the city repeats it; a null or absent part adds
  // nothing.
  it.each([
    [{ prov: '浙江省', city: '杭州市', region: '西湖区' }, '浙江省杭州市西湖区'],
    [{ prov: '上海市', city: '上海市', region: '徐汇区' }, '上海市徐汇区'],
    [{ prov: null, city: '上海市', region: '徐汇区' }, '上海市徐汇区'],
    [{ city: '杭州市' }, '杭州市'],
  ])('cuts %j to the district: %s', (order, coarse) => {
    expect(coarseAddress(order)).toBe(coarse)
  })

  it('offers each role its actions by state, the resident confirming only a sent quote', () => {
    const names = (role: 'resident' | 'rider', state: number, states: 0 | 1 = 0) =>
      orderActionsFor(role, { state, states }).map((rule) => rule.action)
    expect(names('resident', 3, 0)).toEqual([])
    expect(names('resident', 3, 1)).toEqual(['confirm'])
    // The comparison is order-sensitive, so reordering `ORDER_ACTIONS` changes this result.
    expect(names('rider', 2)).toEqual(['transfer', 'arrive'])
    // The quote rule sets no `states` condition, so a rider can send a new quote while the first
    // awaits confirmation.
    expect(names('rider', 3, 1)).toEqual(['quote'])
    expect(names('rider', 6)).toEqual(['delete'])
    // No rule lists 0, 5 or 8 in its `from`, so neither role gets an action there.
    expect([0, 5, 8].flatMap((s) => [...names('resident', s), ...names('rider', s)])).toEqual([])
  })
})

describe('e-mail rule', () => {
  // A hyphen may end a local unit ("li_n-"), but a domain unit takes at most one, so "my--mail"
  // fails. Unlike the phone check, nothing is trimmed: a trailing blank refuses the address.
  it.each([
    ['lin@example.com', true],
    ['lin.xiao-man@example.com', true],
    ['li_n-@mail.example.com.cn', true],
    ['lin@my-mail.cn', true],
    ['a1@b2.io', true],
    ['lin@example.c', false],
    ['.lin@example.com', false],
    ['lin@my--mail.com', false],
    ['lin@example', false],
    ['lin@-example.com', false],
    ['lin@@example.com', false],
    ['lin example@example.com', false],
    ['林@example.com', false],
    ['lin@example.com ', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })

  it('refuses an address longer than is kept', () => {
    expect(isEmail(`${'a'.repeat(95)}@b.com`)).toBe(false)
  })
})

describe('display texts', () => {
  it('words totals and distances', () => {
    expect(pointsSummary({ kg: 12.46, co2_kg: 30.14, points: 12.6 })).toBe(
      '累计回收 12.5 kg · 减碳 30.1 kg · 积分 13',
    )
    expect(distanceText(850.4)).toBe('850 米')
    // 1249 / 100 rounds to 12, then / 10 gives 1.2.
    expect(distanceText(1249)).toBe('1.2 公里')
  })
})
