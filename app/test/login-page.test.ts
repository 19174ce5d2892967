/*
 * Works through the sign-in page: code and password modes, the WeChat area and its phone binding,
 * the countdown after sending a code, and the links. Input goes either through the rendered fields
 * or straight into the component's state, and the outcome is read from recorded requests, toasts
 * and navigation and from the session store. Opening or showing the page runs a version check
 * whose switch, together with the available providers, decides which ways to sign in appear.
 * Replies and providers therefore have to be set before the page opens.
 */
import { freshCore, RESIDENT } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens, type MountedScreen } from './mount-screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LoginPage from '@/pages/public/login/login.vue'
import { store } from '@/session'

let fake: FakePlatform

const ROUTE = '/pages/public/login/login'
/**
 * A complete account as the service returns it. With islogin 1 the sign-in ends on a tab; the
 * binding test overrides it with 0 and lands on the settings page instead.
 */
const SESSION = { ...RESIDENT, token: 'tk-new', islogin: 1 }

beforeEach(() => {
  fake = freshCore()
  // Reads the fresh storage into the store, so that no session from an earlier test remains.
  store.commit('init')
  fake.http.reply('version', ok({ switch: 0, update: 0 }))
  fake.http.reply('signInCode', ok(null, '验证码已发送'))
  // No provider by default, which keeps the WeChat area hidden; tests that need it add "weixin"
  // before opening the page.
  fake.wechat.providers = []
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

const openLogin = () => mountScreen(LoginPage, {}, { route: ROUTE })
const text = (screen: MountedScreen, selector: string) => screen.wrapper.find(selector).text()
const shows = (screen: MountedScreen, selector: string) => screen.wrapper.find(selector).exists()
const toastTitles = () => fake.controls.toasts.map((toast) => toast.title)

/**
 * Goes through the rendered field, so the input handling of the page takes part. Tests that assign
 * to the component's state skip that handling.
 */
async function type(screen: MountedScreen, selector: string, value: string): Promise<void> {
  await screen.wrapper.find(selector).setValue(value)
}

describe('sign-in modes', () => {
  it('starts in code mode; the link switches modes and each mode keeps what was typed', async () => {
    const screen = await openLogin()
    expect(screen.wrapper.find('.nav-bar__title').text()).toBe('登录')
    expect(shows(screen, '.login__phone1')).toBe(true)
    expect(shows(screen, '.login__password')).toBe(false)
    expect(text(screen, '.login__send')).toBe('发送验证码')
    expect(text(screen, '.login__mode')).toBe('账号密码登录')
    await type(screen, '.login__phone1', '13800000001')

    await screen.wrapper.find('.login__mode').trigger('click')
    expect(shows(screen, '.login__phone1')).toBe(false)
    expect(shows(screen, '.login__password')).toBe(true)
    expect(text(screen, '.login__mode')).toBe('手机号快捷登录')
    // A different number from the one typed in code mode: the two modes have separate fields,
    // phone1 and phone, and neither may overwrite the other.
    await type(screen, '.login__phone', '13800000002')

    await screen.wrapper.find('.login__mode').trigger('click')
    expect(text(screen, '.login__mode')).toBe('账号密码登录')
    expect((screen.wrapper.find('.login__phone1').element as HTMLInputElement).value).toBe(
      '13800000001',
    )
    // The password form is not rendered any more at this point, so its number can be read only
    // from the component's state.
    expect(screen.vm.phone).toBe('13800000002')
  })

  it('takes digits only in the phone field and no more than 11', async () => {
    const screen = await openLogin()
    // Without the hyphen and spaces the digits are 13800000001999; cutting after 11 leaves
    // 13800000001.
    await type(screen, '.login__phone1', '138-0000 0001 999')
    expect(screen.vm.phone1).toBe('13800000001')
  })

  it.each<[string, string, Record<string, string>]>([
    ['code', 'signInByCode', { phone: '13800000001', code: '123456' }],
    ['password', 'signInByPassword', { phone: '13800000002', password: 'secret12' }],
  ])('%s mode signs in through %s with the push client id', async (mode, url, fields) => {
    fake.http.reply(url, ok(SESSION))
    const screen = await openLogin()
    // Has to come before any typing, since the fields of a mode exist only while that mode is
    // shown.
    if (mode === 'password') await screen.wrapper.find('.login__mode').trigger('click')
    if (mode === 'code') {
      await type(screen, '.login__phone1', fields.phone)
      await type(screen, '.login__code', String(fields.code))
    } else {
      await type(screen, '.login__phone', fields.phone)
      await type(screen, '.login__password', String(fields.password))
    }
    await screen.wrapper.find('.account-form').trigger('submit')
    await settle()
    expect(fake.controls.loadings[0]).toEqual({ title: '登录中...', mask: true })
    // The comparison is exact: apart from the typed fields, only the push client id may be sent.
    expect(fake.http.last(url)?.data).toEqual({ ...fields, clientid: 'fake-push-client' })
    expect(store.state.token).toBe('tk-new')
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'switchTab' })
  })

  // The phone number is checked first. In the first row the code "x" is wrong as well, yet a
  // single toast about the number appears.
  it.each([
    ['code', { phone1: '12345', code: 'x' }, '请输入正确的11位手机号'],
    ['code', { phone1: '13800000001', code: '12' }, '验证码为6位数字'],
    ['password', { phone: '', password: '1' }, '请输入手机号'],
    ['password', { phone: '13800000001', password: '123' }, '密码长度为6-20位'],
  ])('%s mode with %o refuses with "%s" and sends nothing', async (mode, fields, reason) => {
    const screen = await openLogin()
    if (mode === 'password') screen.vm.codephone()
    // Written into the state directly, past the digit filter of the field, so submit has to do the
    // checking itself.
    Object.assign(screen.vm, fields)
    screen.vm.submit()
    await settle()
    expect(toastTitles()).toEqual([reason])
    // The pattern covers the requests of both modes, so a refused form may not slip out through
    // the other one either.
    expect(fake.http.find(/\/login\/(code|pwd)/)).toHaveLength(0)
  })

  it('an empty push client id goes empty and subscribes to push without waiting', async () => {
    // A missing push client id must not hold up the sign-in: the request goes out with an empty
    // id, and one subscription to push is made alongside.
    fake.push.clientId = ''
    fake.http.reply('signInByCode', ok(SESSION))
    const screen = await openLogin()
    Object.assign(screen.vm, { phone1: '13800000001', code: '123456' })
    screen.vm.submit()
    await settle()
    expect(fake.http.last('signInByCode')?.data?.clientid).toBe('')
    expect(fake.push.subscriptions).toBe(1)
  })
})

