/*
 * Two tests take one account through a single sequence, sharing the service, the phone page and
 * the state each step leaves behind. Setup registers the account by direct service calls and
 * plants its session in localStorage, so the first test starts signed in without the login page.
 * That test ends with a second application pending, which the second test approves, so they cannot
 * be swapped or run alone. Operator steps run in this process against the service's data
 * directory, while the resident's steps go through the page.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

// A resident applies to become a rider with three photos; the operator rejects, then approves
// on the command line; signed in again the rider is in rider mode, finds the stations on the
// map, opens one from its marker, and lists the stations near him.

const PHOTO = fileURLToPath(new URL('../fixtures/waste-photo.png', import.meta.url))
const HOME = { latitude: 30.2741, longitude: 120.1551 }
const PHONE = '13600000021'
/**
 * Set at registration and typed again on the login page, so the second sign-in needs no further
 * SMS code.
 */
const PASSWORD = 'secret123'
const APPLY = pagePaths.riderApplication
const HOME_TAB = pagePaths.homeTab
const MAP = pagePaths.mapTab
const STATION = pagePaths.stationDetails
const STATIONS = pagePaths.stations
const LOGIN = pagePaths.login

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const path = () => new URL(page.url()).pathname
/**
 * Several pages can be visible at once, and the last in document order is taken. Being a function,
 * it looks the page up again after each navigation.
 */
const top = () => page.locator('.platform-page').filter({ visible: true }).last()
const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true })

async function at(route: string): Promise<void> {
  await expect.poll(path, { timeout: 10_000 }).toBe(route)
}

async function toast(text: string): Promise<void> {
  await expect.poll(() => toastShown(page, text)).toBe(true)
}

/**
 * Normal and error output go into one list in order of arrival. A non-zero exit code fails the
 * test with that text as its message; otherwise the text is returned for checking.
 */
async function admin(...args: string[]): Promise<string> {
  const out: string[] = []
  const code = await runAdmin(args, {
    env: { DATA_DIR: service.dataDir },
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  })
  expect(code, out.join('\n')).toBe(0)
  return out.join('\n')
}

/** Lets pictures load and toasts go, so a screenshot shows the settled page. */
async function settled(): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast, .van-overlay').filter({ visible: true }).count(), {
      timeout: 5000,
    })
    .toBe(0)
  // Only images that are laid out count, so a hidden one that never loads cannot block the
  // screenshot.
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.offsetParent !== null)
      .every((img) => img.complete),
  )
  await page.waitForTimeout(300)
}

/**
 * Returns only when the slot shows an uploaded address, so the next photo or the submit never
 * overtakes an upload. A local preview, such as a blob address, would not match the pattern.
 */
async function photo(slot: string): Promise<void> {
  // Listening starts before the tap, as the chooser event could otherwise be missed.
  const picker = page.waitForEvent('filechooser')
  await top().locator(`.apply__slot--${slot}`).tap()
  await (await picker).setFiles(PHOTO)
  await expect
    .poll(() => top().locator(`.apply__slot--${slot} img`).getAttribute('src'))
    .toMatch(/\/uploads\/u\/\d+\/[0-9a-f]{32}\/\d+\.png$/)
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  await callService(service, endpoints.signInCode.path, { phone: PHONE })
  const code = readLatestSmsCode(service.dataDir, PHONE)
  // Stops the setup with a clear message instead of letting registration fail on a missing code.
  if (!code) throw new Error('no SMS code')
  const session = await callService<Record<string, unknown>>(service, endpoints.register.path, {
    phone: PHONE,
    code,
    password: PASSWORD,
    clientid: '',
  })
  // The token is stored under its own key and the rest of the answer as the user's JSON, the two
  // entries the client reads back.
  const { token, ...user } = session
  context = await newPhone(browser, { geolocation: HOME })
  await recordToasts(context)
  page = await context.newPage()
  // Storage belongs to an origin, so a page of the service must be open before the session can be
  // written.
  await page.goto(service.url + pagePaths.userAgreement)
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userinfo', JSON.stringify(user))
      localStorage.setItem('isrider', '0')
    },
    { token: String(token), user },
  )
})

