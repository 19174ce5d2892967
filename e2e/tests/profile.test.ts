/*
 * Three tests drive one phone page against one service, all of it set up once in beforeAll and
 * held in module variables that the helpers read, so no helper works before that setup has run.
 * The tests depend on their order: the sign-out test starts on the mine tab, still signed in as
 * the first test left it, while the rider test signs in by itself. Most checks poll, because the
 * page changes some time after a tap. Results are compared in several places: the visible page,
 * localStorage and the service's own answers.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { runAdmin } from '../../server/src/admin/commands.js'
import { readLatestSmsCode } from '../../server/src/testing.js'
import {
  callService,
  launchBrowser,
  newPhone,
  recordToasts,
  snap,
  startService,
  toastShown,
  type Service,
} from '../support/harness.js'

// The account from the mine tab on the real service: a new resident completes the profile and
// edits it, a rider switches between acting as rider and as resident, and a user signs out.

const PHOTO = fileURLToPath(new URL('../fixtures/waste-photo.png', import.meta.url))
const RESIDENT_PHONE = '16600002001'
const RIDER_PHONE = '16600002002'
/**
 * Holds a space, an ampersand, a hash and Chinese characters, so a nickname that is cut or escaped
 * on its way through an address, the service or the markup no longer equals this value.
 */
const NICKNAME = '林 & 小满 #1'

const HOME = pagePaths.homeTab
const MINE = pagePaths.mineTab
const LOGIN = pagePaths.login
const PROFILE = pagePaths.profile
const FIELD_EDITOR = pagePaths.profileField
const SETTINGS = pagePaths.settings

// The service sends one code per phone a minute; a second sign-in moves its clock instead of
// waiting.
let clockOffset = 0
/**
 * Passed to the service as a function, so raising clockOffset takes effect on the next reading,
 * without a restart. The rider test adds 61,000 ms, one second more than the minute.
 */
const clock = () => Date.now() + clockOffset

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const path = () => new URL(page.url()).pathname
/**
 * Hidden matches are dropped, so a count of 1 means the text is on screen exactly once.
 */
const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true })
const field = (placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
/**
 * allInnerTexts does not wait and may return an empty or old list, so callers poll it. The order
 * is kept, which lets toEqual check the order of the tabs too.
 */
const tabs = () => page.locator('.lb-tabbar-item').filter({ visible: true }).allInnerTexts()
/**
 * The key goes in as an argument because the callback runs in the browser, where variables of the
 * test do not exist. An absent key gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function at(route: string): Promise<void> {
  // Only the pathname is compared; a test that cares about the query reads it separately.
  await expect.poll(path, { timeout: 10_000 }).toBe(route)
}

async function toast(text: string): Promise<void> {
  await expect.poll(() => toastShown(page, text)).toBe(true)
}

/** A screenshot once toasts and dialogs have gone and pictures have loaded. */
async function snapQuiet(name: string): Promise<void> {
  const overlays = page.locator('.van-toast, .van-dialog, .van-overlay').filter({ visible: true })
  await expect.poll(() => overlays.count(), { timeout: 5000 }).toBe(0)
  // Images that are not laid out have no offsetParent and are skipped, since a hidden picture
  // might never load and would hold up the screenshot.
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.offsetParent !== null)
      .every((img) => img.complete),
  )
  await snap(page, name)
}

/** Signs in on the login page with an SMS code from the service's outbox. */
async function signInByCode(phone: string): Promise<void> {
  // The login page is for a signed-out phone (a signed-in one is sent home): forget any session.
  await page.goto(service.url + '/pages/agreement/useragreement')
  // localStorage belongs to an origin, so a page of the service has to be open before its entries
  // can be removed.
  await page.evaluate(() => {
    localStorage.removeItem('token')
    localStorage.removeItem('userinfo')
  })
  await page.goto(service.url + LOGIN)
  await field('请输入手机号').fill(phone)
  // Undefined on a phone's first sign-in. On the second it is the used code, and the poll below
  // waits for a different one; without it the old code would be filled in.
  const before = readLatestSmsCode(service.dataDir, phone)
  await button('发送验证码').tap()
  await toast('发送验证码成功')
  let code: string | undefined
  await expect
    .poll(() => {
      code = readLatestSmsCode(service.dataDir, phone)
      return code !== undefined && code !== before
    })
    .toBe(true)
  // The poll ends only once the code is defined, which the type checker cannot see.
  await field('请输入验证码').fill(code!)
  await button('登录').tap()
  await toast('登录成功')
}

