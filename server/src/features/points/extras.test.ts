/*
 * Runs points, the sorting guide, payout estimates and operator statistics end to end, with
 * clients posting to the service's addresses and operators going through runAdmin. The helper
 * quoted takes an order as far as the rider's quote, and the tests then confirm it as the
 * resident. All tests share one service and its data, so earlier orders and edits remain visible
 * to later tests.
 */
import type { GuideEntry, PointsEntry, PointsTotals } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { runAdmin } from '../../admin/commands.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Runs an operator command with the service's own environment, so its changes show in the
 * service's answers. Resolves to the exit code and the collected lines, joined by newlines.
 */
function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  return runAdmin(args, { env: svc.env, out: (l) => out.push(l), err: (l) => err.push(l) }).then(
    (code) => ({ code, out: out.join('\n'), err: err.join('\n') }),
  )
}

/**
 * A null bound means that side is open, as the upper one of 100kg以上.
 */
interface Types {
  catory: Array<{ id: number; name: string; price: string }>
  weight: Array<{ id: number; name: string; min_kg: number | null; max_kg: number | null }>
}

const types = async (fields: Record<string, string> = {}) =>
  (await svc.post<Types>('/Home/type', fields)).body.data

const HOME = { lat: '30.2779', lng: '120.1485' }

/** Books, grabs, arrives and quotes through the service: an order awaiting confirmation. */
async function quoted(resident: { token: string }, rider: { token: string }, kg: string) {
  // The ids are read from the service instead of being fixed here. The first category is 废纸, which
  // the points expected below rely on, and the second weight class is 10-20kg.
  const { catory, weight } = await types()
  const booked = await svc.post<{ id: number }>(
    '/order/add_order',
    {
      arrive_start: '2025-01-06 11:00:00',
      arrive_end: '2025-01-06 12:00:00',
      arrival_time: '2025-01-06 11:00-12:00',
      waste_id: catory[0].id,
      weightid: weight[1].id,
      phone: '13912345678',
      address: '浙江省杭州市西湖区文三路8号',
      ...HOME,
      region: '西湖区',
    },
    { token: resident.token },
  )
  const id = booked.body.data.id
  // The same HOME goes into the booking and the rider's requests, so the rider acts from the
  // order's own position.
  const asRider = { token: rider.token, rider: '1', ...HOME }
  const steps: Array<Record<string, string | number>> = [
    { id, state: 2 },
    { id, state: 3 },
    { id, state: 4, waste_id: catory[0].id, order_waste: '5', order_money: '4' },
    // A resend replaces the quote; only the confirmed one counts.
    { id, state: 4, waste_id: catory[0].id, order_waste: kg, order_money: '9.5' },
  ]
  // The steps must run one after another, since each state follows from the one before. Checking
  // each answer makes a refused step fail here and not later as a wrong total.
  for (const fields of steps) {
    expect((await svc.post('/rider/save_order_state', fields, asRider)).body.status).toBe(1)
  }
  return id
}

describe('payout estimate lists', () => {
  it('answers the bounds of every class and each category at the city price', async () => {
    const plain = await types()
    expect(plain.weight.map((w) => [w.name, w.min_kg, w.max_kg])).toEqual([
      ['10kg以下', 0, 10],
      ['10-20kg', 10, 20],
      ['20-50kg', 20, 50],
      ['50-100kg', 50, 100],
      ['100kg以上', 100, null],
    ])
    expect(plain.catory.find((c) => c.name === '废纸')?.price).toBe('0.8～1.2')
    // The full name 浙江省杭州市 brings up the city's price: 废纸 goes from 0.8～1.2 to 1.0～1.4. 家电 answers
    // the text 面议, so a price can't be read as numbers without a check.
    const hangzhou = await types({ areaCity: '浙江省杭州市' })
    expect(hangzhou.catory.find((c) => c.name === '废纸')?.price).toBe('1.0～1.4')
    expect(hangzhou.catory.find((c) => c.name === '家电')?.price).toBe('面议')
  })
})

