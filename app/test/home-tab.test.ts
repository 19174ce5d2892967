/*
 * Drives the home tab through locating, loading its content, picking a place by hand and the taps
 * that lead to other pages. A load first settles the position and the place label, then requests
 * the content from one of two endpoints depending on the session, so position, headers and content
 * are checked together. The store, the event bus and the network flag are shared with the page,
 * and the tests use them to trigger reloads. Sign-in state and special replies must be prepared
 * before the load they are meant to affect.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import {
  deferred,
  hangzhouFix,
  networkFailure,
  ok,
  refuse,
  settle,
  type FakeHttpReply,
  type FakePlatform,
} from './fake-platform'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import { config } from '@/config'
import { createPageContext, type PageContext } from '@/platform'
import type { ChosenPlace } from '@/platform/types'
import HomeTab from '@/pages/tabbar/index/index.vue'
import { cityOfChosenPlace } from '@/pages/tabbar/index/home-content'
import { store } from '@/session'
import { emit } from '@/utils/events'
import { NetWork } from '@/utils/network'

let fake: FakePlatform
let page: PageContext
let wrapper: VueWrapper | undefined

/**
 * Serves as the answer of both content endpoints. It has two waste types, so two grid cells mean
 * that this content is on screen, and the first banner's id 11 reappears in the details address
 * further down.
 */
const CONTENT = {
  banner: [
    { id: 11, image: '/img/banner/1.png' },
    { id: 12, image: '/img/banner/2.png' },
  ],
  notice: '今日起杭州全城上门回收',
  waste: [
    { id: 1, name: '废纸', image: '/img/w/1.png', price: '0.8～1.2', colour: '#22D59C' },
    { id: 2, name: '金属', image: '/img/w/2.png', price: '面议', colour: '#FFF', tips: '热' },
  ],
}

/**
 * Its coordinates differ from those of the device fix (30.27415, 120.15515), so the stored
 * position tells which of the two was written last.
 */
const WEST_LAKE: ChosenPlace = {
  name: '西湖文化广场',
  address: '浙江省杭州市下城区中山北路西湖文化广场',
  latitude: 30.2772,
  longitude: 120.1634,
}

beforeEach(() => {
  fake = freshCore()
  // The first category name is what the quick-order row is expected to show.
  fake.http.reply('wasteTypes', ok({ catory: [{ id: 3, name: '纸类' }], weight: [] }))
  fake.http.reply('home', ok(CONTENT))
  fake.http.reply('homeSignedIn', ok(CONTENT))
})

afterEach(() => {
  // The tests of cityOfChosenPlace mount nothing, hence the optional call. Real timers are
  // restored here rather than in the test, so a test that fails halfway cannot leave fake ones to
  // the next.
  wrapper?.unmount()
  wrapper = undefined
  page?.unload()
  vi.useRealTimers()
})

/**
 * Restores a session from storage: the values are seeded first and "init" then brings them into
 * the store. Call it before the load that should run signed in.
 */
function signIn(user: object = RESIDENT, isrider: 0 | 1 = 0): void {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider })
  store.commit('init')
}

/**
 * Mounts the tab inside a page context and starts the page only after mounting. The flush lets the
 * fix and the first content request finish, so callers see a loaded page unless they have queued a
 * held or failing reply.
 */
async function openHome(): Promise<VueWrapper> {
  page = createPageContext({}, { route: '/pages/tabbar/index/index' })
  wrapper = mount(HomeTab, {
    global: { provide: page.provides, components: { 'nav-bar': NavBar } },
  })
  page.start()
  await flushPromises()
  return wrapper
}

/**
 * Counts loads across both content endpoints and leaves out other requests, such as the one for
 * the waste categories.
 */
const contentRequests = () =>
  fake.http.requests.filter((r) => r.endpoint === 'home' || r.endpoint === 'homeSignedIn')
const label = (w: VueWrapper) => w.find('.nav-bar__place-text').text()

