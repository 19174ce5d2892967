/*
 * Runs the address book pages in a phone-sized browser against a service started once for both
 * tests, and checks the outcome on screen and in the service's own answers. signIn gets an account
 * over plain HTTP, and signedInPage plants the resulting session in a new browser context. Direct
 * calls to the endpoints also save addresses in bulk and read back what the pages stored. Each
 * test signs in with its own phone number, so the rows it counts belong to one account.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readLatestSmsCode } from '../../server/src/testing.js'
import { launchBrowser, newPhone, snap, startService, type Service } from '../support/harness.js'

// A signed-in resident keeps pick-up addresses on the real service: add, change, delete.

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
const RESIDENT_PHONE = '16612345670'
const BOOK = pagePaths.addressBook

let service: Service
let browser: Browser
/**
 * Holds the latest context only: signedInPage assigns a new one for each test, and closing the
 * browser ends the earlier one.
 */
let context: BrowserContext

/**
 * The sign-in answer split in two: the token goes into a request header, and the other fields
 * become the user record kept in local storage.
 */
interface Session {
  token: string
  user: Record<string, unknown>
}

/**
 * Posts a form and unwraps the answer's data. Success is judged by status 1 in the body, not by
 * the HTTP status; anything else throws with the path and message, so a failed preparation step
 * stops the test where it happened. The token defaults to empty because the two sign-in requests
 * come before there is one.
 */
async function call(path: string, fields: Record<string, string>, token = ''): Promise<unknown> {
  const answer = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  const body = (await answer.json()) as { status: number; message: string; data: unknown }
  if (body.status !== 1) throw new Error(`${path}: ${body.status} ${body.message}`)
  return body.data
}

/** Signs a resident in by SMS code on the service, as the login page would. */
async function signIn(phone: string): Promise<Session> {
  await call(endpoints.signInCode.path, { phone })
  // The code can be read only after the request above has been answered.
  const code = readLatestSmsCode(service.dataDir, phone)
  if (!code) throw new Error('no SMS code in the outbox')
  const data = (await call(endpoints.signInByCode.path, { phone, code })) as Record<string, unknown>
  const { token, ...user } = data
  return { token: String(token), user }
}

/** A phone that starts with the session in its storage, as after a sign-in. */
async function signedInPage(session: Session): Promise<Page> {
  context = await newPhone(browser, { geolocation: HANGZHOU })
  // The init script runs before the page's own scripts on every navigation, so the app finds the
  // session at its first load and again after page.reload(). The function is serialized into the
  // browser and cannot see variables from here, hence the session is passed as an argument.
  await context.addInitScript((stored) => {
    localStorage.setItem('token', stored.token)
    localStorage.setItem('userinfo', JSON.stringify(stored.user))
  }, session)
  return context.newPage()
}

async function addresses(session: Session): Promise<unknown> {
  // Asks for page 0 alone, which suits the one test using it: its account never has more than
  // three addresses.
  return call(endpoints.addresses.path, { page: '0' }, session.token)
}

const path = (page: Page) => new URL(page.url()).pathname

/** Waits until no loading indicator and no transition is left, so a screenshot shows the rest. */
async function quiet(page: Page): Promise<void> {
  // isVisible answers false at once when the text is absent, so a page that has already loaded
  // passes straight away.
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false)
  await page.waitForTimeout(350)
}
/**
 * Counts visible rows only, so rows left hidden in the document would not distort the numbers
 * expected below.
 */
