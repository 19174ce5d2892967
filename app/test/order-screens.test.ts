/*
 * Mounts the rider board, the order details and the order list on a fake platform and checks what
 * they request, show and open. A test signs in, sets the HTTP replies, mounts the screen and then
 * acts through clicks, page events or the composable's own methods. Requests are counted per
 * endpoint, which is how polling, reloads and their absence are observed. Tests of timed refreshes
 * install fake timers before mounting, so that the screen's timers run on the fake clock. The
 * marker, the timeline and the rider's name are also tested as plain functions.
 */
import type { EndpointName } from '@ruvia/protocol'
import { freshCore, RESIDENT, RIDER } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRole } from '@/components/order-actions'
import OrderDetails from '@/pages/tabbar/mine/pages/orderdeatils/orderdeatils.vue'
import {
  distanceMarker,
  riderText,
  timelineOf,
  useOrderDetails,
} from '@/pages/tabbar/mine/pages/orderdeatils/order-details'
import MyOrders from '@/pages/tabbar/mine/pages/order/order.vue'
import RiderBoard from '@/pages/tabbar/order/order.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

// Screens are unmounted after each test, and real timers come back even if the test failed
// halfway. Otherwise the next test would start on a frozen clock.
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

/**
 * The session is seeded into storage first and then taken into the store by init, so the order of
 * the two steps matters. Calling it again within a test switches the role.
 */
function signIn(role: OrderRole, user: object = role === 'rider' ? RIDER : RESIDENT): void {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider: role === 'rider' ? 1 : 0 })
  store.commit('init')
}

/**
 * An order nobody has taken yet, in state 1. It carries the street as well as the district, so
 * tests can check that a rider is shown just 浙江省杭州市西湖区 before the grab.
 */
const OPEN = {
  id: 21,
  state: 1,
  name: '纸类',
  state_text: '待接单',
  prov: '浙江省',
  city: '杭州市',
  region: '西湖区',
  address: '文三路 90 号',
}

const BOARD_ROUTE = '/pages/tabbar/order/order'
const DETAILS_ROUTE = '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'
/**
 * Filters the full request log in sending order. It counts from the start of the test, which is
 * why several tests note a length before they act.
 */
const calls = (endpoint: EndpointName) => fake.http.requests.filter((r) => r.endpoint === endpoint)

