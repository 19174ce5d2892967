/*
 * Covers the order actions from the buttons an order offers to the requests they send. The pure
 * helpers are checked with tables. The composable is created by actionsFor(), which signs a role
 * in first and records the onDone calls. A test then sets service replies and dialog answers on
 * the fake, calls run() with an action name, and for actions with a dialog submits it through one
 * of the closeMask functions. Results are read from the recorded requests, toasts, modals and the
 * open dialog.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { ok, refuse, settle, type FakePlatform } from './fake-platform'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buttonsFor,
  coarseAddress,
  prepareRow,
  ratingProblem,
  useOrderActions,
  weightPriceProblem,
  type OrderActionKey,
  type OrderRecord,
  type OrderRole,
} from '@/components/order-actions'
import { store } from '@/session'
import { emit } from '@/utils/events'

let fake: FakePlatform
/**
 * Scopes opened by actionsFor(). They have to be stopped after each test, or listeners such as the
 * one for the wastecat event could stay alive and react in later tests.
 */
const scopes: Array<ReturnType<typeof effectScope>> = []

beforeEach(() => {
  fake = freshCore()
})

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no scope is stopped again after
  // the next test.
  for (const scope of scopes.splice(0)) scope.stop()
})

/**
 * Puts the session into storage and then commits init, which loads it into the store. Seeding
 * alone would leave the store with the previous role. Calling it again switches the role in the
 * middle of a test.
 */
function signIn(role: OrderRole): void {
  fake.storage.seed({
    token: 'tk',
    userinfo: role === 'rider' ? RIDER : RESIDENT,
    isrider: role === 'rider' ? 1 : 0,
  })
  store.commit('init')
}

const texts = (role: OrderRole, order: OrderRecord, surface: 'card' | 'bar') =>
  buttonsFor(role, order, surface).map((b) => b.text)

describe('the buttons of an order', () => {
  // [state, states, resident card, rider card]
  const cards: Array<[number, 0 | 1, string[], string[]]> = [
    [0, 0, [], []],
    [1, 0, ['取消预约', '查看详情'], ['立即抢单', '查看详情']],
    [2, 0, ['取消预约', '联系收手', '查看详情'], ['转单求助', '联系客户', '确认到达', '查看详情']],
    [3, 0, ['联系收手', '查看详情'], ['联系客户', '确认订单', '查看详情']],
    [3, 1, ['联系收手', '确认订单', '查看详情'], ['联系客户', '修改订单', '查看详情']],
    [4, 0, ['评价服务', '查看详情'], ['查看详情']],
    [5, 0, [], ['查看详情']],
    [6, 0, ['删除订单', '查看详情'], ['删除订单', '查看详情']],
    [7, 0, ['删除订单', '查看详情'], ['删除订单', '查看详情']],
  ]
  it.each(cards)('card in state %i (states %i)', (state, states, resident, rider) => {
    expect(texts('resident', { state, states }, 'card')).toEqual(resident)
    expect(texts('rider', { state, states }, 'card')).toEqual(rider)
  })

  // The details page's bar: no "查看详情"; the rider on his way can navigate.
  const bars: Array<[number, 0 | 1, string[], string[]]> = [
    [1, 0, ['取消预约'], ['立即抢单']],
    [2, 0, ['取消预约', '联系收手'], ['转单求助', '联系客户', '确认到达', '导航过去']],
    [3, 1, ['联系收手', '确认订单'], ['联系客户', '修改订单']],
    [4, 0, ['评价服务'], []],
    [5, 0, [], []],
    [6, 0, ['删除订单'], ['删除订单']],
  ]
  it.each(bars)('bar in state %i (states %i)', (state, states, resident, rider) => {
    // One call passes states as a string and the next passes state as a string, so the button
    // rules must accept both forms. A strict comparison with a number would lose buttons here.
    expect(texts('resident', { state, states: String(states) }, 'bar')).toEqual(resident)
    expect(texts('rider', { state: String(state), states }, 'bar')).toEqual(rider)
  })

  it('draws calls and grabs solid, the rest outlined', () => {
    // Keyed by button text, so this compares looks and not order; the tables above cover the
    // order.
    const looks = Object.fromEntries(
      buttonsFor('rider', { state: 2 }, 'card').map((b) => [b.text, b.look]),
    )
    expect(looks).toEqual({
      转单求助: 'outline-grey',
      联系客户: 'solid-red',
      确认到达: 'outline-green',
      查看详情: 'outline-green',
    })
    expect(buttonsFor('rider', { state: 1 }, 'card')[0].look).toBe('solid-green')
  })
})

