/*
 * Follows elder mode from the text scale calculation through its storage in the session, the
 * one-time offer and the settings switch to the reduced home tab. Most tests begin with `start`,
 * which seeds storage and loads it into the store, so a stored `eldermode` takes effect before a
 * screen is mounted. The home tab tests build their own page context and script their HTTP answers
 * before mounting.
 */
import { freshCore, RESIDENT } from './core'
import { ok, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import { createPageContext, type PageContext } from '@/platform'
import HomeTab from '@/pages/tabbar/index/index.vue'
import { firstOpenOrder } from '@/pages/tabbar/index/open-order'
import { ELDER_ON_TOAST, offerElderMode } from '@/pages/tabbar/mine/elder-offer'
import SettingsPage from '@/pagesmine/pages/setting/setting.vue'
import { store } from '@/session'
import { displayOf } from '@/utils/display'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

afterEach(unmountScreens)

/**
 * `stored` is spread last, so a test can add to or override the signed-in resident's values.
 * Seeding has to come before `init`, which reads the storage.
 */
function start(stored: Record<string, unknown> = {}): void {
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0, ...stored })
  store.commit('init')
}

describe('how large the client draws its text', () => {
  // The system scale is kept between 1 and 2, and NaN counts as 1. Elder mode raises the result to
  // at least 1.35 but does not multiply: a system scale of 1.6 stays 1.6.
  it.each([
    // elder mode, system text scale → scale drawn
    [0, 1, 1],
    [0, 1.5, 1.5],
    [0, 3, 2],
    [0, 0.8, 1],
    [0, Number.NaN, 1],
    [1, 1, 1.35],
    [1, 1.6, 1.6],
    ['1', 1, 1.35],
  ])('elder mode %s with system text at %s draws text at %s', (elder, system, drawn) => {
    expect(displayOf(elder, system)).toEqual({
      elder: Number(elder) === 1,
      textScale: drawn,
      large: drawn >= 1.3,
    })
  })
})

describe('elder mode in the session', () => {
  it('is stored with the session values, comes back at start and stays after sign-out', () => {
    start()
    expect(store.state.eldermode).toBe(0)
    store.commit('SET_ELDERMODE', 1)
    expect(fake.storage.get('eldermode')).toBe(1)
    // Resets the store but not the storage, as a restart would; the 1 must come back from what was
    // saved.
    store.reset()
    store.commit('init')
    expect(store.state.eldermode).toBe(1)
    store.commit('logout')
    expect(store.state.eldermode).toBe(1)
    expect(fake.storage.get('eldermode')).toBe(1)
  })

  it('is offered once to a user with enlarged system text, declined or not', async () => {
    fake.device.setSystemInfo({ textScale: 1.3 })
    start()
    fake.controls.answer.modal.queue({ confirm: false })
    await offerElderMode()
    // With the queue used up, a second dialog would be confirmed by the standing answer and would
    // turn the mode on. That it stays 0 shows the refusal is remembered.
    await offerElderMode()
    expect(fake.controls.modals.map((m) => m.confirmText)).toEqual(['开启'])
    expect(store.state.eldermode).toBe(0)
    store.reset()
    store.commit('init')
    // The offer is not repeated after a restart either.
    await offerElderMode()
    expect(fake.controls.modals).toHaveLength(1)
  })

  it('turns on when the offer is taken, and is not offered at the usual text size', async () => {
    start()
    await offerElderMode()
    expect(fake.controls.modals).toHaveLength(0)
    // A scale of 1.15 is enough for the offer. The earlier call at scale 1 showed nothing and must
    // not have used the offer up.
    fake.device.setSystemInfo({ textScale: 1.15 })
    await offerElderMode()
    expect(store.state.eldermode).toBe(1)
    expect(fake.controls.toasts.map((t) => t.title)).toContain(ELDER_ON_TOAST)
  })

  it('is switched on the app settings page, a switch that says its state', async () => {
    start()
    const { wrapper } = await mountScreen(
      SettingsPage,
      {},
      { route: '/pagesmine/pages/setting/setting' },
    )
    const row = wrapper.find('.app-settings__row--elder')
    expect(row.attributes('role')).toBe('switch')
    expect(row.text()).toContain('长辈模式')
    expect(row.attributes('aria-checked')).toBe('false')
    await row.trigger('click')
    expect(store.state.eldermode).toBe(1)
    expect(row.attributes('aria-checked')).toBe('true')
    expect(fake.storage.get('eldermode')).toBe(1)
  })
})

