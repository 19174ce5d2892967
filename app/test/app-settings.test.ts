/*
 * Mounts the settings page and taps its rows, then checks what the taps left in the fake
 * platform's records and in the session store. The setup order matters: the core is reset, storage
 * is seeded with a signed-in rider, and only then does `init` load those values into the store.
 * Answers have to be scripted before the tap that uses them, and `settle` lets the promises it
 * started finish before anything is asserted.
 */
import { freshCore, RIDER } from './core'
import { ok, refuse, settle, type FakeHttpReply, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import SettingsPage from '@/pagesmine/pages/setting/setting.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RIDER, isrider: 1 })
  store.commit('init')
})

afterEach(unmountScreens)

async function open(): Promise<VueWrapper> {
  return (await mountScreen(SettingsPage, {}, { route: '/pagesmine/pages/setting/setting' }))
    .wrapper
}

const dialog = (w: VueWrapper) => w.find('.update-tip')

describe('app settings page', () => {
  it('lists its rows with the running version, and asks the service nothing on load', async () => {
    fake.device.setSystemInfo({ appVersion: '2.3.1' })
    const w = await open()
    expect(w.find('.nav-bar__title').text()).toBe('设置')
    expect(w.findAll('.app-settings__text').map((r) => r.text())).toEqual([
      '检查更新',
      '分享',
      '修改密码',
      '长辈模式',
      '新订单提醒',
      '退出登录',
    ])
    expect(w.find('.app-settings__value').text()).toBe('版本号2.3.1')
    // `version` is an endpoint name, so the fake looks for requests to that endpoint's path. None
    // may exist yet, because the check belongs to the tap on its row.
    expect(fake.http.find('version')).toHaveLength(0)
    await w.find('.app-settings__row--password').trigger('click')
    expect(fake.pages.lastNavigation()?.url).toBe('/pagesmine/pages/updatepwd/updatepwd')
  })

  // A row with `toast` expects a message and no dialog; the others expect the dialog. `forced`
  // goes with `updateType: 1`, the answer that must be installed from `downloadUrl`.
  it.each<{ what: string; reply: FakeHttpReply; toast?: string; url?: string; forced?: boolean }>([
    { what: 'the latest version', reply: ok({ switch: 0, update: 0 }), toast: '最新版本' },
    {
      what: 'an in-place package',
      reply: ok({
        switch: 1,
        update: 1,
        updateType: 0,
        wgtUdateUrl: 'https://dl.example.com/2.1.wgt',
        downloadUrl: 'https://dl.example.com/2.1.apk',
        update_title: '服务端标题',
      }),
      url: 'https://dl.example.com/2.1.wgt',
      forced: false,
    },
    {
      what: 'a full installer',
      reply: ok({
        switch: 1,
        update: 1,
        updateType: 1,
        wgtUdateUrl: 'https://dl.example.com/2.1.wgt',
        downloadUrl: 'https://dl.example.com/2.1.apk',
      }),
      url: 'https://dl.example.com/2.1.apk',
      forced: true,
    },
    { what: 'a refused check', reply: refuse(1009, '版本检查失败'), toast: '版本检查失败' },
  ])('the version check with $what', async ({ reply, toast, url, forced }) => {
    // The empty appVersion exercises the fallback: the request below must still carry version 2.0.
    fake.device.setSystemInfo({ platform: 'android', appVersion: '' })
    fake.http.reply('version', reply)
    const w = await open()
    await w.find('.app-settings__row--version').trigger('click')
    await settle()
    expect(fake.http.last('version')?.data).toEqual({ version: '2.0', type: 1 })
    if (toast) {
      expect(fake.controls.lastToast?.title).toBe(toast)
      expect(dialog(w).exists()).toBe(false)
      return
    }
    expect(store.state.isOpen).toBe(1)
    // The in-place answer brings its own `update_title`, yet the fixed wording is expected for
    // both kinds, so the service's title must not show up here.
    expect(dialog(w).find('.update-tip__title').text()).toBe('发现新的版本，请点击升级')
    expect(
      dialog(w)
        .findAll('.update-tip__line')
        .map((l) => l.text()),
    ).toEqual(['1.发现新的版本，请点击升级', '2.发现新的版本，请点击升级'])
    // A forced update offers no way out, hence no close icon.
    expect(dialog(w).find('.update-tip__close').exists()).toBe(!forced)
    await dialog(w).find('.update-tip__button').trigger('click')
    // The full installer opens the 2.1.apk address, while the in-place package ends in one reload
    // of the client.
    if (forced) expect(fake.device.openedUrls).toEqual([url])
    else expect(fake.device.reloads).toBe(1)
    if (!forced) {
      await dialog(w).find('.update-tip__close').trigger('click')
      expect(dialog(w).exists()).toBe(false)
    }
  })

  it('signs out only on confirm', async () => {
    const w = await open()
    // Only the first dialog takes this queued refusal. The second tap falls back to the fake's
    // standing answer, which confirms, so one test covers both outcomes.
    fake.controls.answer.modal.queue({ confirm: false })
    await w.find('.app-settings__row--logout').trigger('click')
    await settle()
    expect(fake.controls.modals.at(-1)).toEqual({
      title: '温馨提示',
      content: '确定要退出登录么',
    })
    expect(store.state.token).toBe('tk')

    await w.find('.app-settings__row--logout').trigger('click')
    await settle()
    expect(store.state.token).toBeNull()
    expect(store.state.isrider).toBe(0)
    expect(store.state.tabbars.map((tab) => tab.name)).toEqual(['home', 'plus', 'mine'])
    // The fake storage returns an empty string for a missing key as well, so this holds whether
    // the token was removed or blanked. The store itself goes to null.
    expect(fake.storage.get('token')).toBe('')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'switchTab',
      url: '/pages/tabbar/index/index',
    })
  })

  it('shares the app with the user id on the path', async () => {
    const w = await open()
    await w.find('.app-settings__row--share').trigger('click')
    await settle()
    expect(fake.wechat.cards.at(-1)).toMatchObject({
      title: 'Ruvia-废品回收的好助手',
      path: `/pages/index/index?id=${RIDER.id}`,
    })
  })
})