describe('environmental points', () => {
  // The weight of 12.5 kg at 1 point per kg rounds up to 13 points, while CO2e is kept to three
  // decimals: 12.5 × 3.0 = 37.5.
  it('credits a confirmed order once, with the confirmation, and lists it', async () => {
    const resident = await svc.makeUser('13800000101')
    const rider = await svc.makeUser('13700000101')
    await svc.store.users.setType(rider.id, 2, svc.clock())
    const id = await quoted(resident, rider, '12.5')
    const totals = async () =>
      (await svc.post<PointsTotals>('/user/points', {}, { token: resident.token })).body.data

    // With no ledger rows the SQL sums are null; the repository must turn them into zeros.
    expect(await totals()).toEqual({ kg: 0, co2_kg: 0, points: 0 })
    const confirm = () =>
      svc.post('/order/save_state', { id, state: 4 }, { token: resident.token, rider: '0' })
    // Sent together, the three confirmations compete for the same order, and just one may succeed.
    // The totals below would show 26 or 39 points if more than one were credited.
    const answers = await Promise.all([confirm(), confirm(), confirm()])
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    expect((await confirm()).body.status).not.toBe(1)

    // 废纸: 1 point and 3.0 kg CO2e per kg.
    expect(await totals()).toEqual({ kg: 12.5, co2_kg: 37.5, points: 13 })
    const list = await svc.post<PointsEntry[]>(
      '/user/points_list',
      { page: 0 },
      { token: resident.token },
    )
    expect(list.body.data).toEqual([
      expect.objectContaining({ category: '废纸', kg: 12.5, money: '9.5', points: 13 }),
    ])
    // This is the order's 14-digit number, not the id of its row.
    expect(list.body.data[0].order_id).toMatch(/^\d{14}$/)

    // The equals sign ties -3 to its option, so the leading hyphen can't be taken for the start of
    // another one.
    expect(
      await admin('points', 'adjust', '--phone', '13800000101', '--points=-3', '--reason', '重复'),
    ).toMatchObject({ code: 0 })
    expect((await totals()).points).toBe(10)
    const after = await svc.post<PointsEntry[]>('/user/points_list', {}, { token: resident.token })
    // Newest first, so the correction precedes the credit. It belongs to no category and shows its
    // reason in that place.
    expect(after.body.data.map((e) => [e.category, e.points])).toEqual([
      ['重复', -3],
      ['废纸', 13],
    ])
  })

  // Exit code 2 stands for a command that is wrong in itself, with zero points or no reason; 1 for
  // a well-formed one whose phone belongs to no user.
  it.each([
    [['points', 'adjust', '--phone', '13800000101', '--points', '0', '--reason', 'x'], 2],
    [['points', 'adjust', '--phone', '13800000101', '--points', '5'], 2],
    [['points', 'adjust', '--phone', '13899999999', '--points', '5', '--reason', 'x'], 1],
  ])('refuses a correction %j', async (args, code) => {
    expect((await admin(...args)).code).toBe(code)
  })
})

describe('sorting guide', () => {
  it('lists every category, narrows by keyword and takes operators edits', async () => {
    const all = (await svc.post<GuideEntry[]>('/guide/list')).body.data
    expect(all.map((g) => g.name)).toEqual(['废纸', '塑料', '金属', '旧衣物', '家电', '玻璃'])
    expect(all[0].accepts).toContain('纸箱')
    // The keyword is longer than the name 玻璃, so looking for it in names alone would find nothing.
    const bottles = (await svc.post<GuideEntry[]>('/guide/list', { keyword: '玻璃瓶' })).body.data
    expect(bottles.map((g) => g.name)).toEqual(['玻璃'])

    // Only the accepted items are given, and the entry then shows empty rejects.
    const set = await admin('guide', 'set', '--category', '塑料', '--accepts', '快递袋')
    expect(set.code).toBe(0)
    const plastic = (await svc.post<GuideEntry[]>('/guide/list', { keyword: '快递袋' })).body.data
    expect(plastic).toEqual([expect.objectContaining({ name: '塑料', rejects: '' })])
    // An unknown category fails with 1, and so does the second removal, when no entry is left.
    expect((await admin('guide', 'set', '--category', '木头', '--accepts', 'x')).code).toBe(1)
    expect((await admin('guide', 'remove', '--category', '塑料')).code).toBe(0)
    expect((await admin('guide', 'remove', '--category', '塑料')).code).toBe(1)
  })
})

describe('operator statistics', () => {
  it('counts by category with a total line, and refuses a bad grouping', async () => {
    const resident = await svc.makeUser('13800000102')
    const rider = await svc.makeUser('13700000102')
    await svc.store.users.setType(rider.id, 2, svc.clock())
    const id = await quoted(resident, rider, '2')
    await svc.post('/order/save_state', { id, state: 4 }, { token: resident.token })

    const stats = await admin('stats', '--by', 'category')
    expect(stats.code).toBe(0)
    const lines = stats.out.split('\n')
    expect(lines[0]).toMatch(/^category\s+bookings\s+collections\s+cancellations\s+kg\s+payout/)
    // Splitting at spaces gives the columns in header order: 1 is bookings, 2 collections and 4
    // kilograms. Orders of earlier tests count too, so the checks below are lower bounds.
    const total = lines.at(-1)!.split(/\s+/)
    expect(total[0]).toBe('合计')
    // bookings ≥ collections; this test's collection is among them.
    expect(Number(total[1])).toBeGreaterThanOrEqual(Number(total[2]))
    expect(Number(total[2])).toBeGreaterThanOrEqual(1)
    expect(Number(total[4])).toBeGreaterThanOrEqual(2)
    expect((await admin('stats', '--by', 'week')).code).toBe(2)
    expect((await admin('stats', '--from', '2025-13-01')).code).toBe(2)
    // The same day at both ends must still give a line for that day, so the end date is included.
    const day = await admin('stats', '--from', '2025-01-06', '--to', '2025-01-06')
    expect(day.out).toMatch(/^2025-01-06\s/m)
  })
})
