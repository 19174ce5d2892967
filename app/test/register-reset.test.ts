/*
 * Puts the registration and password reset pages through one shared set of checks, then tests
 * where they differ: the order of validation and what follows a submit. Tests write the form
 * fields and call the methods directly on the mounted component. The outcome is read from the fake
 * platform's requests, toasts, loading texts and page log, and from the session store.
 */
import { freshCore, RESIDENT } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ResetPage from '@/pages/public/forgetpwd/forgetpwd.vue'
import RegisterPage from '@/pages/public/register/register.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  store.commit('init')
})

afterEach(() => {
  // Pages are unmounted first, while a countdown they may still hold belongs to the clock it was
  // started on.
  unmountScreens()
  vi.useRealTimers()
})

/**
 * The const assertion keeps the names as literal types, so the validation table below can index
 * this object with its first column.
 */
const screens = {
  registration: {
    component: RegisterPage,
    title: '注册',
    codeEndpoint: 'signInCode',
    submitEndpoint: 'register',
  },
  reset: {
    component: ResetPage,
    title: '忘记密码',
    codeEndpoint: 'resetCode',
    submitEndpoint: 'resetPassword',
  },
} as const

/**
 * Each field of one set passes its check and each field of the other fails; mixing them shows
 * which check comes first.
 */
const GOOD = { phone: '13800000001', code: '123456', password: 'secret12' }
const BAD = { phone: '1380', code: '12', password: '123' }
const REASON = {
  phone: '请输入正确的11位手机号',
  code: '验证码为6位数字',
  password: '密码长度为6-20位',
}

describe.each(Object.entries(screens))('%s page', (_name, screen) => {
  // A function, so that each test mounts a page of its own, after setting the replies it needs.
  const open = () => mountScreen(screen.component)

  it('draws its title, the three rows and its two buttons', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe(screen.title)
    expect(wrapper.findAll('.account-row__label').map((l) => l.text())).toEqual([
      '手机号',
      '验证码',
      '密码',
    ])
    expect(wrapper.find('.account-row__send').text()).toBe('发送验证码')
    expect(wrapper.findAll('.account-button').map((b) => b.text())).toEqual(['完成', '登录'])
    await wrapper.find('.account-button--outline').trigger('click')
    expect(fake.pages.lastNavigation()).toEqual({
      kind: 'navigateTo',
      url: '/pages/public/login/login',
      ok: true,
    })
  })

  it(`asks ${screen.codeEndpoint} for the code and counts down`, async () => {
    fake.http.reply(screen.codeEndpoint, ok(null))
    const { vm } = await open()
    // Switched on after mounting, so the mount settles in real time, and before the send, so the
    // countdown is created on the fake clock.
    vi.useFakeTimers()
    vm.phone = GOOD.phone
    await vm.sendCode()
    await settle()
    expect(fake.http.last(screen.codeEndpoint)?.data).toEqual({ phone: GOOD.phone })
    expect(fake.controls.lastToast).toMatchObject({ title: '发送验证码成功', icon: 'success' })
    // The countdown runs for 60 seconds: 59 are left after the first, and after 59 more the button
    // can be used again under its second label.
    vi.advanceTimersByTime(1000)
    expect([vm.sendMsg, vm.isCanSendCode]).toEqual(['59s', false])
    vi.advanceTimersByTime(59000)
    expect([vm.sendMsg, vm.isCanSendCode]).toEqual(['重新获取', true])
  })

  // A refusal shows the service's own message, a failed request a general one; both leave the
  // button ready to send.
  it.each([
    ['refused', refuse(1001, '该手机号未注册'), '该手机号未注册'],
    ['failed', networkFailure(), '服务器异常,请稍后重试'],
  ])('a %s code send starts no countdown', async (_case, reply, reason) => {
    fake.http.reply(screen.codeEndpoint, reply)
    const { vm } = await open()
    vi.useFakeTimers()
    vm.phone = GOOD.phone
    await vm.sendCode()
    await settle()
    // Time for two ticks, so a countdown started by mistake would have changed the label.
    vi.advanceTimersByTime(2000)
    expect(fake.controls.lastToast?.title).toBe(reason)
    expect([vm.sendMsg, vm.isCanSendCode]).toEqual(['发送验证码', true])
  })
})