describe('the rider board', () => {
  it('polls every 5 s only while shown, and one tick replaces the pages by the first', async () => {
    // Must come before the mount: an interval started on the real clock would not react to
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    signIn('rider')
    // Page 0 answers order 21 and any later page order 22, so the ids in the list tell which pages
    // it holds.
    fake.http.reply('riderOrders', (request) =>
      ok(Number(request.data?.page) === 0 ? [OPEN] : [{ ...OPEN, id: 22 }]),
    )
    const { page, vm } = await mountScreen(RiderBoard, {}, { route: '/pages/tabbar/order/order' })
    await settle()
    expect(calls('riderOrders').map((r) => r.data)).toEqual([{ page: 0, type: 0 }])
    const list = vm.list as {
      getList(): Promise<void>
      dataList: { value: Array<{ id: number; address: string }> }
    }
    // Loads page 1 on top of the first, giving 21 and 22. The tick below must then bring the list
    // back to 21 alone.
    await list.getList()
    expect(list.dataList.value.map((r) => r.id)).toEqual([21, 22])
    expect(list.dataList.value[0].address).toBe('浙江省杭州市西湖区')

    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('riderOrders').at(-1)?.data).toEqual({ page: 0, type: 0 })
    expect(list.dataList.value.map((r) => r.id)).toEqual([21])

    page.hide()
    const before = calls('riderOrders').length
    // Twenty seconds would be four ticks if hiding the page did not stop the poll.
    await vi.advanceTimersByTimeAsync(20000)
    expect(calls('riderOrders').length).toBe(before)

    page.show()
    // Showing the page starts a full new interval and does not load at once: nothing has been sent
    // after 4999 ms, and one request goes out at 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(calls('riderOrders').length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('riderOrders').length).toBe(before + 1)

    // Hiding the whole app pauses the poll just as hiding the page does, although the page itself
    // stays on top.
    fake.device.hideApp()
    await vi.advanceTimersByTimeAsync(15000)
    expect(calls('riderOrders').length).toBe(before + 1)
    fake.device.showApp()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('riderOrders').length).toBe(before + 2)
  })

  it('reloads the first page at once on a board event while shown, and not while hidden', async () => {
    vi.useFakeTimers()
    signIn('rider')
    fake.http.reply('riderOrders', ok([OPEN]))
    const { page } = await mountScreen(RiderBoard, {}, { route: BOARD_ROUTE })
    await settle()
    // The fake clock is not advanced in this test, so no 5 s tick can add to the count and each
    // further request comes from a board event.
    const before = calls('riderOrders').length
    fake.push.board()
    await settle()
    expect(
      calls('riderOrders')
        .slice(before)
        .map((r) => r.data),
    ).toEqual([{ page: 0, type: 0 }])
    page.hide()
    fake.push.board()
    await settle()
    // The one extra request is that of the first event; the event that arrived while the page was
    // hidden added none.
    expect(calls('riderOrders')).toHaveLength(before + 1)
    // A board event never raises a notification.
    expect(fake.push.notifications).toEqual([])
  })

  it('drops a page that a tick overtook', async () => {
    vi.useFakeTimers()
    signIn('rider')
    // Set when page 1 is requested, which lets the test hold that answer back until the tick has
    // loaded page 0.
    let releaseSecond: (() => void) | undefined
    fake.http.reply('riderOrders', (request) => {
      if (Number(request.data?.page) === 0) return ok([OPEN])
      return new Promise((resolve) => {
        releaseSecond = () => resolve(ok([{ ...OPEN, id: 99 }]))
      })
    })
    const { vm } = await mountScreen(RiderBoard, {}, { route: '/pages/tabbar/order/order' })
    const list = vm.list as { getList(): Promise<void>; dataList: { value: Array<{ id: number }> } }
    // Not awaited here, because the request stays open until releaseSecond runs. Awaiting it at
    // this point would hang the test.
    const second = list.getList()
    await vi.advanceTimersByTimeAsync(5000)
    // Order 99 arrives after the tick has replaced the list. Appending it would mix a page of the
    // old load into the new one.
    releaseSecond?.()
    await second
    await settle()
    expect(list.dataList.value.map((r) => r.id)).toEqual([21])
  })

  it('grabs, reloads and opens the details', async () => {
    signIn('rider')
    fake.http.reply('riderOrders', ok([OPEN]))
    fake.http.reply('riderOrderAction', ok())
    const { wrapper } = await mountScreen(RiderBoard, {}, { route: '/pages/tabbar/order/order' })
    await wrapper.find('[data-action="qiangorder"]').trigger('click')
    await settle()
    expect(fake.controls.modals[0]).toMatchObject({ title: '温馨提示', content: '确定抢单吗' })
    // The action sends both values as text: the order's id, and 2, the state that a grab leads to.
    expect(calls('riderOrderAction').map((r) => r.data)).toEqual([{ id: '21', state: '2' }])
    expect(fake.pages.lastNavigation('navigateTo')?.url).toBe(
      '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?id=21',
    )
    // One request from the mount and one reload after the grab.
    expect(calls('riderOrders').length).toBe(2)
  })

  it('flips auto-accept only when the service took it', async () => {
    signIn('rider')
    fake.http.reply('riderOrders', ok([]))
    const { wrapper, vm } = await mountScreen(
      RiderBoard,
      {},
      { route: '/pages/tabbar/order/order' },
    )
    // Used up by the first attempt. The lasting reply set further down then serves the click.
    fake.http.replyOnce('saveProfile', refuse(1001, '保存失败'))
    await (vm.changeauto as () => Promise<void>)()
    expect(store.getters.user.automatic).toBe(0)
    fake.http.reply('saveProfile', ok())
    await wrapper.find('.nav-bar__auto').trigger('click')
    await settle()
    // Both attempts ask for 1. The refused one left the setting at 0, so the second starts from
    // the same value instead of toggling back.
    expect(calls('saveProfile').map((r) => r.data)).toEqual([{ automatic: 1 }, { automatic: 1 }])
    expect(fake.controls.loadings).toContainEqual({ title: '上传中', mask: true })
    expect(store.getters.user.automatic).toBe(1)
    expect(fake.storage.get<{ automatic: number }>('userinfo')).toMatchObject({ automatic: 1 })
    // The store has already changed, but Vue updates the DOM on the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar__switch--on').exists()).toBe(true)
  })
})

