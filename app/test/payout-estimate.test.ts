/*
 * Drives the order selection without a page and follows its payout estimate through option
 * loading, city prices and picker choices. The estimate is computed from the chosen category's
 * price range and the chosen weight band. City prices live in module state, so the setup clears
 * them before the test.
 */
import { freshCore, RESIDENT } from './core'
import type { FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { useOrderSelection } from '@/components/order-selection/use-order-selection'
import { store } from '@/session'
import { rememberCityPrices } from '@/utils/order/city-prices'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0 })
  store.commit('init')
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
    expect(order.estimate.value).toBe('预计可得 ¥8–24')
    // The city price replaces the category's own by id, with no new setOptions call: 1.0 × 10 = 10
    // and 1.4 × 20 = 28, where 0.8～1.2 gave 8 and 24.
    rememberCityPrices([{ id: 1, price: '1.0～1.4' }])
    expect(order.estimate.value).toBe('预计可得 ¥10–28')
    fake.controls.answer.pick.queue({ value: '12', text: '100kg以上', index: 1 })
    await order.pickWeight()
    expect(order.estimate.value).toBe('预计可得 ¥100以上')
    fake.controls.answer.pick.queue({ value: '5', text: '家电', index: 1 })
    await order.pickCategory()
    expect(order.estimate.value).toBe('上门评估')
  })
})
