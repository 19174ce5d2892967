/*
 * Mounts the tab bar component on a fake platform and checks its height, its items and what a tap
 * does. Signing in seeds storage and then commits init, so the store already holds the resident or
 * the rider tab set when the component mounts. A tap goes out as a switchTab call on the fake, and
 * the active tab in the store follows only after that call has settled successfully.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { androidSystemInfo, iphoneSystemInfo, settle, type FakePlatform } from './fake-platform'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PageTabpars from '@/components/page-tabpars/page-tabpars.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

/**
 * The seed must come before the commit, because init takes the session from storage; the other way
 * round the component would mount without the user and role.
 */
function signIn(user: object, isrider: 0 | 1): void {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider })
  store.commit('init')
}

describe('tab bar height', () => {
  // The height depends on both role and phone. Residents get 72 on Android and riders 50, and a
  // notched iPhone adds 34 to either: 72 + 34 = 106 and 50 + 34 = 84. The last two cases pin down
  // the notch test: the model name iPhone X is enough without a safe area, while an iPhone 8 with
  // a top inset of 20 gets no extra height.
  it.each([
    ['resident, notched iPhone', RESIDENT, 0, iphoneSystemInfo(), 106],
    ['resident, Android', RESIDENT, 0, androidSystemInfo(), 72],
    ['rider, Android', RIDER, 1, androidSystemInfo(), 50],
    ['rider, notched iPhone', RIDER, 1, iphoneSystemInfo(), 84],
    [
      'rider, iPhone X without a safe area',
      RIDER,
      1,
      { ...androidSystemInfo(), model: 'iPhone X' },
      84,
    ],
    [
      'rider, old iPhone',
      RIDER,
      1,
      {
        ...iphoneSystemInfo(),
        model: 'iPhone 8',
        safeArea: { ...iphoneSystemInfo().safeArea, top: 20 },
      },
      50,
    ],
  ] as const)(
    '%s: %d px, reserved by the placeholder',
    async (_case, user, isrider, info, height) => {
      fake.device.info = info
      signIn(user, isrider)
      const wrapper = mount(PageTabpars)
      await nextTick()
      expect(wrapper.vm.getTabbarHeight()).toBe(height)
      expect(wrapper.find('.lb-tabbar__placeholder').attributes('style')).toContain(
        `height: ${height}px`,
      )
      // The platform's own tab bar has to be hidden once per mount, or two bars would be drawn.
      expect(fake.pages.hideTabBarCalls).toBe(1)
    },
  )

  it('the rider order tab shows no badge although its info is 99', () => {
    signIn(RIDER, 1)
    const wrapper = mount(PageTabpars)
    expect(wrapper.findAll('.lb-tabbar-item').map((w) => w.text())).toEqual([
      '首页',
      '地图',
      '待接单',
      '我的',
    ])
    expect(wrapper.find('.lb-tabbar-item__dot').exists()).toBe(false)
  })
})

describe('tab switching', () => {
  // Queries the DOM again on each call, so a lookup after a re-render sees the current elements.
  const items = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.lb-tabbar-item')

  it('a tap switches to the tab page, then makes it active', async () => {
    signIn(RESIDENT, 0)
    const wrapper = mount(PageTabpars)
    await items(wrapper)[2].trigger('click')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'switchTab',
      url: '/pages/tabbar/mine/mine',
    })
    // Two waits are needed: settle lets the switch finish and update the store, and nextTick lets
    // Vue redraw before classes and images are read.
    await settle()
    await nextTick()
    expect(store.state.active).toBe('mine')
    const mine = items(wrapper)[2]
    expect(mine.classes()).toContain('lb-tabbar-item--active')
    // Go by these paths, not by the words in them: the active tab shows the file with "unselect"
    // in its name, and the inactive home tab the one with "select".
    expect(mine.find('img').attributes('src')).toBe('/static/img/tabbar/tab_me_unselect3@2x.png')
    expect(mine.find('img').classes()).toContain('lb-tabbar-item__image--zoomIn')
    expect(items(wrapper)[0].find('img').attributes('src')).toBe(
      '/static/img/tabbar/tab_home_select@2x.png',
    )
  })

  it('a failed switch leaves the active tab unchanged', async () => {
    signIn(RESIDENT, 0)
    fake.pages.fail.switchTab = true
    const wrapper = mount(PageTabpars)
    await items(wrapper)[2].trigger('click')
    await settle()
    expect(store.state.active).toBe('home')
  })

  it('tapping the active tab switches to its own page again', async () => {
    signIn(RESIDENT, 0)
    const wrapper = mount(PageTabpars)
    await items(wrapper)[0].trigger('click')
    await settle()
    // Matching against an array also fixes its length, so exactly one navigation may be logged.
    expect(fake.pages.log).toMatchObject([
      { kind: 'switchTab', url: '/pages/tabbar/index/index', ok: true },
    ])
    expect(store.state.active).toBe('home')
  })

  it('the raised tab is drawn raised and never animates', async () => {
    signIn(RESIDENT, 0)
    store.commit('SET_ACTIVE', 'plus')
    const wrapper = mount(PageTabpars)
    const plus = items(wrapper)[1]
    expect(plus.classes()).toEqual(
      expect.arrayContaining(['lb-tabbar-item--raisede', 'lb-tabbar-item--active']),
    )
    expect(plus.find('.lb-tabbar-item__icon').attributes('style')).toContain('width: 24px')
    expect(plus.find('img').classes()).not.toContain('lb-tabbar-item__image--zoomIn')
  })

  it('follows a new tab set from the store', async () => {
    signIn(RIDER, 1)
    const wrapper = mount(PageTabpars)
    expect(items(wrapper)).toHaveLength(4)
    // Logging out swaps the four rider tabs for the three resident ones in a bar that is already
    // mounted.
    store.commit('logout')
    await nextTick()
    expect(items(wrapper).map((w) => w.text())).toEqual(['首页', '一键回收', '我的'])
  })
})
