/*
 * Follows one order from the rider's quote through confirmation into the resident's points, and
 * then an operator's correction of them. The order is prepared by shared helpers, and calls are
 * made by name. The tests share one service, and the refused corrections reuse the phone number
 * registered by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { makeRider, quotedOrder } from '../../../test/orders.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('environmental points', () => {
  it('credits a confirmed order once, with the confirmation, and lists it', async () => {
    const resident = await svc.makeUser('13800000101')
    const rider = await makeRider(svc, '13700000101')
    const id = await quotedOrder(svc, resident, rider, '12.5')
    const totals = async () =>
      (await svc.call('pointsTotals', {}, { token: resident.token })).body.data

    // Quoting alone credits nothing; points come only with the confirmation.
    expect(await totals()).toEqual({ kg: 0, co2_kg: 0, points: 0 })
    const confirm = () =>
      svc.call('residentOrderAction', { id, state: 4 }, { token: resident.token, rider: '0' })
    // Three confirmations at once must yield one success and a single ledger row, which the ledger
    // secures by ignoring a second insert for the same order.
    const answers = await Promise.all([confirm(), confirm(), confirm()])
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    expect((await confirm()).body.status).not.toBe(1)

    // 废纸: 1 point and 3.0 kg CO2e per kg.
    expect(await totals()).toEqual({ kg: 12.5, co2_kg: 37.5, points: 13 })
    const list = await svc.call('pointsRecord', { page: 0 }, { token: resident.token })
    expect(list.body.data).toEqual([
      expect.objectContaining({ category: '废纸', kg: 12.5, money: '9.5', points: 13 }),
    ])
    expect(list.body.data[0].order_id).toMatch(/^\d{14}$/)

    expect(
      await svc.admin(
        'points',
        'adjust',
        '--phone',
        '13800000101',
        '--points=-3',
        '--reason',
        '重复',
      ),
    ).toMatchObject({ code: 0 })
    // The total is a plain sum over the ledger, so the negative row brings 13 down to 10.
    expect((await totals()).points).toBe(10)
    // Leaving out the page reads the first one, the same as page 0.
    const after = await svc.call('pointsRecord', {}, { token: resident.token })
    expect(after.body.data.map((e) => [e.category, e.points])).toEqual([
      ['重复', -3],
      ['废纸', 13],
    ])
  })

  // The first two are refused for their arguments with code 2, the last for an unknown user with
  // code 1.
  it.each([
    [['points', 'adjust', '--phone', '13800000101', '--points', '0', '--reason', 'x'], 2],
    [['points', 'adjust', '--phone', '13800000101', '--points', '5'], 2],
    [['points', 'adjust', '--phone', '13899999999', '--points', '5', '--reason', 'x'], 1],
  ])('refuses a correction %j', async (args, code) => {
    expect((await svc.admin(...args)).code).toBe(code)
  })
})
