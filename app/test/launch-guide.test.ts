/*
 * Follows a client from its launch page through the version check to the home tab or the guide
 * page, and covers the update dialog and the guide page by themselves. The version answer decides
 * the path: without an update the launch page moves on by itself, while an offered update holds it
 * until the dialog is closed. The session decides between home and guide, and a referrer id in the
 * launch address is kept and, with a session, reported. Stored data must be seeded and the page
 * stack set before the launch page opens.
 */
import { freshCore, RESIDENT } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import MUpdateAppTip from '@/components/m-update-app-tip/m-update-app-tip.vue'
import { config } from '@/config'
import GuidePage from '@/pages/guidelogin/guidelogin.vue'
import LaunchPage from '@/pages/index/index.vue'
import { buildUrl } from '@/platform'
import Carousel from '@/platform/carousel/Carousel.vue'
import { store } from '@/session'

let fake: FakePlatform

const HOME = '/pages/tabbar/index/index'
const GUIDE = '/pages/guidelogin/guidelogin?type=1'

beforeEach(() => {
  fake = freshCore()
  // The default answer offers no update, so launches go on by themselves; tests that need another
  // answer register it over this one before opening the page.
  fake.http.reply('version', ok({ switch: 0, update: 0 }))
  fake.http.reply('recordReferrer', ok(null))
})

afterEach(() => {
  unmountScreens()
})

/**
 * Puts the client in the state of a cold start: the seeded storage is read into the store by
 * "init", and the launch page becomes the sole entry of the stack. Run it before openLaunch,
 * because the page picks its way by the session.
 */
async function startClient(stored: Record<string, unknown> = {}): Promise<void> {
  fake.storage.seed(stored)
  store.commit('init')
  await fake.pages.setStack('/pages/index/index')
}

const openLaunch = (query: Record<string, string> = {}) =>
  mountScreen(LaunchPage, query, { route: '/pages/index/index' })

