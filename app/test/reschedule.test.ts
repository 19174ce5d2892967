/*
 * Runs the reschedule flow from picker to toast for a signed-in resident. Replies and picker
 * answers are set up before each call, because one call opens the picker, sends the choice,
 * reloads the order and reports the result. Both an accepted and a refused change must reload the
 * order.
 */
import { freshCore, RESIDENT } from './core'
import { ok, refuse, type FakePlatform } from './fake-platform'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useReschedule } from '@/pages/tabbar/mine/pages/orderdeatils/use-reschedule'
import { store } from '@/session'
import { buildTimeSlots } from '@/utils/time-slots'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0 })
  store.commit('init')
})

describe('reschedule', () => {
  // The order's own slot: the third one of tomorrow, which is always offered.
  const tomorrow = () => buildTimeSlots(new Date())[1]
  // Day id and slot id joined by one space, the same shape as the arrival_time that is sent.
  const current = () => `${tomorrow().id} ${tomorrow().child[2].id}`

  it('opens on the order’s slot, sends the chosen one with its bounds, then says so', async () => {
    let reloaded = 0
    const change = useReschedule(() => 42, current, {
      reload: async () => {
        reloaded++
      },
    })
    // No picker answer is queued yet, so nothing may be sent, but the options the picker opened
    // with can be read.
    await change.reschedule()
    expect(fake.http.find('reschedule')).toHaveLength(0)
    expect(fake.controls.of('pickLinked')[0].options.value).toEqual([
      tomorrow().id,
      tomorrow().child[2].id,
    ])

    fake.http.reply('reschedule', ok(null, '上门时间已修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    await flushPromises()
    // The bounds come from splitting the slot at its hyphen: '9:00-10:00' gives 9:00:00 and
    // 10:00:00 on the chosen day, with the hour left unpadded. The numeric id 42 is sent as text.
    expect(fake.http.find('reschedule')[0].data).toEqual({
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
    // A refusal means the order on screen is out of date, so it must reload too and still show the
    // service's reason.
    fake.http.reply('reschedule', refuse(2, '收手已接单,上门时间不能再修改'))
    fake.controls.answer.pickLinked.queue({
      values: ['2030-05-02', '9:00-10:00'],
      texts: ['明天', '9:00-10:00'],
      text: '明天9:00-10:00',
    })
    await change.reschedule()
    expect(reloaded).toBe(1)
    expect(fake.controls.lastToast?.title).toBe('收手已接单,上门时间不能再修改')
  })
})