describe('the WeChat area', () => {
  // Without "weixin" the switch has no effect. With it, 0 shows the area and keeps code mode,
  // while another value hides the area and starts in password mode; the row with 2 shows that this
  // is not limited to 1.
  it.each([
    { providers: [], value: 0, area: false, codeMode: true },
    { providers: [], value: 1, area: false, codeMode: true },
    { providers: ['weixin'], value: 0, area: true, codeMode: true },
    { providers: ['weixin'], value: 1, area: false, codeMode: false },
    { providers: ['weixin', 'qq'], value: 2, area: false, codeMode: false },
  ])(
    'providers $providers with switch $value: area $area, code mode $codeMode',
    async ({ providers, value, area, codeMode }) => {
      fake.wechat.providers = providers
      fake.http.reply('version', ok({ switch: value, update: 0 }))
      const screen = await openLogin()
      expect(shows(screen, '.login__third')).toBe(area)
      expect(screen.vm.isshowphonecode).toBe(codeMode)
      expect(text(screen, '.login__mode')).toBe(codeMode ? '账号密码登录' : '手机号快捷登录')
      if (area) expect(text(screen, '.login__divider')).toBe('第三方登录')
    },
  )

  it.each([
    ['a refused check', refuse(1010, '版本检查失败')],
    ['no answer', networkFailure()],
  ])('after %s nothing changes, also with WeChat present', async (_case, reply) => {
    // With this provider and a switch of 0 the area would appear, so its absence here is due to
    // the failed check.
    fake.wechat.providers = ['weixin']
    fake.http.reply('version', reply)
    const screen = await openLogin()
    expect(shows(screen, '.login__third')).toBe(false)
    expect(screen.vm.isshowphonecode).toBe(true)
    expect(store.state.isOpen).toBe(0)
  })

  it('runs the check again each time the page shows', async () => {
    fake.wechat.providers = ['weixin']
    const screen = await openLogin()
    expect(shows(screen, '.login__third')).toBe(true)
    fake.http.reply('version', ok({ switch: 1, update: 0 }))
    // Hiding and showing moves the mounted page through its lifecycle without creating it anew, so
    // the second version request can come only from the show.
    screen.page.hide()
    screen.page.show()
    await settle()
    expect(fake.http.find('version')).toHaveLength(2)
    expect(shows(screen, '.login__third')).toBe(false)
    // The new switch also changes the mode of a page that is already open, not just the WeChat
    // area.
    expect(screen.vm.isshowphonecode).toBe(false)
  })
})

