/*
 * Follows a rider's order actions through the offline queue: taken without a network, stored, laid
 * over the order on display, and sent later. beforeEach signs the rider in and starts the queue
 * sync, and actions() creates the composable inside a scope that afterEach stops. The tests then
 * switch the fake's network type and service replies to decide whether an action is kept, sent or
 * dropped. The queue is tied to the signed-in account, so the session has to be set up before
 * anything is queued.
 */
import { freshCore, RIDER } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buttonsFor,
  flushQueue,
  pendingLabel,
  QUEUE_KEY,
  QUEUED_TOAST,
  queuedFor,
  startQueueSync,
  useOrderActions,
  withQueued,
  type OrderRecord,
} from '@/components/order-actions'
import { timelineOf } from '@/pages/tabbar/mine/pages/orderdeatils/order-details'
import { store } from '@/session'
import { NetWork } from '@/utils/network'

let fake: FakePlatform
let scope = effectScope()

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RIDER, isrider: 1 })
  store.commit('init')
  startQueueSync()
  scope = effectScope()
})
afterEach(() => scope.stop())

/**
 * Returns a new object at each call, so a change made to the order in one test can't reach
 * another.
 */
const taken = (): OrderRecord => ({ id: 41, state: 2, states: 0, name: '纸类' })

function actions() {
  // run() returns undefined on a stopped scope, hence the assertion. beforeEach makes a new scope
  // for each test.
  return scope.run(() => useOrderActions({ onDone: () => undefined }))!
}

/**
 * Takes an order through arrival and then weighing, leaving two queued actions when there is no
 * network. The second step builds on the first: withQueued() supplies the arrived state that the
 * passed order itself does not have.
 */
async function arriveAndQuote(order: OrderRecord) {
  const a = actions()
  await a.suredaoda(order)
  await settle()
  // The dialog starts from the order as the rider left it: arrived.
  await a.querenwancheng(withQueued(order))
  await settle()
  Object.assign(a.fields, {
    waste_id: 3,
    waste_name: '纸板',
    order_waste: '12',
    order_money: '9.6',
  })
  await a.closeMask()
  await settle()
}

describe("a rider's actions in a dead spot", () => {
  it('are kept with their times, shown as waiting, and sent in order with their keys when the network returns', async () => {
    fake.device.networkType = 'none'
    const order = taken()
    await arriveAndQuote(order)

    expect(fake.http.find('riderOrderAction')).toHaveLength(0)
    // Offline, the weight dialog must open from the order it was given, without fetching the
    // details.
    expect(fake.http.find('riderOrderDetails')).toHaveLength(0)
    expect(fake.controls.toasts.map((t) => t.title)).toEqual([QUEUED_TOAST, QUEUED_TOAST])
    const kept = queuedFor(order)
    expect(kept.map((a) => a.action)).toEqual(['suredaoda', 'querenwancheng'])
    expect(fake.storage.get(QUEUE_KEY)).toHaveLength(2)
    // The card and the details show the order where the rider left it.
    const shown = withQueued(order)
    // The order began at state 2, states 0. The arrival moves it to state 3, and the quote then
    // sets states to 1 and adds the weight and category, which is why the rider's button now reads
    // "修改订单".
    expect(shown).toMatchObject({ state: 3, states: 1, order_waste: '12', waste_name: '纸板' })
    expect(buttonsFor('rider', shown, 'bar').map((b) => b.text)).toContain('修改订单')
    expect(pendingLabel(order)).toMatch(/^待同步 \d\d:\d\d$/)
    expect(timelineOf([], '', kept).map((s) => [s.text, s.note])).toEqual([
      ['收手已到达', '待同步'],
      ['收手已称重计价', '待同步'],
    ])

    // Set before the network returns, since the sync may start sending as soon as it does.
    fake.http.reply('riderOrderAction', ok(null))
    fake.device.networkType = 'wifi'
    NetWork.isConnect = true
    await settle()
    await flushQueue()
    const sent = fake.http.find('riderOrderAction')
    // The values go out as strings, and the quote is sent as state 4 although the order was shown
    // as state 3 while waiting. taken_at carries the time the rider acted, not the time of
    // sending.
    expect(sent.map((r) => r.data)).toEqual([
      { id: '41', state: '3', taken_at: String(kept[0].takenAt) },
      {
        id: '41',
        state: '4',
        waste_id: '3',
        order_waste: '12',
        order_money: '9.6',
        taken_at: String(kept[1].takenAt),
      },
    ])
    // Matching keys in the same order show that the queue reuses the stored keys and doesn't
    // create new ones when sending.
    expect(sent.map((r) => r.header['Idempotency-Key'])).toEqual(kept.map((a) => a.key))
    expect(queuedFor(order)).toEqual([])
    expect(pendingLabel(order)).toBe('')
  })

  it('keeps an action whose request got no answer, with the key of that first try', async () => {
    fake.http.replyOnce('riderOrderAction', networkFailure())
    const order = taken()
    await actions().suredaoda(order)
    await settle()
    const [first] = fake.http.find('riderOrderAction')
    const [kept] = queuedFor(order)
    // The first try may have reached the service before the answer was lost. Keeping its key lets
    // the service recognise the repeat.
    expect(first.header['Idempotency-Key']).toBe(kept.key)
    expect(first.data).not.toHaveProperty('taken_at')
  })

  it('shows a refusal and drops that action with the later ones on its order', async () => {
    fake.device.networkType = 'none'
    const order = taken()
    await arriveAndQuote(order)
    fake.device.networkType = 'wifi'
    fake.http.reply('riderOrderAction', refuse(1025, '客户已取消订单,离线操作未生效'))
    await flushQueue()
    // Two actions were queued but one request went out: the refused arrival takes the quote that
    // depended on it out of the queue as well.
    expect(fake.http.find('riderOrderAction')).toHaveLength(1)
    expect(fake.controls.modals.at(-1)).toMatchObject({
      title: '离线操作未同步',
      content: '客户已取消订单,离线操作未生效',
    })
    expect(queuedFor(order)).toEqual([])
  })

  it('waits while the sign-in is lost, and keeps another account apart', async () => {
    fake.device.networkType = 'none'
    await actions().suredaoda(taken())
    await settle()
    fake.device.networkType = 'wifi'
    fake.http.reply('riderOrderAction', refuse(1004, '请先登录'))
    await flushQueue()
    // Unlike the refusal in the test above, code 1004 leaves the action queued, so it can still be
    // sent after a new sign-in.
    expect(queuedFor(41)).toHaveLength(1)
    fake.storage.seed({ token: 'tk2', userinfo: { ...RIDER, id: 10 }, isrider: 1 })
    store.commit('init')
    // The same order id yields nothing under the account with id 10, so one rider's waiting
    // actions don't appear for another.
    expect(queuedFor(41)).toHaveLength(0)
  })
})