describe('locating and loading', () => {
  it('loads from /home without a session and from /index with one', async () => {
    await openHome()
    expect(contentRequests().map((r) => r.endpoint)).toEqual(['home'])
    wrapper!.unmount()
    page.unload()

    // Empties the recorded list in place, so the requests of the first visit do not count towards
    // the second.
    fake.http.requests.length = 0
    signIn()
    await openHome()
    expect(contentRequests().map((r) => r.endpoint)).toEqual(['homeSignedIn'])
    expect(fake.http.last('homeSignedIn')?.header.token).toBe('tk')
  })

  it('stores the fix before the request, so its headers carry the new position', async () => {
    // An old position of 1, 2 makes the order visible: were the request built before the fix was
    // stored, its headers would still carry these numbers.
    fake.storage.seed({ lat: 1, lng: 2 })
    store.commit('init')
    const w = await openHome()
    const request = fake.http.last('home')!
    expect(request.header).toMatchObject({ lat: '30.27415', lng: '120.15515' })
    expect(request.data).toEqual({ areaCity: '杭州市' })
    expect(label(w)).toBe('文三路8号')
    expect(fake.storage.get('lat')).toBe(30.27415)
    expect(w.find('.notice-bar').text()).toContain(CONTENT.notice)
    expect(w.findAll('.zy-grid__cell')).toHaveLength(2)
  })

  it('a failed fix reads "定位失败", empties the position and sends no position headers', async () => {
    fake.storage.seed({ lat: 1, lng: 2 })
    store.commit('init')
    // Set before the page opens, so the very first fix fails. The stored 1, 2 must not survive it:
    // a stale position would be sent as if it were current, so both headers are left out
    // altogether.
    fake.location.failNext()
    const w = await openHome()
    const request = fake.http.last('home')!
    expect(request.header).not.toHaveProperty('lat')
    expect(request.header).not.toHaveProperty('lng')
    expect(request.data).toEqual({ areaCity: '' })
    expect(label(w)).toBe('定位失败')
    expect(store.state.location).toEqual({ lat: '', lng: '' })
  })

  it('a refused load keeps what the page showed', async () => {
    const w = await openHome()
    // Queued after the first load has succeeded, so it is the reload that gets refused while two
    // cells are already showing.
    fake.http.replyOnce('home', refuse(1001, '城市暂未开通'))
    emit('logined')
    await flushPromises()
    expect(fake.controls.lastToast?.title).toBe('城市暂未开通')
    expect(w.findAll('.zy-grid__cell')).toHaveLength(2)
  })

  it('holds the grid place with placeholders until the first load, and offers a retry after it failed', async () => {
    fake.http.replyOnce('home', refuse(1001, '城市暂未开通'))
    const placeholders = (w: VueWrapper) => w.findAll('.home__placeholder-cell')
    // Mounted by hand because openHome flushes pending promises, and the placeholders would be
    // gone before they could be counted.
    page = createPageContext({}, { route: '/pages/tabbar/index/index' })
    wrapper = mount(HomeTab, {
      global: { provide: page.provides, components: { 'nav-bar': NavBar } },
    })
    page.start()
    expect(placeholders(wrapper)).toHaveLength(6)

    await flushPromises()
    expect(placeholders(wrapper)).toHaveLength(0)
    expect(wrapper.find('.home__grid-failed').text()).toContain('今日价格加载失败')
    await wrapper.find('.home__retry').trigger('click')
    await flushPromises()
    // The refused load and the retry. The retry succeeds because the refusal was registered for
    // one request, after which the standing reply applies again.
    expect(contentRequests()).toHaveLength(2)
    expect(wrapper.find('.home__grid-failed').exists()).toBe(false)
    expect(wrapper.findAll('.zy-grid__cell')).toHaveLength(2)
  })

  it('loads by itself when the network comes back after a failed load, and only then', async () => {
    // Set before opening, so that the later change from false to true is the only return of the
    // network the page sees.
    NetWork.isConnect = true
    fake.http.replyOnce('home', networkFailure())
    const w = await openHome()
    expect(w.find('.home__grid-failed').exists()).toBe(true)
    NetWork.isConnect = false
    await flushPromises()
    // Losing the connection starts no load; the count stays at the failed first one.
    expect(contentRequests()).toHaveLength(1)
    NetWork.isConnect = true
    await flushPromises()
    expect(contentRequests()).toHaveLength(2)
    expect(w.findAll('.zy-grid__cell')).toHaveLength(2)
    // Shown already: a later return of the network changes nothing.
    NetWork.isConnect = false
    await flushPromises()
    NetWork.isConnect = true
    await flushPromises()
    expect(contentRequests()).toHaveLength(2)
  })

  it('"logined" locates and reloads, now from /index', async () => {
    await openHome()
    signIn()
    emit('logined')
    await flushPromises()
    expect(contentRequests().map((r) => r.endpoint)).toEqual(['home', 'homeSignedIn'])
    // One fix for opening the page and one for the event: signing in locates again instead of
    // reusing the earlier position.
    expect(fake.location.requests).toHaveLength(2)
  })

  it('the last answer to arrive wins, even one whose load a later load overtook', async () => {
    const slow = deferred<FakeHttpReply>()
    // Holds back the first load only; the load of the picked place gets the standing reply and can
    // overtake it.
    fake.http.replyOnce('home', () => slow.promise)
    const w = await openHome()
    fake.location.answer.chooseLocation.queue(WEST_LAKE)
    await w.find('.nav-bar__place').trigger('click')
    await flushPromises()
    // The picked place's load started last and answered first.
    expect(label(w)).toBe('西湖文化广场')
    expect(w.findAll('.zy-grid__cell')).toHaveLength(2)

    // The late answer carries a different notice and a single waste type, so one cell instead of
    // two proves that it replaced the newer content.
    slow.resolve(ok({ ...CONTENT, notice: '先发后到', waste: CONTENT.waste.slice(0, 1) }))
    await flushPromises()
    expect(w.find('.notice-bar').text()).toContain('先发后到')
    expect(w.findAll('.zy-grid__cell')).toHaveLength(1)
    // The label and the position stay those of the load that started last.
    expect(label(w)).toBe('西湖文化广场')
    expect(store.state.location).toEqual({ lat: 30.2772, lng: 120.1634 })
    // The two loads finish in reverse order, and no loading indicator may be left over from
    // either.
    expect(fake.controls.loading).toBeNull()
  })

  it('keeps one position watch whatever the number of loads; its fixes reach the session', async () => {
    await openHome()
    emit('logined')
    await flushPromises()
    // Two loads have run by now, so a watch started per load would give 2 here.
    expect(fake.location.watchCount).toBe(1)
    // These coordinates differ from the located ones, so the store can have them only through the
    // watch.
    fake.location.emit({ ...hangzhouFix(), latitude: 30.3, longitude: 120.2 })
    expect(store.state.location).toEqual({ lat: 30.3, lng: 120.2 })
  })
})