describe('the send-code countdown', () => {
  // Sends a code and waits until the answer has been handled, so the countdown is running when
  // this returns. sendCode belongs to the page and works with phone1, sendCode1 belongs to the
  // binding dialog and works with phone2.
  async function sent(screen: MountedScreen, method: 'sendCode' | 'sendCode1'): Promise<void> {
    await screen.vm[method]()
    await settle()
  }

  it('shows 59s to 1s, then "重新获取" and is enabled again 60 s after the send', async () => {
    const screen = await openLogin()
    // Switched on after the page has opened but before the send, so the countdown's timer is
    // created on the test's clock.
    vi.useFakeTimers()
    screen.vm.phone1 = '13800000001'
    await sent(screen, 'sendCode')
    expect(fake.controls.loadings[0]).toEqual({ title: '加载中...', mask: true })
    expect(fake.http.last('signInCode')?.data).toEqual({ phone: '13800000001' })
    expect(fake.controls.lastToast).toMatchObject({ title: '发送验证码成功', icon: 'success' })
    // The send itself changes neither the label nor the button; both wait for the first tick a
    // second later.
    expect([screen.vm.sendMsg, screen.vm.isCanSendCode]).toEqual(['发送验证码', true])

    const seen: string[] = []
    // Runs 59 ticks. After the first, 60 - 1 leaves "59s" in seen[0]; after the last, 60 - 59
    // leaves "1s" in seen[58]. The sixtieth tick, below the loop, ends the countdown.
    for (let second = 1; second < 60; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(String(screen.vm.sendMsg))
      expect(screen.vm.isCanSendCode).toBe(false)
    }
    expect(seen[0]).toBe('59s')
    expect(seen[58]).toBe('1s')
    vi.advanceTimersByTime(1000)
    await settle()
    expect([screen.vm.sendMsg, screen.vm.isCanSendCode]).toEqual(['重新获取', true])
    expect(screen.wrapper.find('.login__send').attributes('disabled')).toBeUndefined()
    // Five more seconds show that the timer has stopped; one still running would go on changing
    // the label.
    vi.advanceTimersByTime(5000)
    expect(screen.vm.sendMsg).toBe('重新获取')
  })

  it('disables the button from the first tick on', async () => {
    const screen = await openLogin()
    vi.useFakeTimers()
    screen.vm.phone1 = '13800000001'
    await sent(screen, 'sendCode')
    vi.advanceTimersByTime(1000)
    await settle()
    // The attribute is present on a disabled button and missing on an enabled one, so its presence
    // is checked and not its value.
    expect(screen.wrapper.find('.login__send').attributes('disabled')).toBeDefined()
    expect(text(screen, '.login__send')).toBe('59s')
  })

  it("starting the dialog's countdown stops the page's where it stands", async () => {
    const screen = await openLogin()
    vi.useFakeTimers()
    Object.assign(screen.vm, { phone1: '13800000001', phone2: '13800000002' })
    await sent(screen, 'sendCode')
    // Five ticks take the page from 60 to "55s". After the dialog's send, three more seconds bring
    // its own label to "57s", while the page's stays at "55s" because its countdown no longer
    // runs.
    vi.advanceTimersByTime(5000)
    expect(screen.vm.sendMsg).toBe('55s')
    await sent(screen, 'sendCode1')
    vi.advanceTimersByTime(3000)
    expect(screen.vm.sendMsg).toBe('55s')
    expect(screen.vm.sendMsg1).toBe('57s')
  })

  it('tapping again before the first tick restarts at 60', async () => {
    const screen = await openLogin()
    vi.useFakeTimers()
    screen.vm.phone1 = '13800000001'
    await sent(screen, 'sendCode')
    // The second send comes 900 ms after the first. Another 900 ms later the first countdown would
    // have ticked already, at 1000 ms, so the unchanged label shows that it was dropped. The new
    // one ticks 1000 ms after its own start.
    vi.advanceTimersByTime(900)
    await sent(screen, 'sendCode')
    vi.advanceTimersByTime(900)
    expect(screen.vm.sendMsg).toBe('发送验证码')
    vi.advanceTimersByTime(100)
    expect(screen.vm.sendMsg).toBe('59s')
    // The button is still enabled before the first tick, so the second tap really sends another
    // request.
    expect(fake.http.find('signInCode')).toHaveLength(2)
  })

  // The third row has an accepting reply, so what stops it is the page's own check of the number.
  // A network failure brings no message from the service, and a general text is shown.
  it.each([
    ['a refused send', '13800000001', refuse(1029, '验证码发送过于频繁'), '验证码发送过于频繁'],
    ['a failed send', '13800000001', networkFailure(), '服务器异常,请稍后重试'],
    ['a wrong number', '1380000', ok(null), '请输入正确的11位手机号'],
  ])('%s starts no countdown', async (_case, phone, reply, reason) => {
    fake.http.reply('signInCode', reply)
    const screen = await openLogin()
    vi.useFakeTimers()
    screen.vm.phone1 = phone
    await sent(screen, 'sendCode')
    vi.advanceTimersByTime(3000)
    expect(fake.controls.lastToast?.title).toBe(reason)
    expect([screen.vm.sendMsg, screen.vm.isCanSendCode]).toEqual(['发送验证码', true])
  })
})

