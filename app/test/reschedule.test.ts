import { freshCore, RESIDENT } from './core'
import { ok, refuse, type FakePlatform } from './fake-platform'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useReschedule } from '@/pages/tabbar/mine/pages/orderdeatils/use-reschedule'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0 })
  store.commit('init')
})

describe('reschedule', () => {
  it('sends nothing for a cancelled picker, and the slot with its bounds for a chosen one', async () => {
    let reloaded = 0
    const change = useReschedule(
      () => 42,
      () => reloaded++,
    )
    await change.reschedule()
    expect(fake.http.find('/order/reschedule')).toHaveLength(0)

    fake.http.reply('/order/reschedule', ok(null, '上门时间已修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    await flushPromises()
    expect(fake.http.find('/order/reschedule')[0].data).toEqual({
      id: '42',
      arrival_time: '2030-05-02 9:00-10:00',
      arrive_start: '2030-05-02 9:00:00',
      arrive_end: '2030-05-02 10:00:00',
    })
    expect(reloaded).toBe(1)
    expect(fake.controls.lastToast?.title).toBe('上门时间已修改')
  })

  it('keeps the order as it was when a rider took it first', async () => {
    let reloaded = 0
    const change = useReschedule(
      () => 42,
      () => reloaded++,
    )
    fake.http.reply('/order/reschedule', refuse(2, '收手已接单,上门时间不能再修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    expect(reloaded).toBe(0)
    expect(fake.controls.lastToast?.title).toBe('收手已接单,上门时间不能再修改')
  })
})
