/*
 * Books pick-ups through the app's pages and compares each resulting order with the record in the
 * service's store, found by the id in the details page's address. The setup signs one resident in,
 * plants the session in a page that most tests share, and saves one address that the later tests
 * choose or open. The tests build on each other: the answer to the notification offer in the first
 * is relied on in the second. The UTC test opens a browser context of its own and copies the
 * session into it.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FIRST_SLOT_HOUR,
  LAST_SLOT_HOUR,
  serviceClock,
  serviceDay,
  slotText,
} from '@ruvia/protocol'
import { readLatestSmsCode } from '../../server/src/testing.js'
import {
  launchBrowser,
  newPhone,
  notificationsUndecided,
  snap,
  startService,
  type Service,
} from '../support/harness.js'
import { snapWhenQuiet } from '../support/screens.js'

// A signed-in resident books a pick-up twice: from the home tab on a place picked on the map,
// and from the recycling form with a photo and a note on a stored address.

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
/**
 * The account's phone and name differ from those of the saved address, so an order shows which of
 * the two its contact came from.
 */
const PHONE = '13911112222'
const NAME = '林小青'
const PHOTO = fileURLToPath(new URL('../fixtures/waste-photo.png', import.meta.url))
const STORED = {
  province: '浙江省',
  city: '杭州市',
  country: '上城区',
  addressname: '湖滨银泰',
  addressdetails: '浙江省杭州市上城区延安路258号',
  menpaihao: '3幢1201',
}

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Empty until signInResident fills it; call sends the current value with every request.
 */
let token = ''

interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/**
 * Returns the data of an answer with status 1 and throws for any other status. The type parameter
 * is only a cast: nothing checks the shape of the data at run time.
 */
async function call<T = unknown>(path: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  const answer = (await response.json()) as Envelope<T>
  if (answer.status !== 1) throw new Error(`${path}: ${answer.status} ${answer.message}`)
  return answer.data
}

/** Signs a resident in by SMS code and names them; the user record as /User answers it. */
async function signInResident(): Promise<Record<string, unknown>> {
  await call(endpoints.signInCode.path, { phone: PHONE })
  const code = readLatestSmsCode(service.dataDir, PHONE)
  if (!code) throw new Error('no SMS code in the outbox')
  const session = await call<{ token: string }>(endpoints.signInByCode.path, { phone: PHONE, code })
  // Must be set before the next two requests, which act on the signed-in account and take the
  // token from this variable.
  token = session.token
  await call(endpoints.saveProfile.path, { username: NAME })
  return call<Record<string, unknown>>(endpoints.account.path, {})
}

/** The session as the client keeps it in local storage: texts as they are, the record as JSON. */
async function putSession(user: Record<string, unknown>): Promise<void> {
  // Local storage belongs to an origin, so a page of the service has to be open before the session
  // can be written.
  await page.goto(service.url + pagePaths.userAgreement)
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userinfo', JSON.stringify(user))
      localStorage.setItem('isrider', '0')
    },
    { token, user },
  )
}

/** The stored order of the id in the page address. */
async function storedOrder(id: string | null) {
  // Reading the store directly shows what was really saved, independent of what the details page
  // displays. A missing id becomes 0 through Number(null), and an order that is not found stops
  // the test with a clear message.
  const order = await service.store.orders.find(Number(id))
  if (!order) throw new Error(`order ${id} is not stored`)
  return order
}

/** A screenshot once the loading indicator, toasts and dialogs have faded out. */
const snapQuiet = (name: string) =>
  snapWhenQuiet(page, name, '.van-toast, .van-dialog, .van-overlay')

/**
 * Reads the shared page only; the UTC test has to look at its own page's address.
 */
const pathname = () => new URL(page.url()).pathname
const DETAILS = pagePaths.orderDetails