describe('WeChat sign-in and phone binding', () => {
  beforeEach(() => {
    // Runs after the file's own setup, which empties the list, so "weixin" is in place when these
    // tests open the page.
    fake.wechat.providers = ['weixin']
  })

  // Opens the page and taps the WeChat button, with the given object as the service's answer.
  // State -1 means the account still needs a phone number; a full session signs in at once. The
  // reply counts for one request and must be registered before the tap.
  async function signInWithWechat(state: object): Promise<MountedScreen> {
    fake.http.replyOnce('wechatSignIn', ok(state))
    const screen = await openLogin()
    await screen.wrapper.find('.login__wechat').trigger('click')
    await settle()
    return screen
  }

  it('state -1 opens the bind dialog, which has no close control', async () => {
    const screen = await signInWithWechat({ state: -1 })
    // The identity and profile from WeChat are sent together with the push client id; the later
    // binding reuses this identity.
    expect(fake.http.last('wechatSignIn')?.data).toEqual({
      open_id: 'fake-open-id',
      username: '微信用户',
      image: '/img/avatar/wechat.png',
      sex: 1,
      access_token: 'fake-access-token',
      clientid: 'fake-push-client',
    })
    expect(fake.controls.loadings[0]).toEqual({ title: '登录中...', mask: true })
    expect(fake.controls.loading).toBeNull()
    expect(screen.vm.isMask).toBe(true)
    expect(screen.wrapper.find('.popup__title').text()).toBe('绑定手机号')
    expect(screen.wrapper.find('.popup__content').text()).toBe('为了您的账号安全，请绑定手机号')
    expect(screen.wrapper.find('.popup__button').text()).toBe('立即绑定')
    // The dialog cannot be dismissed, and the token stays empty until a phone number has been
    // bound.
    expect(shows(screen, '.popup__dismiss')).toBe(false)
    expect(store.state.token).toBe('')
  })

  it('an account with a phone is signed in at once', async () => {
    const screen = await signInWithWechat(SESSION)
    expect(screen.vm.isMask).toBe(false)
    expect(store.state.token).toBe('tk-new')
    expect(fake.controls.lastToast?.title).toBe('登录成功')
  })

  it('a WeChat sign-in that does not complete shows and sends nothing', async () => {
    fake.wechat.loginError = new Error('cancelled')
    const screen = await openLogin()
    await screen.vm.appwechatlogin()
    await settle()
    expect(fake.http.find('wechatSignIn')).toHaveLength(0)
    // The log also holds other kinds of entries, so it is narrowed to toasts and loading
    // indicators before it is compared with an empty list.
    expect(fake.controls.log.filter((r) => r.kind === 'toast' || r.kind === 'loading')).toEqual([])
  })

  it('a refused binding keeps the dialog open with the typed number and code', async () => {
    const screen = await signInWithWechat({ state: -1 })
    fake.http.replyOnce('wechatBindPhone', refuse(1005, '验证码错误'))
    await type(screen, '.login__phone2', '13800000009')
    await type(screen, '.login__code2', '654321')
    await screen.wrapper.find('.popup__button').trigger('click')
    await settle()
    expect(fake.controls.lastToast?.title).toBe('验证码错误')
    expect(shows(screen, '.popup')).toBe(true)
    expect((screen.wrapper.find('.login__phone2').element as HTMLInputElement).value).toBe(
      '13800000009',
    )
    // Both the rendered field and the state are checked, so the user can correct the code without
    // typing the number again.
    expect([screen.vm.phone2, screen.vm.code2]).toEqual(['13800000009', '654321'])
    expect(store.state.token).toBe('')
  })

  it('a binding checks the number, then the code, before anything is sent', async () => {
    const screen = await signInWithWechat({ state: -1 })
    Object.assign(screen.vm, { phone2: '', code2: '' })
    // closeMask submits the binding and closes the dialog only if that succeeds. With both fields
    // empty it stops at the number; once the number is filled in, the next call stops at the code.
    await screen.vm.closeMask()
    Object.assign(screen.vm, { phone2: '13800000009' })
    await screen.vm.closeMask()
    expect(toastTitles()).toEqual(['请输入手机号', '请输入验证码'])
    expect(fake.http.find('wechatBindPhone')).toHaveLength(0)
    expect(screen.vm.isMask).toBe(true)
  })

  it('a successful binding closes the dialog and signs in with the WeChat identity', async () => {
    const screen = await signInWithWechat({ state: -1 })
    // With islogin 0 the sign-in goes on to the settings page with state=1, not to a tab.
    fake.http.replyOnce('wechatBindPhone', ok({ ...SESSION, islogin: 0 }))
    Object.assign(screen.vm, { phone2: '13800000009', code2: '654321' })
    await screen.vm.closeMask()
    await settle()
    expect(fake.controls.loadings.map((l) => l.title)).toEqual(['登录中...', '绑定中...'])
    // The open id and access token come from the earlier WeChat sign-in, so the page has to hold
    // on to them while the dialog is open. A partial match leaves room for further profile fields.
    expect(fake.http.last('wechatBindPhone')?.data).toMatchObject({
      phone: '13800000009',
      code: '654321',
      open_id: 'fake-open-id',
      access_token: 'fake-access-token',
      clientid: 'fake-push-client',
    })
    expect(screen.vm.isMask).toBe(false)
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/setting/setting?state=1',
    })
  })
})