describe('the coarse address', () => {
  // A province with the same name as its city is written once: 上海市, 上海市, 普陀区 reads 上海市普陀区. Null or
  // absent parts are left out and don't show up as text.
  it.each([
    [{ prov: '浙江省', city: '杭州市', region: '西湖区' }, '浙江省杭州市西湖区'],
    [{ prov: '上海市', city: '上海市', region: '普陀区' }, '上海市普陀区'],
    [{ prov: null, city: '上海市', region: '普陀区' }, '上海市普陀区'],
    [{ city: '杭州市' }, '杭州市'],
  ])('%o reads %s', (parts, expected) => {
    expect(coarseAddress(parts)).toBe(expected)
  })

  it('cuts only a rider view of an open order', () => {
    const row = {
      state: 1,
      address: '文三路 90 号',
      prov: '浙江省',
      city: '杭州市',
      region: '西湖区',
    }
    // The cut needs both conditions, a rider and state 1. The next two lines change one of them at
    // a time and get the full address back.
    expect(prepareRow(row, 'rider')).toMatchObject({ address: '浙江省杭州市西湖区', isopen: true })
    expect(prepareRow(row, 'resident').address).toBe('文三路 90 号')
    expect(prepareRow({ ...row, state: 2 }, 'rider').address).toBe('文三路 90 号')
  })
})

describe('the dialog checks', () => {
  // The order of the checks is part of the contract: category, then weight, then price. The second
  // row has weight and price and is still asked for the category. The last row passes with a price
  // of '0', since the text is not empty; null means there is no problem.
  it.each([
    [{}, '请选择分类'],
    [{ order_waste: '3', order_money: '6' }, '请选择分类'],
    [{ waste_name: '纸类', order_money: '6' }, '请填写回收重量'],
    [{ waste_name: '纸类', order_waste: 3 }, '请填写回收价格'],
    [{ waste_name: '纸类', order_waste: '3', order_money: '0' }, null],
  ])('weight and price %o: %s', (fields, problem) => {
    expect(weightPriceProblem(fields)).toBe(problem)
  })

  it('asks for stars before a rating', () => {
    expect(ratingProblem(0)).toBe('请评分后再提交')
    expect(ratingProblem(4)).toBeNull()
  })
})

/**
 * Signs the role in before creating the composable, because some of its setup depends on the role.
 * done collects the finished actions, so an empty list proves that onDone was not called. The
 * options are spread last and can override the defaults.
 */
function actionsFor(
  role: OrderRole,
  options: { checkTakenId?: boolean; onQuoteChanged?: (order: OrderRecord) => void } = {},
) {
  signIn(role)
  const done: Array<[OrderActionKey, OrderRecord]> = []
  const scope = effectScope()
  scopes.push(scope)
  const actions = scope.run(() =>
    useOrderActions({
      onDone: (action, order) => done.push([action, order]),
      followWastecat: true,
      ...options,
    }),
  )!
  return { actions, done }
}

/**
 * Leaves out the details requests, so the tests count only calls that change an order.
 */
const stateCalls = () =>
  fake.http.requests.filter(
    (r) => r.endpoint === 'residentOrderAction' || r.endpoint === 'riderOrderAction',
  )