describe('launch page', () => {
  it.each([
    ['with a session', { token: 'tk', userinfo: RESIDENT }, 'switchTab', HOME],
    ['without a session', {}, 'redirectTo', GUIDE],
  ])('%s goes on by %s to %s', async (_case, stored, kind, url) => {
    await startClient(stored)
    const { wrapper } = await openLaunch()
    expect(wrapper.find('.launch').attributes('style')).toContain(config.splashImage)
    expect(fake.http.last('version')?.data).toEqual({ version: '2.0', type: 2 })
    // The whole log is compared, so a second navigation would fail the test as well.
    expect(fake.pages.log).toEqual([{ kind, url, ok: true }])
  })

  it('without a session the guide page replaces it, so back cannot return to it', async () => {
    await startClient()
    await openLaunch()
    // The route and query of each entry are joined again to compare with GUIDE. A single entry
    // shows that the launch page was replaced and not covered.
    expect(fake.pages.stack.map((p) => buildUrl(p.route, p.query))).toEqual([GUIDE])
  })

  it.each([
    ['a refused', refuse(1010, '暂停服务')],
    ['no', networkFailure()],
  ])('goes on after %s version answer, keeping isOpen', async (_case, reply) => {
    // The value 1 differs from the switch of 0 in the default answer, so finding it afterwards
    // shows that a failed check leaves the setting alone.
    store.state.isOpen = 1
    fake.http.reply('version', reply)
    await startClient()
    await openLaunch()
    expect(store.state.isOpen).toBe(1)
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'redirectTo', url: GUIDE })
  })

  it('keeps the switch of the answer', async () => {
    fake.http.reply('version', ok({ switch: 1, update: 0 }))
    await startClient()
    await openLaunch()
    expect(store.state.isOpen).toBe(1)
  })

  // The last column is the number of reports expected at launch. The id is stored in both cases,
  // but without a session there is no account to report it for yet.
  it.each([
    ['with a session: reported at once', { token: 'tk', userinfo: RESIDENT }, 1],
    ['without one: kept for the next sign-in', {}, 0],
  ])('a referrer id %s', async (_case, stored, reports) => {
    await startClient(stored)
    await openLaunch({ id: '42' })
    expect(store.state.introduceid).toBe('42')
    expect(fake.storage.get('introduceid')).toBe('42')
    // Builds a list of one or zero bodies, so a single comparison covers both the count and the
    // content.
    expect(fake.http.find('recordReferrer').map((r) => r.data)).toEqual(
      Array.from({ length: reports }, () => ({ uid: '42' })),
    )
  })

  it('an empty id stores nothing', async () => {
    // Signed in on purpose: with a session a usable id would be reported at once, so the absence
    // of a report is due to the empty id.
    await startClient({ token: 'tk', userinfo: RESIDENT })
    await openLaunch({ id: '' })
    expect(fake.storage.get('introduceid')).toBe('')
    expect(fake.http.find('recordReferrer')).toEqual([])
  })

  // An answer with update 1 makes the launch page offer a release. It carries two addresses, of
  // which updateType picks one, and a description whose line break must become two lines in the
  // dialog.
  const release = {
    switch: 0,
    update: 1,
    wgtUdateUrl: 'https://cdn.example.com/ruvia-2.1.wgt',
    downloadUrl: 'https://cdn.example.com/ruvia-2.1.apk',
    update_title: 'Ruvia 2.1',
    update_des: '新增上门时段\n修复已知问题',
  }

  // Type 0 takes the wgt address and can be declined; type 2 takes the download address and is
  // forced, which removes the close control.
  it.each([
    { updateType: 0, forced: false, url: release.wgtUdateUrl },
    { updateType: 2, forced: true, url: release.downloadUrl },
  ])('updateType $updateType offers $url, forced: $forced', async ({ updateType, forced, url }) => {
    fake.http.reply('version', ok({ ...release, updateType }))
    await startClient()
    const { vm, wrapper } = await openLaunch()
    expect(vm).toMatchObject({
      is_update_app: true,
      update_type: updateType,
      update_url: url,
      is_forced_update: forced,
      update_title: 'Ruvia 2.1',
    })
    expect(wrapper.find('.update-tip__title').text()).toBe('Ruvia 2.1')
    expect(wrapper.findAll('.update-tip__line').map((l) => l.text())).toEqual([
      '新增上门时段',
      '修复已知问题',
    ])
    expect(wrapper.find('.update-tip__close').exists()).toBe(!forced)
    // Nothing is opened while the offer stands; the launch page waits for the user.
    expect(fake.pages.log).toEqual([])
  })

  it('an offer without title and description shows the default texts', async () => {
    fake.http.reply('version', ok({ ...release, updateType: 0, update_title: '', update_des: '' }))
    await startClient()
    const { vm, wrapper } = await openLaunch()
    expect(vm.update_title).toBe('发现新的版本，请点击升级')
    expect(vm.update_des).toBe('发现新版本可以更新哦')
    // This title comes from the launch page. The dialog has a different default of its own, which
    // applies when no title is passed.
    expect(wrapper.find('.update-tip__title').text()).toBe('发现新的版本，请点击升级')
    expect(wrapper.find('.update-tip__line').text()).toBe('发现新版本可以更新哦')
  })

  it('closing an offered update hides it and goes on', async () => {
    fake.http.reply('version', ok({ ...release, updateType: 0 }))
    await startClient({ token: 'tk', userinfo: RESIDENT })
    const { vm, wrapper } = await openLaunch()
    await wrapper.find('.update-tip__close').trigger('click')
    expect(vm.is_update_app).toBe(false)
    expect(wrapper.find('.update-tip').exists()).toBe(false)
    // Closing resumes the launch where it had stopped, and the session again leads to the home
    // tab.
    expect(fake.pages.log).toEqual([{ kind: 'switchTab', url: HOME, ok: true }])
  })
})

