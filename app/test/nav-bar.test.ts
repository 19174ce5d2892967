/*
 * Mounts the two title bars on their own, without a screen or page stack around them, and checks
 * what they draw and emit for given nav settings. beforeEach puts a new fake platform in place,
 * and a test then sets device info or session state on it before mounting. Some tests also change
 * props or the shared store after the mount, to prove that a bar already on screen follows.
 * Navigation is read back from the fake's page log, while taps meant for the screen are read from
 * the emitted events.
 */
import { freshCore, RIDER } from './core'
import { androidSystemInfo, iphoneSystemInfo, settle, type FakePlatform } from './fake-platform'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import NavSecbar from '@/components/nav-secbar/nav-secbar.vue'
import type { NavSettings } from '@/components/nav-bar/types'
import { config } from '@/config'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

const bar = (nav: NavSettings, location = '') => mount(NavBar, { props: { nav, location } })

describe('nav-bar', () => {
  it('shows a back arrow unless isback is 1, also when a screen changes it later', async () => {
    const wrapper = bar({ navTitle: '个人信息' })
    expect(wrapper.find('.nav-bar__title').text()).toBe('个人信息')
    await wrapper.find('.nav-bar__back').trigger('click')
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 1 })
    // setProps replaces the whole nav object on the mounted bar. A bar that copied nav at setup
    // would keep the arrow and the old title here.
    await wrapper.setProps({ nav: { navTitle: '补全个人信息', isback: 1 } })
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false)
    expect(wrapper.find('.nav-bar__title').text()).toBe('补全个人信息')
  })

  it.each([
    ['iPhone', iphoneSystemInfo(), 44],
    ['Android', androidSystemInfo(), 48],
  ])(
    'on %s the bar is %d px under the status bar, and the blank block matches',
    (_case, info, height) => {
      // The row's info goes into this test's own fake before the mount, so the bar is laid out
      // with it from the first render.
      fake.device.info = info
      const wrapper = bar({ navTitle: 'x' })
      expect(wrapper.find('.nav-bar__inner').attributes('style')).toContain(`height: ${height}px`)
      expect(wrapper.find('.nav-bar__fixed').attributes('style')).toContain(
        `padding-top: ${info.statusBarHeight}px`,
      )
      // The spacer has to equal the status bar padding plus the bar height, or page content would
      // start too high or too low. With a status bar of 20 px, the iPhone row would expect 20 + 44
      // = 64 px.
      expect(wrapper.find('.nav-bar__spacer').attributes('style')).toContain(
        `height: ${info.statusBarHeight + height}px`,
      )
    },
  )

  it('the home header offers "登录" only without a token', async () => {
    const wrapper = bar({ type: 1 }, '文三路8号')
    expect(wrapper.find('.nav-bar__title').exists()).toBe(false)
    expect(wrapper.find('.nav-bar__place').text()).toContain('文三路8号')
    expect(wrapper.find('.nav-bar__avatar').attributes('src')).toBe(config.defaultAvatar)
    expect(wrapper.find('.nav-bar__login').text()).toBe('登录')
    await wrapper.find('.nav-bar__place').trigger('click')
    await wrapper.find('.nav-bar__me').trigger('click')
    // emitted() can also record native events such as click, so the two names need only be among
    // the keys.
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['getlocation', 'gomecenter']),
    )

    // The session changes after the mount, so the same bar must swap the login label and default
    // avatar for the user's image without being mounted again.
    store.state.token = 'tk'
    store.state.userinfo = { image: '/img/me.png' }
    await settle()
    expect(wrapper.find('.nav-bar__login').exists()).toBe(false)
    expect(wrapper.find('.nav-bar__avatar').attributes('src')).toBe('/img/me.png')
  })

  // A null icon means neither switch is drawn: both comparisons below are then false. In the last
  // row the user has no automatic, so the "on" can come only from nav.
  it.each([
    ['automatic 1', { ...RIDER, automatic: 1 }, {}, 'on'],
    ['automatic 0', { ...RIDER, automatic: 0 }, {}, 'off'],
    ['automatic missing', { id: 9, type: 2 }, {}, null],
    ['forced by the screen', { id: 9, type: 2 }, { automatic: 1 }, 'on'],
  ])('the auto-accept bar with %s', async (_case, user, nav, icon) => {
    store.state.userinfo = user
    const wrapper = bar({ type: 4, navTitle: '待接单', isback: 1, ...nav })
    expect(wrapper.find('.nav-bar__switch--on').exists()).toBe(icon === 'on')
    expect(wrapper.find('.nav-bar__switch--off').exists()).toBe(icon === 'off')
    expect(wrapper.find('.nav-bar__auto').text()).toBe('自动接单')
    expect(wrapper.find('.nav-bar__title').text()).toBe('待接单')
    await wrapper.find('.nav-bar__auto').trigger('click')
    expect(wrapper.emitted('changeauto')).toHaveLength(1)
  })
})

describe('nav-secbar', () => {
  it('goes back, goes home and makes home active once the switch succeeded', async () => {
    store.state.active = 'mine'
    const wrapper = mount(NavSecbar, { props: { nav: { navTitle: '详情' } } })
    // Relies on the order in the markup: the back button first, the home button second.
    const [back, home] = wrapper.findAll('.nav-secbar__btn')
    await back.trigger('click')
    await home.trigger('click')
    await settle()
    expect(fake.pages.log.map((n) => n.kind)).toEqual(['navigateBack', 'switchTab'])
    expect(store.state.active).toBe('home')
  })

  it('the title is tappable only with titlexiala', async () => {
    const wrapper = mount(NavSecbar, { props: { nav: { navTitle: '详情' } } })
    await wrapper.find('.nav-secbar__title').trigger('click')
    // emitted(name) is undefined, not an empty list, when the event has not fired.
    expect(wrapper.emitted('selectperson')).toBeUndefined()
    await wrapper.setProps({ nav: { navTitle: '详情', titlexiala: true } })
    await wrapper.find('.nav-secbar__title').trigger('click')
    expect(wrapper.emitted('selectperson')).toHaveLength(1)
    expect(wrapper.find('.nav-secbar__mark').exists()).toBe(true)
  })
})
