/*
 * Mounts the account tab on a fake platform and checks what it shows, where its entries lead and
 * how it reloads and switches modes. A test usually signs in by seeding storage and committing
 * init, then opens the tab, whose account request is answered with the stored user unless the test
 * supplies another record. The mode lives in two places, the running store and storage, and many
 * checks compare the two because a reload may change one without the other. One-off answers take
 * precedence over the lasting ones, so where they are queued relative to opening the tab decides
 * which request gets them.
 */
import { freshCore, signedIn, RESIDENT, RIDER } from './core'
import {
  deferred,
  ok,
  refuse,
  settle,
  type FakeHttpReply,
  type FakePlatform,
} from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import MineTab from '@/pages/tabbar/mine/mine.vue'
import { usePointsTotals } from '@/pages/tabbar/mine/points-totals'
import { store } from '@/session'
import type { UserInfo } from '@/session/types'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

// The scroll test installs fake timers and does not undo them itself; without this they would leak
// into the tests that follow.
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

const GUIDE = '/pages/guidelogin/guidelogin?type=2'

/**
 * Init loads the seeded token, user and mode into the store, so the seed must come first. Call
 * this before openMine, which reads the user from the store to build its answer.
 */
function signIn(user: UserInfo, isrider: 0 | 1 = 0): void {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider })
  store.commit('init')
}

/**
 * By default the service echoes the signed-in user, so the reload on opening changes nothing a
 * test did not ask for; signed out, the answer is an empty record. The answer stays registered for
 * later reloads in the same test.
 */