describe('sending an action', () => {
  it('sends each action to the role endpoint only after its confirmation', async () => {
    const { actions, done } = actionsFor('rider')
    fake.http.reply('riderOrderAction', ok())
    // Queues a "no" for the first confirmation only. The second run, with the same order, is
    // confirmed and gets through.
    fake.controls.answer.modal.queue({ confirm: false })
    await actions.run('suredaoda', { id: 5, state: 2 })
    expect(stateCalls()).toEqual([])

    await actions.run('suredaoda', { id: 5, state: 2 })
    expect(fake.controls.modals.map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', '确定到达目的地以及联系客户了吗'],
      ['温馨提示', '确定到达目的地以及联系客户了吗'],
    ])
    expect(fake.controls.loadings).toContainEqual({ title: '加载中', mask: true })
    // A single request after two runs shows that the refused confirmation sent nothing. The
    // numeric id 5 goes out as the string '5'.
    expect(stateCalls().map((r) => r.data)).toEqual([{ id: '5', state: '3' }])
    expect(done.map(([action]) => action)).toEqual(['suredaoda'])

    // The role changes while the same actions object stays in use, so the endpoint must be chosen
    // when an action runs and not when the composable is created.
    store.commit('SET_ISRIDER', 0)
    fake.http.reply('residentOrderAction', ok())
    await actions.run('disorder', { id: 6, state: 1 })
    expect(stateCalls().at(-1)).toMatchObject({
      endpoint: 'residentOrderAction',
      data: { id: '6', state: '7' },
    })
  })

  it("fetches the confirmations' code up front for a rider, who may confirm in a dead spot", () => {
    // The comparison is with a count taken here, so anything prepared earlier doesn't matter. The
    // count rises by one for the rider and then stays there for the resident.
    const before = fake.controls.prepared
    actionsFor('rider')
    expect(fake.controls.prepared).toBe(before + 1)
    store.commit('SET_ISRIDER', 0)
    actionsFor('resident')
    expect(fake.controls.prepared).toBe(before + 1)
  })

  it('hides an order that is gone without asking the service', async () => {
    const { actions } = actionsFor('rider')
    // An id of 0 marks an order that is gone. Opening its details and grabbing it both have to
    // stop early, with a toast and a hidden card.
    const gone: OrderRecord = { id: 0, state: 1, isopen: true }
    actions.toGoods(gone)
    expect(gone.isopen).toBe(false)
    // Shown again by hand, so that the grab has to hide the card itself.
    gone.isopen = true
    await actions.run('qiangorder', gone)
    expect(gone.isopen).toBe(false)
    expect(fake.controls.toasts.map((t) => t.title)).toEqual([
      '订单已经被抢了哦',
      '订单已经被抢了哦',
    ])
    expect(stateCalls()).toEqual([])
    expect(fake.pages.log).toEqual([])
  })

  it('answers a grab that another rider won with the service message alone and hides the card', async () => {
    const { actions, done } = actionsFor('rider')
    fake.http.reply('riderOrderAction', refuse(1023, '订单已被其他收手接走'))
    const row: OrderRecord = { id: 8, state: 1, isopen: true }
    await actions.run('qiangorder', row)
    // One toast only: the service's own message must not be followed by the app's "订单已经被抢了哦".
    expect(fake.controls.toasts.map((t) => t.title)).toEqual(['订单已被其他收手接走'])
    expect(row.isopen).toBe(false)
    expect(done).toEqual([])
  })

  it('leaves a refused action without the already-taken handling', async () => {
    const { actions } = actionsFor('rider')
    fake.http.reply('riderOrderAction', refuse(1020, '订单状态已变化'))
    const row: OrderRecord = { id: 8, state: 2, isopen: true }
    await actions.run('quxiaodingdan', row)
    expect(fake.controls.toasts.map((t) => t.title)).toEqual(['订单状态已变化'])
    // Code 1020 keeps the card, in contrast to the lost grab above, because the order still
    // belongs to this rider's list.
    expect(row.isopen).toBe(true)
  })

  it('calls the other party without asking', async () => {
    const { actions } = actionsFor('resident')
    // The order carries both numbers, so dialling the wrong party would show: the resident must
    // reach rider_phone, and the rider phone.
    await actions.run('phonerider', { state: 2, rider_phone: '13900000009', phone: '13800000007' })
    signIn('rider')
    await actions.run('phoneuser', { state: 2, rider_phone: '13900000009', phone: '13800000007' })
    expect(fake.device.phoneCalls).toEqual(['13900000009', '13800000007'])
    expect(fake.controls.modals).toEqual([])
  })

  it('keeps the address of an open order from a rider and opens it otherwise', async () => {
    const { actions } = actionsFor('rider')
    // At state 1 a rider gets a toast and no map. Opening the location would give away what the
    // coarse address hides.
    actions.chooselocation({ state: 1, lat: '30.1', lng: '120.2', address: '西湖区' })
    expect(fake.controls.lastToast?.title).toBe('请抢单后查看')
    actions.chooselocation({ state: 2, lat: '30.1', lng: '120.2', address: '文三路 90 号' })
    // The single entry comes from the second call. The string coordinates have been turned into
    // numbers for the map.
    expect(fake.location.opened).toEqual([
      { latitude: 30.1, longitude: 120.2, name: '文三路 90 号', address: '文三路 90 号' },
    ])
  })
})