const visibleRows = (page: Page) => page.locator('.address-row').filter({ visible: true })

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls keep the cleanup going when the setup failed before a variable was
  // assigned.
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('address book on a phone', () => {
  it('adds, changes and deletes an address through the real service', async () => {
    const session = await signIn(RESIDENT_PHONE)
    const page = await signedInPage(session)
    await page.goto(service.url + BOOK)
    await expect.poll(() => page.getByText('~ 空空如也 ~').isVisible()).toBe(true)
    await quiet(page)
    await snap(page, 'address-book-empty')

    // Add: through the empty view's button and the place chooser.
    await page.getByRole('button', { name: '去新建' }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.addressEditor)
    const editor = page.locator('.address-editor').filter({ visible: true })
    await editor.getByPlaceholder('请输入姓名').fill('王芳')
    await editor.getByPlaceholder('请输入电话').fill('19912345678')
    await snap(page, 'address-editor-new')
    await editor.getByText('选择地址').tap()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    const firstPlace = chooser.locator('.place').first()
    await firstPlace.waitFor()
    // Tiles cannot load here (outside addresses are cut off): the map says so.
    await chooser.getByText('地图加载失败').waitFor()
    await snap(page, 'address-place-chooser')
    await firstPlace.tap()
    await chooser.getByRole('button', { name: '确定' }).tap()
    // The chooser has to be gone before the form beneath it is used again.
    await expect.poll(() => chooser.isVisible()).toBe(false)
    await editor.getByPlaceholder('例:5号楼203室').fill('5号楼203室')
    // This switch is what the 默认 mark in the row and type 1 in the stored record are checked
    // against below.
    await editor.getByRole('switch', { name: '设置默认地址' }).tap()
    await quiet(page)
    await snap(page, 'address-editor-filled')
    await editor.getByRole('button', { name: '保存地址' }).tap()

    await expect.poll(() => path(page)).toBe(BOOK)
    await expect.poll(() => visibleRows(page).count()).toBe(1)
    await expect.poll(() => visibleRows(page).first().innerText()).toContain('王芳')
    await expect.poll(() => visibleRows(page).first().innerText()).toContain('默认')
    const [stored] = (await addresses(session)) as Array<Record<string, unknown>>
    expect(stored).toMatchObject({ username: '王芳', phone: '19912345678', type: 1 })
    // The service keeps the address as JSON text, so it is parsed before its parts are compared.
    const parts = JSON.parse(String(stored.address)) as Record<string, string>
    // Comparing the key array pins the order of the keys as well as their names.
    expect(Object.keys(parts)).toEqual([
      'province',
      'city',
      'country',
      'addressname',
      'addressdetails',
      'menpaihao',
    ])
    // The place's address text cut into its regions: 杭州市 whole, not 杭州 and 市.
    expect(parts).toMatchObject({ province: '浙江省', city: '杭州市', menpaihao: '5号楼203室' })
    // Exactly one region may stand here: 西湖区 matches, while 杭州市西湖区 fails because 市 may appear only
    // as the last character.
    expect(parts.country).toMatch(/^[^市]+[区县市]$/)
    expect(parts.addressname).not.toBe('')

    // Two more, straight on the service, to see a fuller list.
    for (const [name, phone] of [
      ['李雷', '13812345678'],
      ['韩梅梅', '15912345678'],
    ]) {
      await call(
        endpoints.saveAddress.path,
        {
          username: name,
          phone,
          address: JSON.stringify({ ...parts, menpaihao: '1单元101' }),
          type: '0',
          lat: String(stored.lat),
          lng: String(stored.lng),
          state: '1',
        },
        session.token,
      )
    }
    // The two addresses were saved without the page's knowledge, so it must load again to list
    // them.
    await page.reload()
    await expect.poll(() => visibleRows(page).count()).toBe(3)
    await quiet(page)
    await snap(page, 'address-book-three')

    // Change: the edit icon of 王芳's row opens the editor with the record.
    await visibleRows(page)
      .filter({ hasText: '王芳' })
      .getByRole('button', { name: '编辑地址' })
      .tap()
    await expect.poll(() => path(page)).toBe(pagePaths.addressEditor)
    const edit = page.locator('.address-editor').filter({ visible: true })
    // Waiting for the stored phone number shows that the record has reached the form; a name typed
    // sooner could be overwritten by it.
    await expect.poll(() => edit.getByPlaceholder('请输入电话').inputValue()).toBe('19912345678')
    await snap(page, 'address-editor-edit')
    await edit.getByPlaceholder('请输入姓名').fill('王芳芳')
    await edit.getByRole('button', { name: '保存地址' }).tap()
    await expect.poll(() => path(page)).toBe(BOOK)
    await expect
      .poll(() => visibleRows(page).allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('王芳芳')]))
    // Looked up by id, so the check does not depend on the order in which the service lists
    // addresses.
    const changed = ((await addresses(session)) as Array<Record<string, unknown>>).find(
      (a) => a.id === stored.id,
    )
    // Changing only the name must leave the address text identical, character for character.
    expect(changed).toMatchObject({ username: '王芳芳', address: stored.address })

    // Delete: asked first, then gone from the book and from the service.
    await visibleRows(page).filter({ hasText: '王芳芳' }).tap()
    await page.getByText('删除收货地址').filter({ visible: true }).tap()
    await page.getByText('你将删除这个收货地址').waitFor()
    await quiet(page)
    await snap(page, 'address-editor-delete')
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap()
    await expect.poll(() => path(page)).toBe(BOOK)
    await expect.poll(() => visibleRows(page).count()).toBe(2)
    const left = (await addresses(session)) as Array<Record<string, unknown>>
    // Both sides are sorted because the order of the remaining addresses does not matter here.
    expect(left.map((a) => a.username).sort()).toEqual(['李雷', '韩梅梅'].sort())
  })

  it('a long book in select mode pages on, ends with "到底了" and keeps the last row above the button', async () => {
    const session = await signIn('13712345670')
    const stored = JSON.stringify({
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      addressname: '文三路8号',
      addressdetails: '浙江省杭州市西湖区文三路8号',
      menpaihao: '',
    })
    // Twelve addresses are more than one page of the list: the checks below expect 10 rows first
    // and 12 after scrolling.
    for (let i = 1; i <= 12; i++) {
      await call(
        endpoints.saveAddress.path,
        {
          username: `住户${i}`,
          phone: '13812345678',
          address: stored,
          type: '0',
          lat: '30.2741',
          lng: '120.1551',
          state: '1',
        },
        session.token,
      )
    }
    const page = await signedInPage(session)
    // Select mode gets the pending booking in the page address, as JSON that must be
    // percent-encoded to survive as one query parameter.
    const item = JSON.stringify({ arrival_time: '2030-01-01 9:00-10:00', waste_id: 1, weightid: 1 })
    await page.goto(`${service.url}${BOOK}?type=select&item=${encodeURIComponent(item)}`)
    await expect
      .poll(() => page.locator('.nav-bar__title').filter({ visible: true }).innerText())
      .toBe('选择上门地址')
    await expect.poll(() => visibleRows(page).count()).toBe(10)
    const scroller = page.locator('.list-view__scroll').filter({ visible: true })
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => visibleRows(page).count()).toBe(12)
    // The rows just added made the list longer, so the earlier scroll position is no longer the
    // bottom.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const end = page.getByText('到底了')
    await end.waitFor()
    // The end text takes up height itself; one more scroll brings the list to its final bottom
    // before anything is measured.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await quiet(page)
    await snap(page, 'address-book-select-end')
    const endBox = (await end.boundingBox())!
    const buttonBox = (await page.getByRole('button', { name: '新增地址' }).boundingBox())!
    // Both boxes are measured from the top of the viewport, with y growing downwards. An end text
    // at y 700 that is 20 high needs a button starting at 720 or lower, otherwise the button would
    // cover it.
    expect(endBox.y + endBox.height).toBeLessThanOrEqual(buttonBox.y)
  })
})
