/*
 * Tests the arrival slot rules as plain functions, then booking end to end through a started
 * service, checking both the answers and the stored rows. The whole file shares one service, one
 * signed-in user and one test clock, so bookings and clock changes carry over from test to test.
 * The clock stands at 10:00 in Shanghai until the last test moves it, and the slots in the booking
 * tests are chosen around that hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { readArrivalSlot, slotTiming } from './slot.js'
import { BOOKINGS_PER_HOUR } from './booking.js'

/** 2025-01-06 10:00 on the Shanghai clock (the test clock's start). */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
/**
 * The fixed +08:00 offset keeps the result independent of the machine's time zone:
 * `at('2025-01-06T10:00:00')` is 02:00 UTC, the same instant as NOW.
 */
const at = (shanghai: string) => Date.parse(`${shanghai}+08:00`)

/**
 * These are filled in `beforeAll`, after Vitest has collected the tests, so tables built in a
 * `describe` body can't use them yet.
 */
let svc: TestService
let token: string
let userId: number
let wasteId: number
let weightId: number

beforeAll(async () => {
  svc = await startService()
  ;({ token, id: userId } = await svc.makeUser('13800000001'))
  // Takes ids the service itself lists, so that a good order doesn't depend on how the categories
  // are numbered.
  const types = await svc.call('wasteTypes')
  wasteId = types.body.data.catory[0].id
  weightId = types.body.data.weight[1].id
})
afterAll(() => svc.close())

/**
 * Builds a new object on each call, so a test may change its copy, and reads the ids only then.
 * The slot is given twice, as `arrival_time` and as start and end, and the two must agree.
 */
function goodOrder(): Record<string, string | number> {
  return {
    arrive_start: '2025-01-06 11:00:00',
    arrive_end: '2025-01-06 12:00:00',
    arrival_time: '2025-01-06 11:00-12:00',
    waste_id: wasteId,
    weightid: weightId,
    order_notes: '纸箱较多\n请带推车',
    image: 'http://127.0.0.1:8080/uploads/u/1/1736128800000042.png',
    username: '王小明',
    phone: '13912345678',
    address: '浙江省杭州市西湖区文三路8号5号楼203室',
    lat: '30.2779',
    lng: '120.1485',
    areaCity: '杭州市',
    prov: '浙江省',
    city: '杭州市',
    region: '西湖区',
  }
}

describe('arrival slots', () => {
  // A slot is one whole hour with an unpadded hour but a padded date, and no stray spaces. 24:00
  // is valid as the end of the last slot. 30 February is there because a lenient date parser would
  // roll it over into March.
  it.each([
    ['2025-01-06 9:00-10:00', true],
    ['2025-01-06 23:00-24:00', true],
    ['2025-01-06 6:00-7:00', true],
    ['2025-01-06 5:00-6:00', false],
    ['2025-01-06 09:00-10:00', false],
    ['2025-01-06 9:00-11:00', false],
    ['2025-01-06 9:30-10:30', false],
    ['2025-02-30 9:00-10:00', false],
    ['2025-1-6 9:00-10:00', false],
    ['2025-01-06  9:00-10:00', false],
    ['2025-01-06 9:00-10:00 ', false],
  ])('%j well-formed: %s', (text, wellFormed) => {
    expect(readArrivalSlot(text) !== undefined).toBe(wellFormed)
  })

  // A slot stays open until its end, which no longer counts: 9:00-10:00 is open at 09:59:59 and
  // passed at 10:00:00. The reach is counted in Shanghai calendar days, not hours: a slot 95 hours
  // off is open when seen from midnight, while one 78 hours off is too far when seen from 23:59.
  it.each([
    ['2025-01-06 9:00-10:00', at('2025-01-06T09:59:59'), 'open'],
    ['2025-01-06 9:00-10:00', at('2025-01-06T10:00:00'), 'passed'],
    ['2025-01-06 23:00-24:00', at('2025-01-06T23:59:00'), 'open'],
    ['2025-01-09 23:00-24:00', at('2025-01-06T00:00:00'), 'open'],
    ['2025-01-10 6:00-7:00', at('2025-01-06T23:59:00'), 'too-far'],
    // Shanghai's new day starts at 16:00 UTC; the three days count from there.
    ['2025-01-10 6:00-7:00', at('2025-01-07T00:00:00'), 'open'],
    ['2025-01-01 6:00-7:00', at('2024-12-31T23:30:00'), 'open'],
  ])('%j at %s is %s', (text, now, timing) => {
    const slot = readArrivalSlot(text)
    // Text that fails to parse stops the test here, so `slot!` below always has a value.
    expect(slot).toBeDefined()
    expect(slotTiming(slot!, now)).toBe(timing)
  })
})