describe('the home tab in elder mode', () => {
  // These tests mount the tab themselves, not through `mountScreen`, so the group keeps both
  // handles and cleans up after each test.
  let page: PageContext | undefined
  let wrapper: VueWrapper | undefined

  afterEach(() => {
    wrapper?.unmount()
    page?.unload()
  })

  async function openHome(): Promise<VueWrapper> {
    fake.http.reply('/Home/type', ok({ catory: [{ id: 3, name: '纸类' }], weight: [] }))
    fake.http.reply(
      '/index',
      ok({
        banner: [{ id: 11, image: '/img/banner/1.png', name: '旧物回收' }],
        notice: '照常上门',
        waste: [1, 2, 3, 4, 5].map((id) => ({
          id,
          name: `类${id}`,
          image: '',
          price: '1～2',
          colour: '#22D59C',
        })),
      }),
    )
    page = createPageContext({}, { route: '/pages/tabbar/index/index' })
    wrapper = mount(HomeTab, {
      global: { provide: page.provides, components: { 'nav-bar': NavBar } },
    })
    // The page starts once the tab is mounted; the flush then lets the scripted answers reach the
    // DOM.
    page.start()
    await flushPromises()
    return wrapper
  }

  it('keeps the grid, two to a row, the quick order and the open order, and drops the rest', async () => {
    start({ eldermode: 1 })
    // The newer order 5 is finished, so the tab has to pass over it and show order 4.
    fake.http.reply(
      '/order/list',
      ok([
        { id: 5, state: 6, name: '金属', state_text: '已完成' },
        { id: 4, state: 2, name: '废纸', state_text: '收手已接单', arrival_time: '明天 9:00' },
      ]),
    )
    const w = await openHome()
    expect(w.find('.home__banner').exists()).toBe(false)
    expect(w.find('.home__notice').exists()).toBe(false)
    expect(w.find('.home__join').exists()).toBe(false)
    // Five cells at half width give rows of two, two and one.
    expect(w.findAll('.zy-grid__cell').map((c) => c.attributes('style'))).toEqual(
      Array(5).fill('width: 50%;'),
    )
    expect(w.find('.home__book').exists()).toBe(true)
    expect(fake.http.find('/order/list')[0]?.data).toMatchObject({ page: 0, type: 0 })
    expect(w.find('.home__open').text()).toContain('废纸回收')
    expect(w.find('.home__open').text()).toContain('收手已接单')
    await w.find('.home__open-button').trigger('click')
    await flushPromises()
    expect(fake.pages.lastNavigation()?.url).toContain('orderdeatils?id=4')
  })

  it('is the usual home tab outside elder mode, with no open order asked for', async () => {
    start()
    const w = await openHome()
    expect(w.find('.home__banner').exists()).toBe(true)
    expect(w.find('.home__open').exists()).toBe(false)
    expect(fake.http.find('/order/list')).toHaveLength(0)
  })

  // States 1 and 3 count as open, 4 and 7 do not. A state sent as text is accepted, and an answer
  // that is no list gives null instead of an error.
  it.each([
    [[], null],
    [[{ id: 1, state: 7 }], null],
    [
      [
        { id: 1, state: 4 },
        { id: 2, state: 1 },
      ],
      2,
    ],
    [[{ id: 3, state: '3' }], 3],
    ['no list', null],
  ])('finds the open order in %j', (rows, id) => {
    expect(firstOpenOrder(rows)?.id ?? null).toBe(id)
  })
})