// Registration checks phone, code, password; reset checks phone, password, code. With a good
// phone, code 12 and password 123, the first complains about the code and the second about the
// password.
describe('validation order', () => {
  it.each([
    ['registration', 'all wrong', BAD, REASON.phone],
    ['registration', 'code and password wrong', { ...BAD, phone: GOOD.phone }, REASON.code],
    ['registration', 'password wrong', { ...GOOD, password: BAD.password }, REASON.password],
    ['reset', 'all wrong', BAD, REASON.phone],
    ['reset', 'code and password wrong', { ...BAD, phone: GOOD.phone }, REASON.password],
    ['reset', 'code wrong', { ...GOOD, code: BAD.code }, REASON.code],
  ] as const)(
    '%s with %s shows only "%s" and sends nothing',
    async (name, _case, fields, reason) => {
      const { vm } = await mountScreen(screens[name].component)
      Object.assign(vm, fields)
      await vm.submit()
      await settle()
      // Compares the full list of toasts: the check stops at the first bad field and does not
      // report the others.
      expect(fake.controls.toasts.map((t) => t.title)).toEqual([reason])
      // The version request does not belong to the form, so it is left out of the count.
      expect(fake.http.requests.filter((r) => r.endpoint !== 'version')).toEqual([])
    },
  )
})

describe('registration', () => {
  it('registers through the session store and opens the profile completion', async () => {
    fake.http.reply('register', ok({ ...RESIDENT, token: 'tk-reg', islogin: 0 }))
    const { vm } = await mountScreen(RegisterPage)
    Object.assign(vm, GOOD)
    // Not awaited; settle gives the submit, the sign-in and the navigation time to finish.
    vm.submit()
    await settle()
    // Both texts appear in one submit, the page's own first and the sign-in's second.
    expect(fake.controls.loadings.map((l) => l.title)).toEqual(['加载中...', '登录中...'])
    // An exact match: besides the three fields, the request carries the push client id and nothing
    // else.
    expect(fake.http.last('register')?.data).toEqual({ ...GOOD, clientid: 'fake-push-client' })
    expect(store.state.token).toBe('tk-reg')
    // The token has to reach storage as well as the store, since init reads it from there.
    expect(fake.storage.get('token')).toBe('tk-reg')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/setting/setting?state=1',
    })
  })

  it('a refused registration keeps the page and its input', async () => {
    fake.http.reply('register', refuse(1000, '该手机号已注册,请直接登录'))
    const { vm } = await mountScreen(RegisterPage)
    Object.assign(vm, GOOD)
    vm.submit()
    await settle()
    expect(fake.controls.lastToast?.title).toBe('该手机号已注册,请直接登录')
    expect(fake.controls.loading).toBeNull()
    expect([vm.phone, vm.code, vm.password]).toEqual([GOOD.phone, GOOD.code, GOOD.password])
    // An empty log means that no navigation was tried, so the user can correct the input in place.
    expect(fake.pages.log).toEqual([])
  })
})

describe('password reset', () => {
  it('sets the new password, says "修改密码成功" and pushes the login page; the session stays', async () => {
    // An existing session is set up so that the last check can show that the reset leaves its
    // token alone.
    fake.storage.seed({ token: 'tk-old', userinfo: RESIDENT })
    store.commit('init')
    fake.http.reply('resetPassword', ok(null, '修改密码成功'))
    const { vm } = await mountScreen(ResetPage)
    Object.assign(vm, GOOD)
    await vm.submit()
    await settle()
    expect(fake.controls.loadings[0]).toEqual({ title: '加载中...', mask: true })
    // The same four values as for registration, sent to the other endpoint.
    expect(fake.http.last('resetPassword')?.data).toEqual({
      ...GOOD,
      clientid: 'fake-push-client',
    })
    expect(fake.controls.lastToast).toMatchObject({ title: '修改密码成功', icon: 'success' })
    expect(fake.controls.loading).toBeNull()
    expect(fake.pages.lastNavigation()).toEqual({
      kind: 'navigateTo',
      url: '/pages/public/login/login',
      ok: true,
    })
    expect(store.state.token).toBe('tk-old')
  })

  it('a refused reset shows the reason and stays', async () => {
    fake.http.reply('resetPassword', refuse(1005, '验证码错误'))
    const { vm } = await mountScreen(ResetPage)
    Object.assign(vm, GOOD)
    await vm.submit()
    await settle()
    // A single toast: the reason is shown and no success message comes with it.
    expect(fake.controls.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(fake.pages.log).toEqual([])
  })
})