describe('the order details', () => {
  // A taken order in state 2, the state in which the distance is refreshed. Its coordinates are
  // text, unlike those in the distance answer.
  const TAKEN = {
    id: 5,
    order_id: 'R5',
    state: 2,
    state_text: '收手正在赶来',
    waste_name: '纸类',
    rider_name: '老王',
    address: '文三路 90 号',
    lat: '30.2',
    lng: '120.1',
  }
  // The rider's point and the order's point differ by 0.01 in each direction, so a marker placed
  // on the wrong one is noticed.
  const DISTANCE = {
    order_id: 5,
    rider_lat: 30.21,
    rider_lng: 120.11,
    order_lat: 30.2,
    order_lng: 120.1,
    juli: 820,
  }

  it('refreshes the distance every 10 s while shown and in state 2 only', async () => {
    vi.useFakeTimers()
    signIn('resident')
    fake.http.reply('residentOrderDetails', ok(TAKEN))
    fake.http.reply('residentDistance', ok(DISTANCE))
    const { page, vm } = await mountScreen(OrderDetails, { id: '5' })
    await settle()
    const juli = () => calls('residentDistance').length
    expect(calls('residentOrderDetails').map((r) => r.data)).toEqual([{ id: '5' }])
    // Loading the order fetches the distance at once. The 20 s that follow add two ticks, which
    // makes 3.
    expect(juli()).toBe(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(juli()).toBe(3)

    page.hide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(juli()).toBe(3)
    // Shown again, it waits for the next load to start the refresh.
    page.show()
    await vi.advanceTimersByTimeAsync(30000)
    expect(juli()).toBe(3)

    // The load fetches the distance itself (4) and starts the timer again, whose first tick 10 s
    // later makes 5.
    await (vm.getlist as () => Promise<void>)()
    await vi.advanceTimersByTimeAsync(10000)
    expect(juli()).toBe(5)

    // State 3 ends the refresh: the reload neither fetches a distance nor leaves a timer running,
    // so the count stays at 5.
    fake.http.reply('residentOrderDetails', ok({ ...TAKEN, state: 3 }))
    await (vm.getlist as () => Promise<void>)()
    await vi.advanceTimersByTimeAsync(30000)
    expect(juli()).toBe(5)
  })

  // Each side sees the other end of the trip: the resident gets the rider's position, the rider
  // the pick-up point. The 820 in juli goes into the text as metres.
  it.each([
    [
      'resident',
      { latitude: 30.21, longitude: 120.11 },
      '收手距离我820m',
      '/static/img/map/map_rider.png',
    ],
    [
      'rider',
      { latitude: 30.2, longitude: 120.1 },
      '距离目的地820m',
      '/static/img/map/map_hotel@3x.png',
    ],
  ] as const)('puts the %s marker where it belongs', (role, point, text, icon) => {
    const marker = distanceMarker(DISTANCE, role)
    expect(marker).toMatchObject({ id: 5, ...point, iconPath: icon, width: 40, height: 39 })
    expect(marker.callout).toMatchObject({
      content: text,
      color: '#333848',
      borderRadius: 5,
      padding: 10,
    })
  })

  it('keeps the last marker through a failed tick', async () => {
    signIn('resident')
    fake.http.reply('residentOrderDetails', ok(TAKEN))
    // The replies are used in order: getlist takes the distance, and the direct getridermessage
    // call takes the refusal.
    fake.http.replyOnce('residentDistance', ok(DISTANCE), refuse(1020, '收手位置未知'))
    const details = useOrderDetails(() => '5')
    await details.getlist()
    await settle()
    await details.getridermessage()
    expect(fake.controls.lastToast?.title).toBe('收手位置未知')
    expect(details.markers.value[0].callout?.content).toBe('收手距离我820m')
    // No page is mounted here to stop the refresh by hiding or unmounting, so the test has to end
    // it itself.
    details.stopDistance()
  })

  it('offers to try again when the order could not be loaded, and keeps a loaded one through a failed reload', async () => {
    signIn('resident')
    // Three loads, three answers: the first fails with nothing to show, the retry succeeds, and
    // the last reload fails with an order already on screen.
    fake.http.replyOnce('residentOrderDetails', networkFailure(), ok(TAKEN), networkFailure())
    fake.http.reply('residentDistance', ok(DISTANCE))
    const { wrapper, vm } = await mountScreen(OrderDetails, { id: '5' })
    await settle()
    // A function, so that each check searches the current DOM instead of holding an element that
    // may have been removed.
    const failure = () => wrapper.find('.load-failure')
    expect(failure().text()).toBe('加载失败,点击重试')
    expect(wrapper.find('.order-details__band').exists()).toBe(false)

    await failure().trigger('click')
    await settle()
    expect(failure().exists()).toBe(false)
    expect(wrapper.find('.order-details__state').text()).toBe('收手正在赶来')

    await (vm.getlist as () => Promise<void>)()
    await settle()
    expect(failure().exists()).toBe(false)
    expect(wrapper.find('.order-details__state').text()).toBe('收手正在赶来')
  })

  it('shows a rider the district of an open order and only the grab', async () => {
    signIn('rider')
    fake.http.reply('riderOrderDetails', ok(OPEN))
    const { wrapper } = await mountScreen(OrderDetails, { id: '21' })
    expect(wrapper.find('.order-details__address').text()).toContain('浙江省杭州市西湖区')
    // Comparing the whole list of button texts also proves that no other action is offered.
    expect(wrapper.findAll('.order-details__bar button').map((b) => b.text())).toEqual(['立即抢单'])
    await wrapper.find('.order-details__address').trigger('click')
    // Tapping the address before the grab gives a hint in place of a map.
    expect(fake.controls.lastToast?.title).toBe('请抢单后查看')
  })

  it('sends a grab from the details as it stands and leaves when another rider won', async () => {
    signIn('rider')
    fake.http.reply('riderOrderDetails', ok({ ...OPEN, id: 0 }))
    fake.http.reply('riderOrderAction', refuse(1023, '订单已被其他收手接走'))
    // The details need a page below them, or there would be nothing to go back to.
    fake.pages.setStack(BOARD_ROUTE, DETAILS_ROUTE)
    const { wrapper } = await mountScreen(OrderDetails, { id: '21' })
    await wrapper.find('[data-action="qiangorder"]').trigger('click')
    await settle()
    expect(calls('riderOrderAction').length).toBe(1)
    // Checks the complete list of toasts, so a second message on top of the refusal would fail.
    expect(fake.controls.toasts.map((t) => t.title)).toEqual(['订单已被其他收手接走'])
    expect(fake.pages.lastNavigation()?.kind).toBe('navigateBack')
  })

  it('takes the rider on his way to the pick-up point', async () => {
    signIn('rider')
    fake.http.reply('riderOrderDetails', ok(TAKEN))
    fake.http.reply('riderDistance', ok(DISTANCE))
    const { wrapper, page } = await mountScreen(OrderDetails, { id: '5' })
    await wrapper.find('[data-action="navigate"]').trigger('click')
    // toEqual tells '30.2' from 30.2, so this also requires the order's text coordinates to reach
    // the map as numbers.
    expect(fake.location.opened).toEqual([
      { latitude: 30.2, longitude: 120.1, name: '文三路 90 号', address: '文三路 90 号' },
    ])
    // The order is in state 2 and the timers are real here, so hiding the page ends its 10 s
    // refresh.
    page.hide()
  })

  it('answers 1014 with a modal that only goes back', async () => {
    signIn('resident')
    fake.http.reply('residentOrderDetails', refuse(1014, '订单不存在或无权查看'))
    await fake.pages.setStack(
      '/pages/tabbar/mine/pages/order/order',
      '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
    )
    await mountScreen(OrderDetails, { id: '404' })
    await settle()
    // Matching the whole array means exactly one modal was raised. Without a cancel button, its
    // single way out leads back.
    expect(fake.controls.modals).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '订单不存在或无权查看',
        showCancel: false,
      }),
    ])
    expect(fake.pages.lastNavigation()?.kind).toBe('navigateBack')
  })

  it('shows the rating to the resident, the weight booked when none was weighed, no "undefined" photo', async () => {
    signIn('resident')
    // There is a booked weight name but no weighed value, and the image is the word 'undefined' as
    // text, which must count as no photo.
    const RATED = {
      id: 5,
      state: 6,
      weight_name: '5-10kg',
      image: 'undefined',
      evaluation_star: 4,
      evaluation_content: '很好',
    }
    fake.http.reply('residentOrderDetails', ok(RATED))
    const resident = await mountScreen(OrderDetails, { id: '5' })
    const w = resident.wrapper
    expect(w.text()).toContain('5-10kg')
    expect(w.text()).not.toContain('物品实物')
    expect(w.find('.order-details__rating').exists()).toBe(true)
    expect(w.findAll('.order-details__rating .stars__star--on').length).toBe(4)

    // The rider gets the same answer, rating fields included, so it is the screen that leaves the
    // rating out for this role.
    signIn('rider')
    fake.http.reply('riderOrderDetails', ok(RATED))
    const rider = await mountScreen(OrderDetails, { id: '5' })
    expect(rider.wrapper.find('.order-details__rating').exists()).toBe(false)
  })

  it('tells the road of the order from its events', () => {
    // Months count from 0, so 11 is December. 01:05 UTC is expected as 09:05, eight hours ahead,
    // and each event adds a minute.
    const at = Date.UTC(2026, 11, 24, 1, 5)
    // Each step is action, state before, state after. The transfer returns the order to 1, so it
    // can be grabbed twice, and the quote leaves the state at 3, so its line cannot come from a
    // change of state.
    const steps = [
      ['book', null, 1],
      ['grab', 1, 2],
      ['transfer', 2, 1],
      ['grab', 1, 2],
      ['arrive', 2, 3],
      ['quote', 3, 3],
      ['confirm', 3, 4],
      ['rate', 4, 6],
      ['delete', 6, 6],
    ] as const
    const events = steps.map(([action, from, to], i) => ({
      action,
      from,
      to,
      actor: 'rider' as const,
      at: at + i * 60_000,
    }))
    // Nine events give eight lines, since the deletion has none. slice(11) drops the ten
    // characters of the date and the space after it.
    expect(timelineOf(events).map((s) => `${s.text} ${s.time.slice(11)}`)).toEqual([
      '已预约 09:05',
      '收手已接单 09:06',
      '收手转单,重新等待接单 09:07',
      '收手已接单 09:08',
      '收手已到达 09:09',
      '收手已称重计价 09:10',
      '已确认回收 09:11',
      '已评价 09:12',
    ])
    expect(timelineOf(undefined)).toEqual([])
  })

  // The name wins, then the phone with its middle hidden: 13922220001 keeps 139 and 0001. With
  // neither, a taken order says 收手 and an open one a dash.
  it.each([
    [{ state: 2, rider_name: '老王', rider_phone: '13922220001' }, '老王'],
    [{ state: 2, rider_name: '', rider_phone: '13922220001' }, '139****0001'],
    [{ state: 3, rider_name: null }, '收手'],
    [{ state: 1, rider_name: '' }, '-'],
  ])('names the rider of %j as %s', (order, shown) => {
    expect(riderText(order)).toBe(shown)
  })

  it('names the new slot on the last change of time', () => {
    const at = Date.UTC(2026, 11, 24, 1, 5)
    // The events carry no slot, just the fact of a change. The slot passed in is the current one,
    // so it fits the last reschedule and not the one before.
    const events = ['book', 'reschedule', 'reschedule'].map((action, i) => ({
      action,
      from: i === 0 ? null : 1,
      to: 1,
      actor: 'resident' as const,
      at: at + i * 60_000,
    }))
    expect(timelineOf(events, '2026-12-25 15:00-16:00').map((s) => s.text)).toEqual([
      '已预约',
      '已修改上门时间',
      '已修改上门时间为2026-12-25 15:00-16:00',
    ])
  })
})

