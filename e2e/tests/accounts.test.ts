import { endpoints, pagePaths } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readLatestSmsCode } from '../../server/src/testing.js'
import {
  launchBrowser,
  newPhone,
  recordToasts,
  snap,
  startService,
  toastShown,
  type Service,
} from '../support/harness.js'

// A new user registers with an SMS code, signs out and back in by password, then forgets the
// password and resets it by code — all on the real service, in a phone-sized browser.

const PHONE = '16600001234'
const PASSWORD = 'ruvia-2024'
const NEW_PASSWORD = 'ruvia-2025'

const HOME = pagePaths.homeTab
const GUIDE = pagePaths.guide
const LOGIN = pagePaths.login
const REGISTER = pagePaths.register
const RESET = pagePaths.resetPassword

// The service allows one code per phone a minute; the reset asks for its code a minute
// "later" by moving the service's clock instead of waiting.
let clockOffset = 0
const clock = () => Date.now() + clockOffset

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const path = (p: Page) => new URL(p.url()).pathname
const button = (name: string) => page.getByRole('button', { name, exact: true })
const field = (placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })

async function at(route: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(route)
}

/** Waits until a toast with exactly this text has shown, even if another one replaced it. */
async function toast(text: string): Promise<void> {
  await expect.poll(() => toastShown(page, text)).toBe(true)
}

/** Lets pictures load, toasts go and transitions end, so a screenshot shows the settled page. */
async function settled(): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
    .toBe(0)
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.offsetParent !== null)
      .every((img) => img.complete),
  )
  await page.waitForTimeout(400)
}

/** Asks for a code on the page shown and reads it from the service's SMS outbox. */
async function codeSentTo(phone: string, before?: string): Promise<string> {
  await button('发送验证码').tap()
  await toast('发送验证码成功')
  let code: string | undefined
  await expect
    .poll(() => {
      code = readLatestSmsCode(service.dataDir, phone)
      return code !== undefined && code !== before
    })
    .toBe(true)
  return code!
}

/** A cold start with nothing stored: the launch page hands over to the guide page. */
async function coldStart(): Promise<void> {
  await page.evaluate(() => localStorage.clear())
  await page.goto(service.url + '/')
  await at(GUIDE)
  expect(new URL(page.url()).searchParams.get('type')).toBe('1')
}

async function signInByPassword(password: string): Promise<void> {
  await at(LOGIN)
  await button('账号密码登录').tap()
  await field('请输入手机号').fill(PHONE)
  await field('请输入密码').fill(password)
  await button('登录').tap()
  await toast('登录成功')
  await at(HOME)
}

beforeAll(async () => {
  service = await startService({}, { clock })
  browser = await launchBrowser()
  context = await newPhone(browser)
  await recordToasts(context)
  page = await context.newPage()
  await page.goto(service.url + '/')
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('accounts on a phone', () => {
  let registrationCode = ''

  it('registers from the guide page and lands on the profile completion', async () => {
    await coldStart()
    await settled()
    await snap(page, 'accounts-guide')

    await button('注册').tap()
    await at(REGISTER)
    await field('请输入手机号').fill(PHONE)
    registrationCode = await codeSentTo(PHONE)
    await expect.poll(() => button('59s').isVisible(), { timeout: 3000 }).toBe(true)
    await field('请输入验证码').fill(registrationCode)
    await field('请输入密码').fill(PASSWORD)
    await settled()
    await snap(page, 'accounts-register')

    await button('完成').tap()
    await toast('登录成功')
    await at(pagePaths.profile)
    expect(new URL(page.url()).searchParams.get('state')).toBe('1')
    // The session keys stand under their own names, as a native wrapper reads them.
    const stored = await page.evaluate(() => [
      localStorage.getItem('token'),
      JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { phone?: string } | null,
    ])
    expect(stored[0]).toMatch(/^[\w.-]+$/)
    expect(stored[1]).toMatchObject({ phone: PHONE })
    // A resident's rider mode is stored too, so requests carry rider 0.
    expect(await page.evaluate(() => localStorage.getItem('isrider'))).toBe('0')

    // The system's back does not skip the completion: a default nickname is offered instead.
    await page.goBack()
    await page.getByText('还没有填写昵称,先用“用户1234”吗?').first().waitFor()
    expect(path(page)).toBe('/pages/setting/setting')
    await snap(page, 'accounts-completion-back')
    await button('就用它').filter({ visible: true }).tap()
    await at(HOME)
    const user = await service.store.users.findByPhone(PHONE)
    expect(user?.username).toBe('用户1234')
    // A signed-in user never sees the login page: its address leads home.
    await page.goto(service.url + LOGIN)
    await at(HOME)
  })

  it('signs out by clearing the session and signs in again by password', async () => {
    await coldStart()
    await button('登录').tap()
    await at(LOGIN)
    await settled()
    await snap(page, 'accounts-login-code')
    await button('账号密码登录').tap()
    await expect.poll(() => button('手机号快捷登录').isVisible()).toBe(true)
    await settled()
    await snap(page, 'accounts-login-password')
    await button('手机号快捷登录').tap()

    await signInByPassword(PASSWORD)
    await expect
      .poll(() => page.locator('.lb-tabbar-item--active').filter({ visible: true }).innerText())
      .toBe('首页')
  })

  it('resets a forgotten password by code and signs in with the new one', async () => {
    await coldStart()
    await button('登录').tap()
    await at(LOGIN)
    await button('忘记密码').tap()
    await at(RESET)

    clockOffset += 61_000
    await field('请输入手机号').fill(PHONE)
    const code = await codeSentTo(PHONE, registrationCode)
    await field('请输入验证码').fill(code)
    await field('请输入新密码').fill(NEW_PASSWORD)
    await settled()
    await snap(page, 'accounts-reset')
    await button('完成').tap()
    await toast('修改密码成功')
    await at(LOGIN)

    const refused = await fetch(service.url + endpoints.signInByPassword.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: PHONE, password: PASSWORD }).toString(),
    }).then((r) => r.json() as Promise<{ status: number }>)
    expect(refused.status).not.toBe(1)

    await signInByPassword(NEW_PASSWORD)
  })
})
