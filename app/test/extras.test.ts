/*
 * Covers three pieces of logic without mounting a screen: the payout estimate of an order
 * selection, the change of a pickup time, and the totals on the mine tab. Each composable is
 * called directly, its pickers and HTTP answers are scripted on the fake platform, and the results
 * are read from its refs or from the recorded calls.
 */
import { freshCore, RESIDENT } from './core'
import { ok, refuse, type FakePlatform } from './fake-platform'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useOrderSelection } from '@/components/order-selection/use-order-selection'
import { usePointsTotals } from '@/pages/tabbar/mine/points-totals'
import { useReschedule } from '@/pages/tabbar/mine/pages/orderdeatils/use-reschedule'
import { store } from '@/session'
import { rememberCityPrices } from '@/utils/order/city-prices'
import { buildTimeSlots } from '@/utils/time-slots'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0 })
  store.commit('init')
  // City prices are kept outside the store, so they are emptied here; otherwise the price set in
  // one test would change the estimate in the next.
  rememberCityPrices([])
})

const TYPES = {
  catory: [
    { id: 1, name: '废纸', price: '0.8～1.2' },
    { id: 5, name: '家电', price: '面议' },
  ],
  weight: [
    { id: 11, name: '10-20kg', min_kg: 10, max_kg: 20 },
    { id: 12, name: '100kg以上', min_kg: 100, max_kg: null },
  ],
}

describe('payout estimate of the order selection', () => {
  it('follows the choices, and takes the city price once the home content named one', async () => {
    const order = useOrderSelection({ category: '-', weight: '-' })
    expect(order.estimate.value).toBe('')
    order.setOptions(TYPES)
    // The first category and weight are preselected: 0.8 × 10 kg gives 8 and 1.2 × 20 kg gives 24.
    expect(order.estimate.value).toBe('预计可得 ¥8–24')
    rememberCityPrices([{ id: 1, price: '1.0～1.4' }])
    // The city price replaces the listed one for the same id, without new options being set: 1.0 ×
    // 10 and 1.4 × 20.
    expect(order.estimate.value).toBe('预计可得 ¥10–28')
    fake.controls.answer.pick.queue({ value: '12', text: '100kg以上', index: 1 })
    await order.pickWeight()
    // This weight has no `max_kg`, so only the lower bound is worked out: 1.0 × 100.
    expect(order.estimate.value).toBe('预计可得 ¥100以上')
    fake.controls.answer.pick.queue({ value: '5', text: '家电', index: 1 })
    await order.pickCategory()
    // The price of this category is no number, so no amount can be worked out and a fixed text
    // takes its place.
    expect(order.estimate.value).toBe('上门评估')
  })
})

describe('reschedule', () => {
  // The order's own slot: the third one of tomorrow, which is always offered.
  const tomorrow = () => buildTimeSlots(new Date())[1]
  // Day and slot ids joined by a space, the form in which an order carries its time; the picker
  // gets them back as a pair.
  const current = () => `${tomorrow().id} ${tomorrow().child[2].id}`

  it('opens on the order’s slot, sends the chosen one with its bounds, then says so', async () => {
    let reloaded = 0
    const change = useReschedule(() => 42, current, {
      reload: async () => {
        reloaded++
      },
    })
    // With nothing queued the picker answers null, as if cancelled, so no request may follow.
    await change.reschedule()
    expect(fake.http.find('/order/reschedule')).toHaveLength(0)
    expect(fake.controls.of('pickLinked')[0].options.value).toEqual([
      tomorrow().id,
      tomorrow().child[2].id,
    ])

    fake.http.reply('/order/reschedule', ok(null, '上门时间已修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    await flushPromises()
    // The slot 9:00-10:00 is split at the dash, and each end gets the chosen date and seconds. The
    // numeric id 42 is sent as text.
    expect(fake.http.find('/order/reschedule')[0].data).toEqual({
      id: '42',
      arrival_time: '2030-05-02 9:00-10:00',
      arrive_start: '2030-05-02 9:00:00',
      arrive_end: '2030-05-02 10:00:00',
    })
    expect(reloaded).toBe(1)
    // The toast comes after the reload, so no loading indicator takes its place.
    expect(fake.controls.log.at(-1)).toMatchObject({
      kind: 'toast',
      options: { title: '上门时间已修改', icon: 'success' },
    })
  })

  it('shows the order as it now stands when a rider took it first', async () => {
    let reloaded = 0
    const change = useReschedule(() => 42, current, {
      reload: async () => {
        reloaded++
      },
    })
    fake.http.reply('/order/reschedule', refuse(2, '收手已接单,上门时间不能再修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    // A refusal reloads the order too, because its state has changed on the service.
    expect(reloaded).toBe(1)
    expect(fake.controls.lastToast?.title).toBe('收手已接单,上门时间不能再修改')
  })
})

describe('mine tab totals', () => {
  it('words the totals, and keeps quiet when the service fails', async () => {
    const totals = usePointsTotals()
    // No answer is scripted yet, so the fake returns HTTP 404; the text stays empty and no toast
    // appears.
    await totals.load()
    expect(totals.text.value).toBe('')
    expect(fake.controls.toasts).toHaveLength(0)
    fake.http.reply('/user/points', ok({ kg: 6.5, co2_kg: 19.5, points: 7 }))
    await totals.load()
    expect(totals.text.value).toBe('累计回收 6.5 kg · 减碳 19.5 kg · 积分 7')
  })
})