describe('a place picked by hand', () => {
  // The expected texts follow one rule: keep what stands before the first "市" and put "市" after
  // it. "浙江省杭州市下城区中山北路" therefore keeps its province, and "西湖景区", which has no "市", is kept whole
  // and becomes "西湖景区市".
  it.each([
    ['浙江省杭州市下城区中山北路', '浙江省杭州市'],
    ['杭州市西湖区文三路8号', '杭州市'],
    ['北京市朝阳区', '北京市'],
    ['西湖景区', '西湖景区市'],
  ])('%s gives the city text %s', (address, city) => {
    expect(cityOfChosenPlace(address)).toBe(city)
  })

  it("loads with the place's name, position and city text", async () => {
    const w = await openHome()
    fake.location.answer.chooseLocation.queue(WEST_LAKE)
    await w.find('.nav-bar__place').trigger('click')
    await flushPromises()
    const request = fake.http.last('home')!
    // A picked place sends the province as well, whereas a device fix sends just "杭州市".
    expect(request.data).toEqual({ areaCity: '浙江省杭州市' })
    expect(request.header).toMatchObject({ lat: '30.2772', lng: '120.1634' })
    expect(label(w)).toBe('西湖文化广场')
  })

  it('a cancelled chooser changes nothing', async () => {
    const w = await openHome()
    // No answer is queued for the chooser, which is how the fake plays a cancelled choice.
    await w.find('.nav-bar__place').trigger('click')
    await flushPromises()
    expect(contentRequests()).toHaveLength(1)
    expect(label(w)).toBe('文三路8号')
  })

  it('10 s after the load the device position overwrites it, but not the label', async () => {
    // Installed before the page opens, so that the delay started by a load runs on the test's
    // clock.
    vi.useFakeTimers()
    const w = await openHome()
    fake.location.answer.chooseLocation.queue(WEST_LAKE)
    await w.find('.nav-bar__place').trigger('click')
    await settle()
    await settle()
    expect(store.state.location).toEqual({ lat: 30.2772, lng: 120.1634 })
    // Stops one millisecond short of 10 s; the single millisecond that follows then pins the exact
    // moment of the overwrite.
    await vi.advanceTimersByTimeAsync(9999)
    expect(store.state.location).toEqual({ lat: 30.2772, lng: 120.1634 })
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(store.state.location).toEqual({ lat: 30.27415, lng: 120.15515 })
    expect(label(w)).toBe('西湖文化广场')
    // Opening the page and picking the place make two loads; the later change of position does not
    // start a third.
    expect(contentRequests()).toHaveLength(2)
  })
})