async function openMineTab(): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await at(MINE)
}

async function confirmDialog(text: string): Promise<void> {
  await expect.poll(() => visible(text).count()).toBe(1)
  // The search stays inside the dialog because a page can have its own 确定 button, as the field
  // editor does.
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .getByRole('button', { name: '确定', exact: true })
    .tap()
}

beforeAll(async () => {
  service = await startService({}, { clock })
  browser = await launchBrowser()
  context = await newPhone(browser)
  await recordToasts(context)
  page = await context.newPage()
})

// The optional calls let a setup that failed halfway still close what it had started. The service
// goes last, after the browser that talks to it.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('the account from the mine tab', () => {
  it('completes a new profile, edits nickname and birthday, and shows them', async () => {
    await signInByCode(RESIDENT_PHONE)
    await at(PROFILE)
    // State 1 is the completion of a new profile; opened later from the mine tab, the same page
    // carries state 2.
    expect(new URL(page.url()).searchParams.get('state')).toBe('1')
    await snapQuiet('profile-completion')

    // The finish button insists on a nickname.
    await button('完成').tap()
    await confirmDialog('必须输入昵称名')

    await visible('昵称(必填)').tap()
    await at(FIELD_EDITOR)
    await expect.poll(() => field('请输入昵称').inputValue()).toBe('')
    await field('请输入昵称').fill(NICKNAME)
    await snapQuiet('profile-field-editor')
    await button('确定').tap()
    await at(PROFILE)
    await toast('修改成功')
    await expect.poll(() => visible(NICKNAME).count()).toBe(1)

    await button('完成').tap()
    await at(HOME)
    await openMineTab()
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe(NICKNAME)
    await snapQuiet('mine-resident')

    await page.locator('.mine__who').tap()
    await at(PROFILE)
    expect(new URL(page.url()).searchParams.get('state')).toBe('2')
    await visible('请选择您的生日').tap()
    // The wheels open on today; the options two steps away are in view.
    const today = new Date()
    // Moves two back, or two forward for 1 and 2: 1 gives 03, 2 gives 04, 31 gives 29. The date
    // picked always exists: February comes up only in April, whose 30 days give at most 28.
    const near = (n: number) => String(n > 2 ? n - 2 : n + 2).padStart(2, '0')
    // On 10 March 2025 this gives 2023, 01 and 08, so the birthday expected below is 2023-01-08.
    const [year, month, day] = [
      String(today.getFullYear() - 2),
      near(today.getMonth() + 1),
      near(today.getDate()),
    ]
    const sheet = page.locator('.van-picker').filter({ visible: true })
    const wheel = (n: number) => sheet.locator('.van-picker-column').nth(n)
    await wheel(0).getByText(`${year}年`, { exact: true }).tap()
    await wheel(1).getByText(`${month}月`, { exact: true }).tap()
    await wheel(2).getByText(`${day}日`, { exact: true }).tap()
    // A fixed pause for the wheels to come to rest before the picture is taken and the choice
    // confirmed.
    await page.waitForTimeout(400)
    await snap(page, 'profile-birthday-picker')
    await sheet.getByText('确认', { exact: true }).tap()
    await toast('修改成功')
    const birthday = `${year}-${month}-${day}`
    await expect.poll(() => visible(birthday).count()).toBe(1)

    // The wait starts before the tap so that the event cannot be missed, and is awaited only after
    // it, since no chooser opens until then.
    const picker = page.waitForEvent('filechooser')
    await visible('修改头像').tap()
    await (await picker).setFiles(PHOTO)
    await toast('上传成功')
    const avatar = (await page.locator('.profile__avatar').getAttribute('src')) ?? ''
    expect(avatar).toMatch(new RegExp(`^${service.url}/uploads/u/\\d+/[0-9a-f]{32}/\\d+\\.png$`))
    await snapQuiet('profile-editor')

    // The service keeps both: a fresh start of the client reloads them into the pages.
    await page.reload()
    await at(PROFILE)
    await expect.poll(() => visible(birthday).count()).toBe(1)
    await page.goto(service.url + MINE)
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe(NICKNAME)
    await expect.poll(() => page.locator('.mine__avatar').getAttribute('src')).toBe(avatar)
    // naturalWidth stays 0 for a picture that failed to load, whereas complete is true for it as
    // well.
    await expect
      .poll(() =>
        page.locator('.mine__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // Other fields of the entry are ignored. A missing entry becomes an empty object and fails as
    // a plain mismatch.
    expect(JSON.parse((await stored('userinfo')) ?? '{}')).toMatchObject({
      username: NICKNAME,
      birthday,
    })
  })

  it('signs out from the settings page', async () => {
    await page.locator('.mine__row').filter({ hasText: '设置' }).tap()
    await at(SETTINGS)
    await snapQuiet('settings')
    await visible('检查更新').tap()
    await toast('最新版本')

    await visible('修改密码').tap()
    await at(pagePaths.changePassword)
    await expect.poll(() => field('请输入新密码').count()).toBe(1)
    await snapQuiet('password-change')
    await page.goBack()
    await at(SETTINGS)

    await visible('退出登录').tap()
    await expect.poll(() => visible('确定要退出登录么').count()).toBe(1)
    await page
      .locator('.van-dialog')
      .filter({ visible: true })
      .getByRole('button', { name: '取消', exact: true })
      .tap()
    // Cancelling must leave the session in place. This copy is taken now because the real sign-out
    // removes the entry, and the call to the service afterwards needs it.
    const token = await stored('token')
    expect(token).not.toBeNull()

    await visible('退出登录').tap()
    await confirmDialog('确定要退出登录么')
    await at(HOME)
    expect(await stored('token')).toBeNull()
    // The service ended the session too: a copy of the token is refused as a lost sign-in.
    await expect
      .poll(() =>
        callService(service, endpoints.account.path, {}, token ?? '').then(
          String,
          (e: Error) => e.message,
        ),
      )
      .toMatch(/^\/User: 1004 /)
    await openMineTab()
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe('登录')
    await snapQuiet('mine-signed-out')
    // The same row that opened the settings for a signed-in user leads to the guide page once
    // signed out.
    await page.locator('.mine__row').filter({ hasText: '设置' }).tap()
    await at(pagePaths.guide)
  })

  it("switches a rider's mode and the tab set follows", async () => {
    await signInByCode(RIDER_PHONE)
    // The service's own environment makes the command work on the same data. Its output is
    // dropped; only the exit code counts.
    const io = { env: service.env, out: () => {}, err: () => {} }
    expect(await runAdmin(['user', 'make-rider', '--phone', RIDER_PHONE], io)).toBe(0)
    // Signed in again, a minute later, as the rider the account now is.
    clockOffset += 61_000
    await signInByCode(RIDER_PHONE)
    await at(HOME)
    await expect.poll(tabs).toEqual(['首页', '地图', '待接单', '我的'])
    await openMineTab()
    await expect.poll(() => page.locator('.mine__level').innerText()).toBe('LV1')
    await snapQuiet('mine-rider')

    await button('切换身份').tap()
    await confirmDialog('确定要切换身份吗')
    await expect.poll(tabs).toEqual(['首页', '一键回收', '我的'])
    await expect.poll(() => page.locator('.mine__row-text').first().innerText()).toBe('地址管理')
    // The mode is kept apart from the account's rights: the rider now sees the resident's three
    // tabs, yet can switch back below.
    await expect.poll(() => stored('isrider')).toBe('0')
    await snapQuiet('mine-rider-as-resident')

    // The choice outlives a restart, and the service holds it too.
    await page.reload()
    await at(MINE)
    await expect.poll(tabs).toEqual(['首页', '一键回收', '我的'])
    // Here the mode is the number 0 inside the stored user, while the isrider entry holds the
    // string '0'.
    await expect.poll(async () => JSON.parse((await stored('userinfo')) ?? '{}').rider).toBe(0)

    await button('切换身份').tap()
    await confirmDialog('确定要切换身份吗')
    await expect.poll(tabs).toEqual(['首页', '地图', '待接单', '我的'])
    await expect.poll(() => stored('isrider')).toBe('1')
  })
})
