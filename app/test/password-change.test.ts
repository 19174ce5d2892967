/*
 * Mounts the password change page against a fake platform and checks the reset request, the texts
 * and the code countdown. A signed-in session is seeded into storage before the store's init
 * commit, so the page starts with a token. The countdown belongs to the module, not to one page
 * instance, which is why the second test mounts the page twice and compares both buttons.
 */
import { freshCore, RESIDENT } from './core'
import { ok, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChangePage from '@/pagesmine/pages/updatepwd/updatepwd.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT })
  store.commit('init')
  fake.http.reply('resetCode', ok(null))
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

const PHONE = '13800000001'

describe('password change page', () => {
  it('draws the reset form with its own title, label and single button, and changes the password', async () => {
    fake.http.reply('resetPassword', ok(null))
    const { wrapper, vm } = await mountScreen(ChangePage)
    expect(wrapper.find('.nav-bar__title').text()).toBe('修改密码')
    expect(wrapper.findAll('.account-row__label').map((l) => l.text())).toEqual([
      '手机号',
      '验证码',
      '新密码',
    ])
    expect(wrapper.findAll('.account-button').map((b) => b.text())).toEqual(['修改密码'])

    Object.assign(vm, { phone: PHONE, code: '123456', password: 'secret12' })
    await wrapper.find('.updatepwd__submit').trigger('submit')
    await settle()
    expect(fake.http.last('resetPassword')?.data).toEqual({
      phone: PHONE,
      code: '123456',
      password: 'secret12',
      clientid: 'fake-push-client',
    })
    expect(fake.controls.lastToast).toMatchObject({ title: '修改密码成功', icon: 'success' })
    expect(fake.pages.lastNavigation()?.url).toBe('/pages/public/login/login')
    // The session outlives the password change: the page goes to the login screen, yet the token
    // stays in the store.
    expect(store.state.token).toBe('tk')
  })

  it('counts down from the first second on, and a later opening restarts the shared count', async () => {
    vi.useFakeTimers()
    const first = await mountScreen(ChangePage)
    first.vm.phone = PHONE
    await first.vm.sendCode()
    await settle()
    expect(fake.http.last('resetCode')?.data).toEqual({ phone: PHONE })
    const button = (vm: typeof first.vm) => [vm.sendMsg, vm.isCanSendCode]

    // The first tick comes a full second after sending, so at 999 ms the button still has its idle
    // look.
    vi.advanceTimersByTime(999)
    expect(button(first.vm)).toEqual(['发送验证码', true])
    const seen: unknown[] = []
    // Each step crosses one tick: the first ends at 1999 ms and reads 59s, the 59th ends at 59999
    // ms and reads 1s.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(first.vm.sendMsg)
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`))
    expect(first.vm.isCanSendCode).toBe(false)

    // Left during the countdown and opened again: a fresh button, and a new request takes over
    // the one timer, so the first page's button stops where it stood.
    const second = await mountScreen(ChangePage)
    expect(button(second.vm)).toEqual(['发送验证码', true])
    second.vm.phone = PHONE
    await second.vm.sendCode()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(button(second.vm)).toEqual(['59s', false])
    expect(first.vm.sendMsg).toBe('1s')
    // Together with the second above this makes 60 ticks, and the 60th offers a resend instead of
    // showing 0s.
    vi.advanceTimersByTime(59000)
    expect(button(second.vm)).toEqual(['重新获取', true])
    expect(first.vm.sendMsg).toBe('1s')
  })
})