describe('bookOrder', () => {
  it('stores a good order with every field, awaiting a rider', async () => {
    // The order number's day and `created_at` below both rest on this instant, so a clock moved by
    // an earlier test shows up here first.
    expect(svc.clock()).toBe(NOW)
    const res = await svc.call('bookOrder', goodOrder(), { token })
    expect(res.body).toMatchObject({ status: 1, data: { id: expect.any(Number) } })
    const row = await svc.store.orders.find(res.body.data.id)
    // The number is the Shanghai booking day plus the id padded to six digits: id 1 gives
    // 20250106000001. The request's `weightid` and `areaCity` land in `weight_id` and `area_city`,
    // and the position sent as text is stored as numbers.
    expect(row).toMatchObject({
      order_no: `20250106${String(res.body.data.id).padStart(6, '0')}`,
      user_id: userId,
      state: 1,
      waste_id: wasteId,
      weight_id: weightId,
      arrival_time: '2025-01-06 11:00-12:00',
      arrive_start: '2025-01-06 11:00:00',
      arrive_end: '2025-01-06 12:00:00',
      slot_start_at: at('2025-01-06T11:00:00'),
      slot_end_at: at('2025-01-06T12:00:00'),
      order_notes: '纸箱较多\n请带推车',
      image: 'http://127.0.0.1:8080/uploads/u/1/1736128800000042.png',
      username: '王小明',
      phone: '13912345678',
      address: '浙江省杭州市西湖区文三路8号5号楼203室',
      lat: 30.2779,
      lng: 120.1485,
      area_city: '杭州市',
      prov: '浙江省',
      city: '杭州市',
      region: '西湖区',
      rider_id: null,
      quote_sent: 0,
      created_at: NOW,
    })
  })

  it('takes an order without note, photo or name, and the last slot of a day', async () => {
    const res = await svc.call(
      'bookOrder',
      {
        ...goodOrder(),
        order_notes: '',
        image: '',
        username: '',
        arrival_time: '2025-01-06 23:00-24:00',
        arrive_start: '2025-01-06 23:00:00',
        arrive_end: '2025-01-06 24:00:00',
      },
      { token },
    )
    expect(res.body.status).toBe(1)
  })

  // Each row changes a good order just enough to break one rule; undefined means the field is left
  // out. Malformed values answer `invalidField`, while a well-formed slot at the wrong time
  // answers `refused`. '3e1' would convert to 30, a valid latitude, so that row shows the notation
  // itself is refused.
  const refusals: Array<[string, Record<string, string | number | undefined>, number]> = [
    ['missing slot', { arrival_time: undefined }, Status.invalidField],
    ['malformed slot', { arrival_time: '明天 9:00-10:00' }, Status.invalidField],
    ['slot start out of step', { arrive_start: '2025-01-06 10:00:00' }, Status.invalidField],
    ['slot end missing', { arrive_end: undefined }, Status.invalidField],
    [
      'passed slot',
      {
        arrival_time: '2025-01-06 9:00-10:00',
        arrive_start: '2025-01-06 9:00:00',
        arrive_end: '2025-01-06 10:00:00',
      },
      Status.refused,
    ],
    [
      'slot four days ahead',
      {
        arrival_time: '2025-01-10 9:00-10:00',
        arrive_start: '2025-01-10 9:00:00',
        arrive_end: '2025-01-10 10:00:00',
      },
      Status.refused,
    ],
    ['unknown category', { waste_id: 9999 }, Status.invalidField],
    ['unknown weight', { weightid: 9999 }, Status.invalidField],
    ['category not a number', { waste_id: 'paper' }, Status.invalidField],
    ['missing weight', { weightid: undefined }, Status.invalidField],
    ['latitude out of range', { lat: '90.5' }, Status.invalidField],
    ['longitude out of range', { lng: '-180.01' }, Status.invalidField],
    ['latitude not a number', { lat: 'north' }, Status.invalidField],
    ['latitude as exponent', { lat: '3e1' }, Status.invalidField],
    ['missing longitude', { lng: undefined }, Status.invalidField],
    ['long note', { order_notes: '字'.repeat(301) }, Status.invalidField],
    ['long address', { address: '路'.repeat(201) }, Status.invalidField],
    ['empty address', { address: '' }, Status.invalidField],
    ['long name', { username: '名'.repeat(51) }, Status.invalidField],
    ['long district', { region: '区'.repeat(51) }, Status.invalidField],
    ['long area city', { areaCity: '市'.repeat(51) }, Status.invalidField],
    ['phone of ten digits', { phone: '1391234567' }, Status.invalidField],
    ['phone starting 12', { phone: '12912345678' }, Status.invalidField],
    ['photo not http', { image: 'javascript:alert(1)' }, Status.invalidField],
    ['photo too long', { image: `https://a.example.com/${'x'.repeat(480)}` }, Status.invalidField],
  ]

  it.each(refusals)('refuses a %s and stores nothing', async (_name, change, status) => {
    // Since 0 counts all the user's bookings. Comparing before and after is needed because earlier
    // tests have already stored some for him.
    const count = () => svc.store.orders.countBookedSince(userId, 0)
    const before = await count()
    const fields = { ...goodOrder(), ...change }
    // Removes the key altogether, so the request really lacks the field instead of carrying an
    // undefined value.
    for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key]
    const res = await svc.call('bookOrder', fields as Record<string, string>, { token })
    expect(res.body.status).toBe(status)
    expect(res.body.message).not.toBe('')
    expect(await count()).toBe(before)
  })

  // No token and an unknown token have separate statuses, so a client can tell them apart.
  it('needs a session', async () => {
    expect((await svc.call('bookOrder', goodOrder())).body.status).toBe(Status.missingToken)
    expect((await svc.call('bookOrder', goodOrder(), { token: 'no-such-token' })).body.status).toBe(
      Status.unknownToken,
    )
  })

  // Uses new users because the shared one has already booked within this hour, which would use up
  // part of his allowance.
  it('brakes a user who books too often within an hour, not others', async () => {
    const busy = await svc.makeUser('13800000002')
    const other = await svc.makeUser('13800000003')
    for (let i = 0; i < BOOKINGS_PER_HOUR; i++) {
      expect((await svc.call('bookOrder', goodOrder(), { token: busy.token })).body.status).toBe(1)
    }
    const braked = await svc.call('bookOrder', goodOrder(), { token: busy.token })
    expect(braked.body.status).toBe(Status.tooManyRequests)
    // Booked at the same instant as the refusal above, which shows that the limit is counted per
    // user.
    expect((await svc.call('bookOrder', goodOrder(), { token: other.token })).body.status).toBe(1)
    // Moves the shared clock to 11:00 and leaves it there, so tests that rely on NOW must run
    // before this one.
    svc.clock.advance(60 * 60 * 1000)
    // The slot of the good order has passed by now; book a later one.
    const later = {
      ...goodOrder(),
      arrival_time: '2025-01-06 13:00-14:00',
      arrive_start: '2025-01-06 13:00:00',
      arrive_end: '2025-01-06 14:00:00',
    }
    expect((await svc.call('bookOrder', later, { token: busy.token })).body.status).toBe(1)
  })
})