/** The visible button of the modal dialog with this text. */
const dialogButton = (text: string) =>
  page.getByRole('button', { name: text, exact: true }).filter({ visible: true })

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  context = await newPhone(browser, { geolocation: HANGZHOU })
  page = await context.newPage()
  await notificationsUndecided(page, service)
  // Signing in comes before the address is saved, since that request needs the token it sets.
  await putSession(await signInResident())
  await call(endpoints.saveAddress.path, {
    username: '林先生',
    phone: '13700001111',
    address: JSON.stringify(STORED),
    type: '1',
    lat: '30.2600',
    lng: '120.1650',
    state: '1',
  })
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('booking a pick-up', () => {
  it('from the home tab on a place picked on the map', async () => {
    await page.goto(service.url + pagePaths.homeTab)
    // Located, geocoded by the service's directory, and the content loaded for the city.
    await expect.poll(() => page.locator('.nav-bar__place-text').innerText()).not.toBe('定位中..')
    // Each poll waits for another part of the content, so the screenshot is not taken over
    // placeholders such as "-".
    await expect.poll(() => page.locator('.zy-grid__cell').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home__cell-value').first().innerText()).not.toBe('-')
    await snapQuiet('booking-home-tab')

    await page.locator('.home__book').tap()
    await page.getByText('是否使用当前定位地址一键下单').first().waitFor()
    await dialogButton('直接下单').tap()

    const chooser = page.getByRole('dialog', { name: '选择位置' })
    await chooser.waitFor()
    const search = chooser.getByPlaceholder('搜索地点')
    // Focusing shrinks the map while it may still be moving to the device position.
    await search.tap()
    await search.fill('黄龙体育中心')
    // Enter runs the search at once and closes the keyboard, so the list stops moving.
    await search.press('Enter')
    const places = chooser.locator('.place')
    // The list must shrink to exactly one entry; only then is the first place certain to be the
    // one searched for.
    await expect
      .poll(() => places.allInnerTexts())
      .toEqual([expect.stringContaining('黄龙体育中心')])
    await places.first().tap()
    // The choice has to be marked in the list before it is confirmed.
    await chooser.locator('.place.chosen', { hasText: '黄龙体育中心' }).waitFor()
    await snapQuiet('booking-place-chooser')
    await chooser.getByRole('button', { name: '确定' }).tap()

    await expect.poll(pathname).toBe(DETAILS)
    const id = new URL(page.url()).searchParams.get('id')
    expect(new URL(page.url()).searchParams.get('type')).toBe('1')
    const order = await storedOrder(id)
    // No contact is entered on this path, so the order takes the name and phone of the account.
    // The province, city and district must come out as separate fields beside the full address.
    expect(order).toMatchObject({
      state: 1,
      username: NAME,
      phone: PHONE,
      address: '浙江省杭州市西湖区黄龙路1号',
      prov: '浙江省',
      city: '杭州市',
      area_city: '杭州市',
      region: '西湖区',
      order_notes: '',
      image: '',
    })
    expect(order.arrival_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:00-\d{1,2}:00$/)
    // The start is the arrival time with the end of the slot replaced by seconds: "2030-01-01
    // 9:00-10:00" becomes "2030-01-01 9:00:00".
    expect(order.arrive_start).toBe(String(order.arrival_time).replace(/-(\d+):00$/, ':00'))
    // Three digits allow a difference of less than 0.0005 degrees, so rounding of the coordinates
    // does not matter.
    expect(Number(order.lat)).toBeCloseTo(30.2681, 3)
    expect(Number(order.lng)).toBeCloseTo(120.1306, 3)

    // The first booking is the moment to offer notifications; "暂不" is remembered.
    const offer = page.getByRole('region', { name: '开启通知' })
    await offer.waitFor()
    await snapQuiet('booking-notification-offer')
    await offer.getByRole('button', { name: '暂不' }).tap()
    await offer.waitFor({ state: 'hidden' })
  })

  it('from the recycling form with a photo and a note, on a stored address', async () => {
    await page.goto(service.url + pagePaths.recyclingTab)
    // The category row changes from its prompt to a category without a tap, which shows that the
    // form's data has arrived.
    await expect
      .poll(() => page.locator('.plus__row--category').innerText())
      .not.toBe('选择回收分类')

    await snapQuiet('booking-recycling-form-empty')

    // The wait starts before the tap and is not awaited yet; started afterwards, it could miss the
    // event, and awaited here, it would block the tap that triggers it.
    const picker = page.waitForEvent('filechooser')
    await page.locator('.plus__upload').tap()
    await (await picker).setFiles(PHOTO)
    const photo = page.locator('.plus__photo')
    await photo.waitFor()
    // A missing src turns into an empty text, which the pattern below rejects.
    const address = (await photo.getAttribute('src')) ?? ''
    expect(address).toMatch(new RegExp(`^${service.url}/uploads/u/\\d+/[0-9a-f]{32}/\\d+\\.png$`))
    // The stored picture is served back from its public address.
    const stored = await fetch(address)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toMatch(/^image\//)
    // naturalWidth stays 0 until the browser has decoded the picture, so 320 proves that it is
    // really displayed.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)

    await page.locator('.plus__note-box').fill('两箱旧纸板，一摞报纸')
    await snapQuiet('booking-recycling-form')

    // On a short screen the form scrolls; by 60 % of the width the header is fully shown.
    await page.setViewportSize({ width: 390, height: 480 })
    const layer = page.locator('.platform-page[data-route="/pages/tabbar/recycling/recycling"]')
    // With a width of 390 this scrolls to 0.6 × 390 + 40 = 274 pixels, 40 past the point where the
    // header should be opaque.
    await layer.evaluate((el) => el.scrollTo(0, 0.6 * el.clientWidth + 40))
    const header = page.locator('.plus__header')
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await snap(page, 'booking-recycling-form-scrolled')
    await layer.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    // The page is shared, so the full height is restored for the remaining steps and tests.
    await page.setViewportSize({ width: 390, height: 844 })

    await page.locator('.plus__submit').tap()
    await page.getByText('是否使用当前定位地址一键下单').first().waitFor()
    await dialogButton('选择地址').tap()
    await expect.poll(pathname).toBe(pagePaths.addressBook)
    const row = page.locator('.address-row', { hasText: '林先生' })
    await row.waitFor()
    await snapQuiet('booking-address-book')

    await row.tap()
    await page.getByText('请问确认下单吗').first().waitFor()
    await dialogButton('确定').tap()
    await expect.poll(pathname).toBe(DETAILS)
    const id = new URL(page.url()).searchParams.get('id')

    const second = await storedOrder(id)
    // The contact now comes from the saved address, not from the account. The address text is
    // addressdetails followed by menpaihao, without addressname, and the coordinates sent as
    // "30.2600" and "120.1650" are stored as numbers.
    expect(second).toMatchObject({
      state: 1,
      username: '林先生',
      phone: '13700001111',
      address: '浙江省杭州市上城区延安路258号3幢1201',
      prov: '浙江省',
      city: '杭州市',
      area_city: '杭州市',
      region: '上城区',
      order_notes: '两箱旧纸板，一摞报纸',
      image: address,
      lat: 30.26,
      lng: 120.165,
    })
    // The offer was declined in the first test, so a further booking must not bring it back.
    expect(await page.getByRole('region', { name: '开启通知' }).count()).toBe(0)
    // Going back from the details lands on the form, not on the address book it replaced.
    await page.goBack()
    await expect.poll(pathname).toBe(pagePaths.recyclingTab)
  })

  it('offers and books the slots of the service’s clock on a phone set to UTC', async () => {
    // The browser's local time is eight hours behind Shanghai here, so slots computed from the
    // phone's own time zone would differ from the service's.
    const abroad = await newPhone(browser, { geolocation: HANGZHOU, timezoneId: 'UTC' })
    const phone = await abroad.newPage()
    await phone.goto(service.url + '/pages/agreement/useragreement')
    // A new context starts with empty storage. The user record is copied as the JSON text it
    // already is, so it is not stringified again.
    await phone.evaluate(
      ({ token, user }) => {
        localStorage.setItem('token', token)
        localStorage.setItem('userinfo', user)
        localStorage.setItem('isrider', '0')
      },
      { token, user: await page.evaluate(() => localStorage.getItem('userinfo') ?? '{}') },
    )
    // The first slot the service offers now: the next hour of Shanghai, or 6:00 tomorrow.
    const firstSlot = () => {
      const now = Date.now()
      const { hour } = serviceClock(now)
      // Hours before the first slot also lead to the next day. With a first slot at 6, both 3:00
      // and any hour from the last slot on give tomorrow at 6:00, while 14:00 gives today's slot
      // starting at 15:00.
      const later = hour < FIRST_SLOT_HOUR || hour >= LAST_SLOT_HOUR
      return later
        ? `${serviceDay(now, 1)} ${slotText(FIRST_SLOT_HOUR)}`
        : `${serviceDay(now)} ${slotText(hour + 1)}`
    }
    // Taken before the page loads and computed again at each check, so the test still passes when
    // the hour turns in between.
    const before = firstSlot()
    await phone.goto(service.url + '/pages/tabbar/recycling/recycling')
    await expect
      .poll(() => phone.locator('.plus__row--category').innerText())
      .not.toBe('选择回收分类')
    const shown = await phone.locator('.plus__row--time').innerText()
    // Only the time is compared: the part after the space in "2030-01-01 9:00-10:00" against the
    // last word of the row, whatever day label precedes it.
    expect([before, firstSlot()].map((slot) => slot.split(' ')[1])).toContain(
      shown.trim().split(/\s+/).at(-1),
    )
    await phone.locator('.plus__submit').tap()
    await phone.getByText('是否使用当前定位地址一键下单').first().waitFor()
    await phone
      .getByRole('button', { name: '选择地址', exact: true })
      .filter({ visible: true })
      .tap()
    await phone.locator('.address-row', { hasText: '林先生' }).tap()
    await phone.getByText('请问确认下单吗').first().waitFor()
    await phone.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap()
    // Accepted, not "该时段已过": the slot is the one the service itself offers.
    await expect.poll(() => new URL(phone.url()).pathname).toBe(DETAILS)
    const order = await storedOrder(new URL(phone.url()).searchParams.get('id'))
    // The stored order carries the date too, so this check also covers the day that the row
    // comparison left out.
    expect([before, firstSlot()]).toContain(order.arrival_time)
    await abroad.close()
  })

  it('shows the address editor', async () => {
    await page.goto(service.url + pagePaths.addressBook)
    await page.locator('.address-row__edit').first().tap()
    await expect.poll(pathname).toBe(pagePaths.addressEditor)
    const editor = page.locator('.address-editor').filter({ visible: true })
    // The path changes before the record is sure to be in the form, so the values are polled. They
    // are those of the address saved in the setup.
    await expect.poll(() => editor.locator('.editor-row__value').innerText()).toContain('湖滨银泰')
    await expect.poll(() => editor.locator('.editor-row__input--name').inputValue()).toBe('林先生')
    await snapQuiet('booking-address-editor')
  })
})