describe('gates and rider mode', () => {
  it('hides the quick-order row and the rider picture in rider mode, not the partner picture', async () => {
    signIn(RIDER, 1)
    const w = await openHome()
    expect(w.find('.home__quick').exists()).toBe(false)
    expect(w.find('.home__join-picture--rider').exists()).toBe(false)
    expect(w.find('.home__join-picture--partner').attributes('src')).toBe(
      `${config.imageHost}/img/home/zhaohuhehuoren.png`,
    )
  })

  it('a rider acting as resident sees the quick-order row with the first category', async () => {
    signIn(RIDER, 0)
    const w = await openHome()
    expect(w.find('.home__quick').exists()).toBe(true)
    expect(w.find('.home__cell-value').text()).toBe('纸类')
    expect(w.find('.home__join-picture--rider').exists()).toBe(true)
  })

  // With type=2 the guide page's skip button goes back one page, so a visitor returns to the tab
  // they came from.
  const GUIDE = '/pages/guidelogin/guidelogin?type=2'
  // Each target is tapped once without a session, which leads to the guide page, and once with
  // one. The banner opens id 11 because the first carousel item is tapped.
  it.each([
    ['banner', '.carousel__item', false, GUIDE],
    ['banner', '.carousel__item', true, '/pages/tabbar/index/pages/details/details?id=11'],
    ['rider picture', '.home__join-picture--rider', false, GUIDE],
    [
      'rider picture',
      '.home__join-picture--rider',
      true,
      '/pages/tabbar/index/pages/archrider/archrider',
    ],
    ['partner picture', '.home__join-picture--partner', false, GUIDE],
    [
      'partner picture',
      '.home__join-picture--partner',
      true,
      '/pages/tabbar/index/pages/joinus/joinus',
    ],
  ])('a tap on the %s (%s), signed in: %s, opens %s', async (_what, selector, session, url) => {
    if (session) signIn()
    const w = await openHome()
    // The carousel is fetched after the tab.
    await vi.waitFor(() => expect(w.find(selector).exists()).toBe(true))
    await w.find(selector).trigger('click')
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'navigateTo', url, ok: true })
  })

  it('the avatar opens the mine tab with a session and makes it active', async () => {
    signIn()
    const w = await openHome()
    await w.find('.nav-bar__me').trigger('click')
    await settle()
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'switchTab', ok: true })
    // The tab sets "home" on creation, so "mine" can only come from the tap.
    expect(store.state.active).toBe('mine')
  })

  it('"预约回收" without a session opens the guide page and asks nothing', async () => {
    const w = await openHome()
    await w.find('.home__book').trigger('click')
    await flushPromises()
    // The session check comes before any question: a visitor is not asked to confirm an order they
    // cannot place.
    expect(fake.controls.modals).toEqual([])
    expect(fake.pages.lastNavigation()?.url).toBe('/pages/guidelogin/guidelogin?type=2')
  })

  it('marks "home" active on creation and offers the common share card', async () => {
    // Starts from another tab's value; otherwise "home" could simply be left over.
    store.commit('SET_ACTIVE', 'mine')
    await openHome()
    expect(store.state.active).toBe('home')
    // The card leads to the launch page, whose id parameter names the referrer; without a session
    // it stays empty.
    expect(page.share({ from: 'menu' })?.path).toBe('/pages/index/index?id=')
  })
})