describe('links', () => {
  // Both pages are pushed on top of the sign-in page, so going back returns to it.
  it.each([
    ['.account-button--outline', '/pages/public/register/register'],
    ['.login__forget', '/pages/public/forgetpwd/forgetpwd'],
  ])('%s pushes %s', async (selector, url) => {
    const screen = await openLogin()
    await screen.wrapper.find(selector).trigger('click')
    expect(fake.pages.lastNavigation()).toEqual({ kind: 'navigateTo', url, ok: true })
  })

  it('the eye shows and hides the password', async () => {
    const screen = await openLogin()
    // The page starts in code mode, where the password field and its eye are not rendered.
    screen.vm.codephone()
    await settle()
    // Looked up anew on each call, so the checks after the tap read the current elements.
    const field = () => screen.wrapper.find('.login__password')
    const eye = () => screen.wrapper.find('.login__eye img').attributes('src')
    expect(field().attributes('type')).toBe('password')
    expect(eye()).toBe('/static/img/login/attention.png')
    await screen.wrapper.find('.login__eye').trigger('click')
    expect(field().attributes('type')).toBe('text')
    // The icon changes together with the field type: one image while the password is hidden, the
    // other while it is readable.
    expect(eye()).toBe('/static/img/login/attention_forbid.png')
  })
})