async function openMine(answer: UserInfo | null = null): Promise<VueWrapper> {
  const user = store.state.userinfo
  fake.http.reply('account', ok(answer ?? (user === '' ? {} : user)))
  const { wrapper } = await mountScreen(MineTab, {}, { route: '/pages/tabbar/mine/mine' })
  return wrapper
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
const tabNames = () => store.state.tabbars.map((tab) => tab.name)

describe('what the mine tab shows', () => {
  // Account and mode vary separately: the switcher follows the rider account in either mode, while
  // the badge, the shortcuts and the menu follow the mode. A rider acting as resident therefore
  // sees the resident's lists plus the switcher.
  it.each([
    {
      who: 'a resident',
      user: RESIDENT,
      mode: 0 as const,
      shortcuts: ['全部订单', '待接单', '已接单', '待评价', '已完成'],
      menu: ['地址管理', '意见反馈', '我要推荐', '关于我们', '设置', '分类指南'],
      badge: false,
      switcher: false,
    },
    {
      who: 'a rider acting as rider',
      user: RIDER,
      mode: 1 as const,
      shortcuts: ['全部订单', '已接单', '已确认', '已完成'],
      menu: ['许愿池', '我要推荐', '关于我们', '设置', '分类指南'],
      badge: true,
      switcher: true,
    },
    {
      who: 'a rider acting as resident',
      user: RIDER,
      mode: 0 as const,
      shortcuts: ['全部订单', '待接单', '已接单', '待评价', '已完成'],
      menu: ['地址管理', '意见反馈', '我要推荐', '关于我们', '设置', '分类指南'],
      badge: false,
      switcher: true,
    },
  ])('$who', async ({ user, mode, shortcuts, menu, badge, switcher }) => {
    signIn(user, mode)
    const w = await openMine()
    expect(texts(w, '.mine__shortcut-label')).toEqual(shortcuts)
    expect(texts(w, '.mine__row-text')).toEqual(menu)
    expect(w.find('.mine__name').text()).toBe(user.username)
    expect(w.find('.mine__level').exists()).toBe(badge)
    if (badge) expect(w.find('.mine__level').text()).toBe(`LV${RIDER.level}`)
    expect(w.find('.mine__switch').exists()).toBe(switcher)
    expect(w.find('.mine__edit').text()).toBe('编辑个人资料')
    expect(store.state.active).toBe('mine')

    // Each shortcut opens the my-orders tab of its index; the row around them opens tab 0.
    const entries = w.findAll('.mine__shortcut')
    // The index runs from 0, so five shortcuts end at type=4 and four at type=3. A shortcut sits
    // inside the row that opens type=0; if its tap also reached the row, the last navigation would
    // be type=0 instead.
    await entries[entries.length - 1].trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe(
      `/pages/tabbar/mine/pages/order/order?type=${shortcuts.length - 1}`,
    )
    await w.find('.mine__shortcuts').trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe('/pages/tabbar/mine/pages/order/order?type=0')
  })

  it('shows "Ruvia" and the default avatar for an account without name and picture', async () => {
    // Name and picture are empty strings rather than absent, so the fallbacks must treat an empty
    // value as missing.
    signIn({ id: 3, type: 1, username: '', image: '' })
    const w = await openMine()
    expect(w.find('.mine__name').text()).toBe('Ruvia')
    expect(w.find('.mine__avatar').attributes('src')).toBe(config.defaultAvatar)
  })
})

describe('gating', () => {
  it('without a session every entry but "关于我们" and "分类指南" opens the guide page, and nothing loads', async () => {
    // Nothing was seeded, so init leaves the store without a session.
    store.commit('init')
    const w = await openMine()
    expect(fake.http.find('account')).toHaveLength(0)
    expect(w.find('.mine__name').text()).toBe('登录')
    expect(w.find('.mine__switch').exists()).toBe(false)

    // Five fixed targets come first, then one selector per menu row. nth-child counts from 1,
    // hence i + 1. The signed-out tab shows the six resident rows, which makes eleven taps, and
    // the expected list below must keep that order.
    const taps = [
      '.mine__message',
      '.mine__avatar',
      '.mine__who',
      '.mine__shortcut',
      '.mine__shortcuts',
      ...texts(w, '.mine__row-text').map((_, i) => `.mine__row:nth-child(${i + 1})`),
    ]
    const opened: string[] = []
    for (const selector of taps) {
      await w.find(selector).trigger('click')
      opened.push(fake.pages.lastNavigation()?.url ?? '')
    }
    expect(opened).toEqual([
      ...taps.slice(0, 5).map(() => GUIDE),
      GUIDE, // 地址管理
      GUIDE, // 意见反馈
      GUIDE, // 我要推荐
      '/pagesmine/pages/aboutme/aboutme',
      GUIDE, // 设置
      '/pagesmine/pages/guide/guide', // 分类指南, not gated
    ])
  })

  it('with a session the entries open their pages', async () => {
    signIn(RESIDENT)
    const w = await openMine()
    await w.find('.mine__message').trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe('/pagesmine/pages/messages/allmessages')
    await w.find('.mine__who').trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe('/pages/setting/setting?state=2')
    // The resident menu ends with 设置 and 分类指南, so the second from the end is 设置.
    await w.findAll('.mine__row').at(-2)!.trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe('/pagesmine/pages/setting/setting')
  })
})

describe('reloading the account', () => {
  it('stores the record from /User and its rider flag, leaving the session mode as it is', async () => {
    signIn(RIDER, 1)
    // The answer says rider 0 while the session runs in mode 1. The stored flag follows the answer
    // and becomes 0, but the store keeps 1, so a reload does not change the layout under the user.
    const w = await openMine({ ...RIDER, username: '老王2', rider: 0 })
    expect(fake.controls.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(w.find('.mine__name').text()).toBe('老王2')
    expect(fake.storage.get('userinfo')).toMatchObject({ username: '老王2' })
    expect(fake.storage.get('isrider')).toBe(0)
    expect(store.state.isrider).toBe(1)
  })

  it('a refused reload keeps the record', async () => {
    signIn(RESIDENT)
    // Queued before the tab opens, so the very first account request is the one refused, ahead of
    // the lasting answer openMine registers.
    fake.http.replyOnce('account', refuse(1010, '服务繁忙'))
    const w = await openMine()
    expect(fake.controls.lastToast?.title).toBe('服务繁忙')
    expect(w.find('.mine__name').text()).toBe(RESIDENT.username)
    expect(fake.storage.get('userinfo')).toEqual(RESIDENT)
  })
})

describe('switching the rider mode', () => {
  /** Holds the save's answer until the test lets it go. */
  function holdSave() {
    const save = deferred<FakeHttpReply>()
    fake.http.replyOnce('saveProfile', () => save.promise)
    return save
  }

  it('asks first; cancel changes nothing', async () => {
    signIn(RIDER, 1)
    const w = await openMine()
    // The queued cancel has to be in place before the tap. The other switch tests queue nothing
    // and still switch, so the fake dialog confirms by default.
    fake.controls.answer.modal.queue({ confirm: false })
    await w.find('.mine__switch').trigger('click')
    await settle()
    expect(fake.controls.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '确定要切换身份吗',
    })
    expect(fake.http.find('saveProfile')).toHaveLength(0)
    expect(store.state.isrider).toBe(1)
  })

  // The save and the account reload overlap, and either may finish first. Both orders must end in
  // mode 0, the one the user chose.
  it.each([
    ['the reload answers first', 'reload-first'],
    ['the save answers first', 'save-first'],
  ])('keeps the chosen mode stored when %s', async (_case, order) => {
    signIn(RIDER, 1)
    const w = await openMine()
    const save = holdSave()
    // Set up after openMine on purpose: the tab's first load would otherwise use up this one-off
    // answer, and the reload after the switch would not be held.
    const reload = deferred<FakeHttpReply>()
    // The reload still carries the service's old mode.
    fake.http.replyOnce('account', () => reload.promise)

    await w.find('.mine__switch').trigger('click')
    await settle()
    // The phone switches at once: resident tabs, layout and stored mode.
    expect(store.state.isrider).toBe(0)
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
    expect(texts(w, '.mine__row-text')[0]).toBe('地址管理')
    expect(w.find('.mine__level').exists()).toBe(false)
    expect(fake.http.last('saveProfile')?.data).toEqual({ rider: 0 })
    expect(fake.controls.loadings.map((l) => l.title)).toContain('切换中')

    // In the first order the reload brings rider 1 while the save is still open, so writing that
    // record as it came would undo the choice. In the second the service has already saved, and
    // its record says 0.
    if (order === 'reload-first') {
      reload.resolve(ok({ ...RIDER, rider: 1 }))
      await settle()
      save.resolve(ok())
    } else {
      save.resolve(ok())
      await settle()
      reload.resolve(ok({ ...RIDER, rider: 0 }))
    }
    await settle()
    expect(fake.storage.get('isrider')).toBe(0)
    expect(fake.storage.get('userinfo')).toMatchObject({ rider: 0 })
  })

  // A refusal is reported but not rolled back: mode, tabs and stored flag all stay at 0, although
  // the service never accepted the change.
  it('a refused save leaves the switched mode and tabs on the phone', async () => {
    signIn(RIDER, 1)
    const w = await openMine()
    fake.http.replyOnce('saveProfile', refuse(1012, '切换失败'))
    await w.find('.mine__switch').trigger('click')
    await settle()
    expect(fake.controls.lastToast?.title).toBe('切换失败')
    expect(store.state.isrider).toBe(0)
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
    expect(fake.storage.get('isrider')).toBe(0)
  })

  it('a sign-in after a refused switch stores the mode the service answers again', async () => {
    signIn(RIDER, 1)
    const w = await openMine()
    fake.http.replyOnce('saveProfile', refuse(1012, '切换失败'))
    await w.find('.mine__switch').trigger('click')
    await settle()
    expect(fake.storage.get('isrider')).toBe(0)

    store.commit('logout')
    // Set before SET_LOGIN so that an account request following the sign-in already gets rider 1.
    // The phone still held 0 from the refused switch, and the service's mode has to win.
    fake.http.reply('account', ok({ ...RIDER, rider: 1 }))
    store.commit('SET_LOGIN', signedIn(RIDER, 'tk2'))
    await settle()
    expect(store.state.isrider).toBe(1)
    expect(fake.storage.get('isrider')).toBe(1)
  })

  it('switching back to rider mode shows the rider tab set', async () => {
    signIn(RIDER, 0)
    const w = await openMine()
    await w.find('.mine__switch').trigger('click')
    await settle()
    expect(fake.http.last('saveProfile')?.data).toEqual({ rider: 1 })
    expect(tabNames()).toEqual(['home', 'map', 'order', 'mine'])
    expect(fake.storage.get('isrider')).toBe(1)
    expect(w.find('.mine__level').exists()).toBe(true)
  })
})

describe('the header on scroll', () => {
  it('fades the title in over one screen width and turns the status bar dark past it', async () => {
    signIn(RESIDENT)
    // Timers are faked before mounting, so those the screen starts run on the fake clock, and the
    // 50 ms step fires the ones due by then.
    vi.useFakeTimers()
    const { wrapper, vm } = await mountScreen(MineTab, {}, { route: '/pages/tabbar/mine/mine' })
    vi.advanceTimersByTime(50)
    const width = fake.device.getSystemInfo().windowWidth
    const scroll = vm.onScroll as (top: number) => void
    const header = () => wrapper.find('.mine__header').attributes('style') ?? ''

    expect(header()).not.toContain('var(--brand-gradient')
    // Half a screen width gives 0.5, the scroll distance divided by the width. The gradient is
    // absent at the top and appears once this value is above 0.
    scroll(width / 2)
    await settle()
    expect(vm.opcity).toBeCloseTo(0.5)
    expect(header()).toContain('var(--brand-gradient')
    scroll(width * 1.5)
    scroll(width * 2)
    // Two scrolls past one width add a single "dark": the last two entries are the earlier "light"
    // and one "dark", so the style is sent when it changes, not on each scroll.
    expect(fake.device.statusBarStyles.slice(-2)).toEqual(['light', 'dark'])
    // A pull beyond the top reports a negative distance; the value stops at 0 instead of becoming
    // negative.
    scroll(-20)
    expect(vm.opcity).toBe(0)
    expect(fake.device.statusBarStyles.at(-1)).toBe('light')
  })
})

describe('mine tab totals', () => {
  it('words the totals, and keeps quiet when the service fails', async () => {
    signIn(RESIDENT)
    const totals = usePointsTotals()
    // No totals answer has been registered yet, so this load fails: the text stays empty and no
    // toast appears. The second load, with an answer in place, fills the same object.
    await totals.load()
    expect(totals.text.value).toBe('')
    expect(fake.controls.toasts).toHaveLength(0)
    fake.http.reply('pointsTotals', ok({ kg: 6.5, co2_kg: 19.5, points: 7 }))
    await totals.load()
    expect(totals.text.value).toBe('累计回收 6.5 kg · 减碳 19.5 kg · 积分 7')
  })
})