// After a failed setup some of these are still undefined, hence the optional calls.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('becoming a rider and the map', () => {
  it('applies with three photos, is rejected with a reason, and applies again', async () => {
    await page.goto(service.url + HOME_TAB)
    await page.getByAltText('招募收手').filter({ visible: true }).tap()
    await at(APPLY)
    await expect.poll(() => button('确认申请').isVisible()).toBe(true)
    await settled()
    await snap(page, 'rider-application-0')

    await top().getByPlaceholder('请输入您的真实姓名').fill('赵收收')
    // The name is filled in but no photo is, so the form must refuse and ask for the first one.
    await button('确认申请').tap()
    await toast('请上传本人身份证人像面')
    for (const slot of ['srccard1', 'srccard2', 'srccard3']) await photo(slot)
    await button('确认申请').tap()
    await page.getByText('您已成功申请收手，请等待审核').waitFor()
    // 取消 closes the dialog and stays on the form, where the button now shows the pending state;
    // 确定, used after the second application, goes to the home tab.
    await button('取消').tap()
    await expect.poll(() => button('审核中,请等待').isDisabled()).toBe(true)
    await settled()
    await snap(page, 'rider-application-2')

    const listed = await admin('rider', 'list')
    expect(listed).toContain(PHONE)
    expect(listed).toMatch(/card front: http:\/\/127\.0\.0\.1:\d+\/uploads\/u\/\d+\//)
    await admin('rider', 'reject', '--phone', PHONE, '--reason', '身份证照片不清晰')
    await page.goto(service.url + HOME_TAB)
    await page.getByAltText('招募收手').filter({ visible: true }).tap()
    await at(APPLY)
    await expect
      .poll(() => top().locator('.apply__reason').innerText())
      .toBe('*拒绝理由:身份证照片不清晰')
    // The rejected form comes back filled in, which is why applying again below needs no new name
    // or photos.
    await expect.poll(() => top().locator('.apply__name').inputValue()).toBe('赵收收')
    await settled()
    await snap(page, 'rider-application-3')
    // The identity photos show through signed addresses; the plain address opens nothing.
    const shown = String(await top().locator('.apply__slot--srccard1 img').getAttribute('src'))
    // This check also guarantees the question mark that the next line cuts at: an address ending
    // in 1.png?expires=5&signature=... is requested as 1.png alone.
    expect(shown).toMatch(/\?expires=\d+&signature=[0-9a-f]{64}$/)
    const plain = await page.request.get(shown.slice(0, shown.indexOf('?')))
    expect(plain.status()).toBe(403)

    await button('重新申请').tap()
    await page.getByText('您已成功申请收手，请等待审核').waitFor()
    await button('确定').tap()
    await at(HOME_TAB)
  })

  it('approved, signs in again in rider mode and finds the stations on the map', async () => {
    await admin('rider', 'approve', '--phone', PHONE)
    // Dropping the session makes the login page available and discards the resident mode stored
    // during setup.
    await page.evaluate(() => localStorage.clear())
    await page.goto(service.url + LOGIN)
    await at(LOGIN)
    await button('账号密码登录').tap()
    await top().getByPlaceholder('请输入手机号', { exact: true }).fill(PHONE)
    await top().getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD)
    await button('登录').tap()
    await toast('登录成功')
    await at(HOME_TAB)
    // A rider signs in in rider mode: the riders' tab set.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isrider'))).toBe('1')
    await page.locator('.lb-tabbar-item').filter({ visible: true }).getByText('地图').tap()
    await at(MAP)

    const stations = top().locator('.ruvia-map-marker img[src*="map_leader"]')
    await expect.poll(() => stations.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Read once after the first markers appear, then used as the expected number in the chip's
    // text and for the rows of the station list.
    const count = await stations.count()
    await expect
      .poll(() => top().locator('.map-tab__chip').innerText())
      .toBe(`附近有${count}个回收站`)
    await expect
      .poll(() => top().locator('.ruvia-map-marker img[src*="map_hotel"]').count())
      .toBeGreaterThan(0)
    // The point the map looks at has its own marker.
    await expect
      .poll(() => top().locator('.ruvia-map-marker img[src*="btn_location"]').count())
      .toBe(1)
    await page.waitForTimeout(500)
    await snap(page, 'rider-map')

    await stations.first().click()
    await at(STATION)
    await expect
      .poll(() => top().locator('.station__distance').innerText())
      .toMatch(/^距离我\d+\.\dkm$/)
    await expect.poll(() => top().locator('.station__name').innerText()).toMatch(/回收站$/)
    await settled()
    await snap(page, 'station-details')

    await page.goBack()
    await at(MAP)
    await top().locator('.map-tab__chip').tap()
    await at(STATIONS)
    await expect.poll(() => top().locator('.station-row').count()).toBe(count)
    const distances = await top().locator('.station-row__distance').allInnerTexts()
    // Takes the number out of each label: 距离我1.2km gives 1.2.
    const km = distances.map((d) => Number(/距离我([\d.]+)km/.exec(d)?.[1]))
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself. The comparison is numeric, since the default one sorts as text and puts 10.2 before
    // 9.8.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    await settled()
    await snap(page, 'station-list')
  })
})