describe('the dialogs', () => {
  // The service's details answer for a quoted order. The dialogs fill their fields from it, and
  // tests override states where a quote is waiting for the resident.
  const DETAILS = {
    id: 5,
    state: 3,
    states: 0,
    waste_id: 2,
    waste_name: '纸类',
    order_waste: '3.5',
    order_money: '7',
  }

  it('opens weight and price with the fetched values and sends them with the category picked', async () => {
    const { actions, done } = actionsFor('rider')
    fake.http.reply('riderOrderDetails', ok(DETAILS))
    fake.http.reply('riderOrderAction', ok())
    await actions.run('querenwancheng', { id: 5, state: 3 })
    expect(fake.http.last('riderOrderDetails')?.data).toEqual({ id: '5' })
    expect(actions.dialog.value).toBe('weight')
    // run() resolves after the details have arrived and filled the fields, so they can be read
    // straight away.
    expect(actions.fields).toMatchObject({
      waste_name: '纸类',
      order_waste: '3.5',
      order_money: '7',
    })

    // The category comes back as an event, which the composable hears because actionsFor() sets
    // followWastecat. It replaces category 2 from the details with 4, while the weight of 3.5
    // stays as fetched.
    emit('wastecat', { selectorcatoryid: 4, selectorcatoryname: '金属' })
    actions.fields.order_money = '9.5'
    await actions.closeMask()
    expect(stateCalls().map((r) => r.data)).toEqual([
      { id: '5', state: '4', waste_id: '4', order_waste: '3.5', order_money: '9.5' },
    ])
    expect(actions.dialog.value).toBeNull()
    expect(done.map(([a]) => a)).toEqual(['querenwancheng'])
  })

  it('checks the weight-and-price fields in order and keeps the dialog on a refusal', async () => {
    const { actions } = actionsFor('rider')
    fake.http.reply('riderOrderDetails', ok({ id: 5, state: 3 }))
    await actions.run('querenwancheng', { id: 5, state: 3 })
    // Nothing is filled in yet, so this stops at the category. Each round below fixes one field
    // and has to stop at the next one.
    await actions.closeMask()
    actions.fields.waste_name = '纸类'
    await actions.closeMask()
    // The local check asks only whether something was entered, so 'abc' passes and the price is
    // reported next. Judging the number is left to the service, which refuses it below.
    actions.fields.order_waste = 'abc'
    await actions.closeMask()
    expect(fake.controls.toasts.map((t) => t.title)).toEqual([
      '请选择分类',
      '请填写回收重量',
      '请填写回收价格',
    ])
    actions.fields.order_money = '1'
    fake.http.reply('riderOrderAction', refuse(1001, '回收重量必须是正数'))
    await actions.closeMask()
    expect(fake.controls.lastToast?.title).toBe('回收重量必须是正数')
    expect(actions.dialog.value).toBe('weight')
    // A refusal must not clear what was typed, so that the rider can correct it and submit again.
    expect(actions.fields.order_waste).toBe('abc')
  })

  it('opens no dialog when the details fetch fails', async () => {
    const { actions } = actionsFor('resident')
    fake.http.reply('residentOrderDetails', refuse(1014, '订单不存在'))
    await actions.run('comment', { id: 5, state: 4 })
    // Without the details there is nothing to rate, so a failed fetch leaves the dialog closed and
    // does not open an empty one.
    expect(actions.dialog.value).toBeNull()
  })

  it('asks for stars, and a reopened rating starts without them', async () => {
    const { actions } = actionsFor('resident')
    fake.http.reply('residentOrderDetails', ok({ id: 5, state: 4 }))
    fake.http.reply('residentOrderAction', ok())
    await actions.run('comment', { id: 5, state: 4 })
    await actions.closeMask2()
    expect(fake.controls.lastToast?.title).toBe('请评分后再提交')
    expect(actions.dialog.value).toBe('rating')
    // Four stars are set and then abandoned with dismiss(). The 0 after reopening proves that they
    // are not carried over, which would let a rating pass the star check without a new choice.
    actions.setStars(4)
    actions.dismiss()
    await actions.run('comment', { id: 5, state: 4 })
    expect(actions.fields.evaluation_star).toBe(0)
    actions.setStars(5)
    actions.fields.evaluation_content = '准时'
    await actions.closeMask2()
    // One request in the whole test: the attempt without stars was stopped before sending.
    expect(stateCalls().map((r) => r.data)).toEqual([
      { id: '5', state: '6', evaluation_star: '5', evaluation_content: '准时' },
    ])
  })

  it('confirms the collection on the resident endpoint with the quote the dialog showed', async () => {
    const { actions, done } = actionsFor('resident')
    // The card still holds the first quote; the dialog shows what the details answer says now.
    fake.http.reply('residentOrderDetails', ok({ ...DETAILS, states: 1 }))
    fake.http.reply('residentOrderAction', ok())
    // The card says 1 and 2 while the details say 3.5 and 7. The request has to carry the second
    // pair, so that the resident confirms exactly the figures on display.
    await actions.run('sureorder', {
      id: 5,
      state: 3,
      states: 1,
      order_waste: '1',
      order_money: '2',
    })
    expect(actions.dialog.value).toBe('collection')
    await actions.closeMask1()
    expect(stateCalls().map((r) => [r.endpoint, r.data])).toEqual([
      [
        'residentOrderAction',
        { id: '5', state: '4', waste_id: '2', order_waste: '3.5', order_money: '7' },
      ],
    ])
    expect(done.map(([action]) => action)).toEqual(['sureorder'])
  })

  it('closes a collection whose quote the rider replaced, says why and reloads the order', async () => {
    const reloaded: OrderRecord[] = []
    const { actions, done } = actionsFor('resident', { onQuoteChanged: (o) => reloaded.push(o) })
    const message = '收手刚刚修改了重量或价格,请重新确认'
    fake.http.reply('residentOrderDetails', ok({ ...DETAILS, states: 1 }))
    // Code 1024 means that the quote sent is no longer the current one. The dialog can't stay open
    // with outdated figures, unlike after an ordinary refusal.
    fake.http.reply('residentOrderAction', refuse(1024, message))
    await actions.run('sureorder', { id: 5, state: 3, states: 1 })
    await actions.closeMask1()
    expect(actions.dialog.value).toBeNull()
    expect(fake.controls.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['温馨提示', message, false],
    ])
    // The reload goes through onQuoteChanged and not onDone, since the collection was not
    // confirmed.
    expect(reloaded.map((o) => o.id)).toEqual([5])
    expect(done).toEqual([])
  })

  it('opens the category picker at once and fills it when the categories arrive', async () => {
    const { actions } = actionsFor('rider')
    fake.http.reply('wasteTypes', ok({ catory: [{ id: 3, name: '塑料' }] }))
    // Plays a user who picks after a wait. The columns may be empty when the picker opens, so
    // reading columns[0] at once would fail; the same columns object has to be filled in place
    // once the categories arrive.
    fake.controls.answer.pick.set(async ({ columns }) => {
      await settle()
      return { value: columns[0].value, text: columns[0].text, index: 0 }
    })
    actions.selectheight()
    // selectheight() is not awaited, so this longer settle leaves time for the fetch, the wait
    // inside the answer and the writing of the picked category.
    await settle(40)
    expect(fake.controls.of('pick')[0].options.title).toBe('选择回收分类')
    expect(actions.fields).toMatchObject({ waste_id: '3', waste_name: '塑料' })
  })
})