describe('my orders', () => {
  it('opens on the route tab: the fifth tab current, the strip scrolled, only its list loaded', async () => {
    signIn('resident')
    fake.http.reply('residentOrders', ok([{ id: 3, state: 6, name: '纸类', state_text: '已完成' }]))
    // The route parameter is text and counts tabs from 0, so '4' is the fifth tab. The request
    // below sends it as the number 4.
    const { wrapper } = await mountScreen(MyOrders, { type: '4' })
    await settle()
    const tabs = wrapper.findAll('.my-orders__tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待接单', '已接单', '待评价', '已完成'])
    expect(tabs[4].classes()).toContain('my-orders__tab--current')
    expect((wrapper.find('.my-orders__tabs').element as HTMLElement).scrollLeft).toBe(300)
    expect(calls('residentOrders').map((r) => r.data)).toEqual([{ page: 0, type: 4 }])

    await tabs[1].trigger('click')
    await settle()
    expect(calls('residentOrders').map((r) => r.data?.type)).toEqual([4, 1])
    await tabs[4].trigger('click')
    await settle()
    // Going back to a tab that has already loaded sends nothing; the count stays at the two first
    // loads.
    expect(calls('residentOrders').length).toBe(2)
  })

  it('sends the rider tabs their own filters and grabs into the details', async () => {
    signIn('rider')
    fake.http.reply('riderOrders', ok([OPEN]))
    fake.http.reply('riderOrderAction', ok())
    const { wrapper } = await mountScreen(MyOrders, { type: '1' })
    await settle()
    expect(wrapper.findAll('.my-orders__tab').map((t) => t.text())).toEqual([
      '全部',
      '已接单',
      '已确认',
      '已完成',
    ])
    expect(calls('riderOrders').map((r) => r.data)).toEqual([{ page: 0, type: 1 }])
    // The data-tab attribute picks the list of one tab, since the screen holds several.
    const card = wrapper.find('.shoplist[data-tab="1"] .order-card')
    expect(card.text()).toContain('浙江省杭州市西湖区')
    await card.find('[data-action="qiangorder"]').trigger('click')
    await settle()
    // The second request is the reload that follows the grab, before or while the details open.
    expect(calls('riderOrders').length).toBe(2)
    expect(fake.pages.lastNavigation('navigateTo')?.url).toBe(
      '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?id=21',
    )
  })

  it('hands the picked category to the open weight-and-price dialog', async () => {
    signIn('rider')
    fake.http.reply('riderOrders', ok([{ ...OPEN, state: 3, states: 0, id: 30 }]))
    fake.http.reply('riderOrderDetails', ok({ id: 30, state: 3, waste_name: '' }))
    fake.http.reply('wasteTypes', ok({ catory: [{ id: 7, name: '家电' }] }))
    // Prepares the picker's answer before the row is tapped. Its value is text, while the
    // category's id is the number 7.
    fake.controls.answer.pick.set({ value: '7', text: '家电', index: 0 })
    const { wrapper } = await mountScreen(MyOrders, { type: '0' })
    await settle()
    await wrapper.find('[data-action="querenwancheng"]').trigger('click')
    await settle()
    await wrapper.find('.order-dialog__row--tap').trigger('click')
    await settle()
    // The order came with an empty waste_name, so this text can only stem from the picked
    // category.
    expect(wrapper.find('.order-dialog__row--tap').text()).toContain('家电')
  })
})