describe('update dialog', () => {
  // Mounts the dialog without a page around it, visible unless the given props say otherwise.
  const dialog = (props: Record<string, unknown>) =>
    mount(MUpdateAppTip, { props: { is_update_app: true, ...props } })

  // Both rows pass the same address, so the type alone decides: 0 reloads the client and opens
  // nothing, 1 hands the address to the device and does not reload.
  it.each([
    { update_type: 0, reloads: 1, opened: [] },
    { update_type: 1, reloads: 0, opened: ['https://cdn.example.com/ruvia.apk'] },
  ])('"点击更新" with update_type $update_type', async ({ update_type, reloads, opened }) => {
    const wrapper = dialog({ update_type, update_url: 'https://cdn.example.com/ruvia.apk' })
    const button = wrapper.find('.update-tip__button')
    expect(button.text()).toBe('点击更新')
    await button.trigger('click')
    expect(fake.device.reloads).toBe(reloads)
    expect(fake.device.openedUrls).toEqual(opened)
    // Starting the update is not closing the dialog. The event would tell the launch page to go on
    // while the update is under way.
    expect(wrapper.emitted('updateClose')).toBeUndefined()
  })

  it('shows nothing while is_update_app is false and has a title of its own', async () => {
    const wrapper = mount(MUpdateAppTip, { props: { is_update_app: false } })
    expect(wrapper.find('.update-tip').exists()).toBe(false)
    // The description may also be a list, with one line for each item.
    await wrapper.setProps({ is_update_app: true, update_des: ['a', 'b'] })
    expect(wrapper.find('.update-tip__title').text()).toBe('发现新版本可以更新哦')
    expect(wrapper.findAll('.update-tip__line')).toHaveLength(2)
  })
})

describe('guide page', () => {
  // Rows differ in having either a url or a delta, which the open record type allows. A missing
  // type behaves like 2: the visitor goes back to the page below instead of to the home tab.
  it.each<
    { query: Record<string, string>; jumplogin: number; kind: string } & Record<string, unknown>
  >([
    { query: { type: '1' }, jumplogin: 1, kind: 'switchTab', url: HOME },
    { query: { type: '2' }, jumplogin: 2, kind: 'navigateBack', delta: 1 },
    { query: {}, jumplogin: 2, kind: 'navigateBack', delta: 1 },
  ])('opened with $query: jumplogin $jumplogin, skip by $kind', async (c) => {
    // The page below the guide gives navigateBack a target; with the guide alone there would be
    // nothing to return to.
    await fake.pages.setStack('/pages/tabbar/mine/mine', '/pages/guidelogin/guidelogin')
    const { wrapper } = await mountScreen(GuidePage, c.query)
    expect(fake.storage.get('jumplogin')).toBe(c.jumplogin)
    const skip = wrapper.find('.guide-banner__skip')
    expect(skip.text()).toBe('跳过')
    await skip.trigger('click')
    // The comparison is exact, so the expected record holds just the field that belongs to this
    // kind of navigation.
    const expected = c.kind === 'switchTab' ? { url: c.url } : { delta: c.delta }
    expect(fake.pages.lastNavigation()).toEqual({ kind: c.kind, ...expected, ok: true })
  })

  it('shows the guide picture with the sign-in, register and agreement controls', async () => {
    const { wrapper } = await mountScreen(GuidePage, { type: '1' })
    expect(wrapper.findAll('.carousel__image').map((i) => i.attributes('src'))).toEqual([
      config.guideImage,
    ])
    // Turns every 5 s with a 500 ms transition and wraps from the last picture to the first.
    expect(wrapper.findComponent(Carousel).props()).toMatchObject({
      interval: 5000,
      duration: 500,
      circular: true,
    })
    // White space is removed because the text is spread over several elements and template lines.
    expect(wrapper.find('.guide-banner__agreements').text().replace(/\s+/g, '')).toBe(
      '阅读《用户使用协议》及《隐私保密协议》',
    )
    const routes: string[] = []
    // The selectors stand in the same order as the routes expected below. The mounted page stays
    // in place after each tap, so the next control can still be found. Both buttons share one
    // class, hence the exclusion of the outlined one for sign-in.
    for (const selector of [
      '.guide-banner__button:not(.guide-banner__button--outline)',
      '.guide-banner__button--outline',
      '.guide-banner__link:first-of-type',
      '.guide-banner__link:last-of-type',
    ]) {
      await wrapper.find(selector).trigger('click')
      await settle()
      // Without a navigation this gives the text "undefined", which then shows up in the
      // comparison of the routes.
      routes.push(String(fake.pages.lastNavigation()?.url))
    }
    expect(wrapper.find('.guide-banner__button').text()).toBe('登录')
    expect(routes).toEqual([
      '/pages/public/login/login',
      '/pages/public/register/register',
      '/pages/agreement/useragreement',
      '/pages/agreement/privacyagreement',
    ])
  })
})
