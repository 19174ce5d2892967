/*
 * Checks the features around an order by mixing direct service calls with taps on pages. The calls
 * and one store write bring accounts and orders quickly to the state a test needs, and the browser
 * then shows what the resident or rider sees there. One service and one browser are started before
 * the tests and shared by them, so each test signs in with its own phone numbers to keep its
 * orders and totals apart. Browser contexts are collected as they are opened and closed at the
 * end, ahead of the browser and the service.
 */
import { fileURLToPath } from 'node:url'
import {
  pagePaths,
  endpoints,
  arrivalTimeText,
  readArrivalSlot,
  slotBounds,
  slotText,
} from '@ruvia/protocol'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  callService,
  launchBrowser,
  newPhone,
  phoneWithSession,
  signInBySms,
  snap,
  startService,
  type Service,
  type StoredSession,
} from '../support/harness.js'
import { button, snapWhenQuiet, top } from '../support/screens.js'

// Beyond booking and handling: the payout estimate, reschedule, the rider's scale
// photo, the resident's totals and record, the sorting guide and the rider's route.

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
/**
 * Resolved from this module's own location, so the upload works whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/waste-photo.png', import.meta.url))
const HOME = pagePaths.homeTab
const MINE = pagePaths.mineTab
const DETAILS = pagePaths.orderDetails
const MY_ORDERS = pagePaths.myOrders

/**
 * Filled in beforeAll. The helpers below read these when called, so they work only inside a test
 * or a later hook.
 */
let service: Service
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  // The optional calls cover a failed start: if startService rejects, both variables are still
  // undefined and the clean-up must not throw over the real error.
  await browser?.close()
  await service?.close()
})

/**
 * Signs in, saves a name, then fetches the account again, so that the session handed to the phone
 * carries the user with that name and not the one from before the save.
 */
async function resident(phone: string): Promise<StoredSession> {
  const session = await signInBySms(service, phone)
  await callService(service, endpoints.saveProfile.path, { username: '林小青' }, session.token)
  return { ...session, user: await callService(service, endpoints.account.path, {}, session.token) }
}

/**
 * Turns a freshly signed-in user into a rider by writing type 2 straight to the store. The sign-in
 * must come first, because the lookup by phone relies on the user existing, and the account is
 * fetched last so that the session holds the new type.
 */
async function rider(phone: string): Promise<StoredSession> {
  const session = await signInBySms(service, phone)
  const user = await service.store.users.findByPhone(phone)
  await service.store.users.setType(user!.id, 2, Date.now())
  return { ...session, user: await callService(service, endpoints.account.path, {}, session.token) }
}

async function phoneOf(session: StoredSession, isRider = false): Promise<Page> {
  const context = await phoneWithSession(browser, session, { geolocation: HANGZHOU })
  // An init script runs before the page's own scripts on each load, so the app finds the flag from
  // its first line and gets it back after every goto. It has to be added before the page opens its
  // first address.
  await context.addInitScript((r) => localStorage.setItem('isrider', r), isRider ? '1' : '0')
  contexts.push(context)
  return context.newPage()
}

/** Books tomorrow 10:00 at a spot near the city centre through the service. */
async function book(
  session: StoredSession,
  at = HANGZHOU,
  address = '浙江省杭州市上城区延安路258号',
): Promise<number> {
  // Adding 8 hours before taking the UTC date gives the calendar day at UTC+8, and 24 more hours
  // give the day after. At 17:00 UTC on the 1st it is already 01:00 on the 2nd there, and the sum
  // yields the 3rd; without the shift it would yield the 2nd.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  const text = arrivalTimeText(tomorrow, slotText(10))
  // The bounds are read back from the very text that is sent, so the slot text and its start and
  // end can't disagree.
  const bounds = slotBounds(readArrivalSlot(text)!)
  const { id } = await callService<{ id: number }>(
    service,
    endpoints.bookOrder.path,
    {
      arrival_time: text,
      arrive_start: bounds.start,
      arrive_end: bounds.end,
      waste_id: '1',
      weightid: '1',
      phone: '13912345678',
      address,
      lat: String(at.latitude),
      lng: String(at.longitude),
      region: '上城区',
    },
    session.token,
  )
  return id
}

/**
 * Moves an order on as the rider's app would, without its screens. The request is built by hand
 * because it carries the rider flag and position as headers next to the token. The position is the
 * same for each order, wherever that order was booked.
 */
async function riderStep(session: StoredSession, fields: Record<string, string>) {
  const answer = await fetch(service.url + endpoints.riderOrderAction.path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      token: session.token,
      rider: '1',
      lat: String(HANGZHOU.latitude),
      lng: String(HANGZHOU.longitude),
    },
    body: new URLSearchParams(fields).toString(),
  })
  // The outcome is in the status field of the body, so a refused step fails here and not later as
  // a page that never changes.
  expect(((await answer.json()) as { status: number }).status).toBe(1)
}

const snapQuiet = (page: Page, name: string) =>
  snapWhenQuiet(page, name, '.van-toast, .van-overlay')

/** Picks the option of the open selector by its text and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  const items = page.locator('.van-picker-column__item').filter({ visible: true })
  // The options may arrive after the selector opens, so the choice waits until there is more than
  // one.
  await expect.poll(() => items.count()).toBeGreaterThan(1)
  await items.filter({ hasText: text }).first().tap()
  await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
  // Waits for the selector to close; otherwise its items could mix with those of the next one, or
  // cover what is tapped next.
  await expect.poll(() => items.count()).toBe(0)
}

describe('beyond booking', () => {
  it('shows the payout estimate while booking, and reschedules the open order', async () => {
    const me = await resident('13911113001')
    await callService(
      service,
      endpoints.saveAddress.path,
      {
        username: '林先生',
        phone: '13700001111',
        address: JSON.stringify({
          province: '浙江省',
          city: '杭州市',
          country: '上城区',
          addressname: '湖滨银泰',
          addressdetails: '浙江省杭州市上城区延安路258号',
          menpaihao: '3幢1201',
        }),
        type: '1',
        lat: '30.2600',
        lng: '120.1650',
        state: '1',
      },
      me.token,
    )
    const page = await phoneOf(me)
    await page.goto(service.url + HOME)
    const estimate = page.locator('.home__estimate')
    // Hangzhou pays 1.0～1.4 for paper: 0 to 10 kg, then 10 to 20 kg.
    await expect.poll(() => estimate.innerText(), { timeout: 15_000 }).toBe('预计可得 ¥14以内')
    await page.locator('.home__cell').nth(1).tap()
    await pick(page, '10-20kg')
    // The low end is 10 kg × 1.0 = 10 and the high end 20 kg × 1.4 = 28. The first range starts at
    // 0 kg, so it shows only its upper limit, 10 × 1.4 = 14.
    await expect.poll(() => estimate.innerText()).toBe('预计可得 ¥10–28')
    await page.locator('.home__quick').scrollIntoViewIfNeeded()
    await snapQuiet(page, 'home-estimate')
    await page.locator('.home__cell').first().tap()
    await pick(page, '家电')
    await expect.poll(() => estimate.innerText()).toBe('上门评估')

    // Opened after a reload, without the home tab in this run: the form asks for the city's
    // prices itself, so the estimate stays the home tab's.
    await page.goto(service.url + pagePaths.recyclingTab)
    const formEstimate = page.locator('.plus__estimate')
    // Back to the first range's figure: the choices made on the home tab do not carry over to this
    // load.
    await expect.poll(() => formEstimate.innerText()).toBe('预计可得 ¥14以内')
    await snapQuiet(page, 'recycling-estimate')

    // Booked from the form on the stored address; its details offer a new slot.
    await page.locator('.plus__submit').tap()
    await button(page, '选择地址').tap()
    await page.locator('.address-row', { hasText: '林先生' }).tap()
    await button(page, '确定').tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(DETAILS)
    const details = top(page, DETAILS)
    const change = button(details, '修改时间')
    await change.waitFor()
    await snapQuiet(page, 'details-reschedule')
    // Kept from before the change, to be compared once the timeline reports the new time.
    const before = await details.locator('.order-details__row').first().innerText()
    await change.tap()
    const columns = page.locator('.van-picker-column').filter({ visible: true })
    await expect.poll(() => columns.count()).toBe(2)
    // Takes the last entry of the first column and leaves the second alone; the choice has to
    // differ from the booked slot, or the comparison at the end would fail.
    await columns.nth(0).locator('.van-picker-column__item').last().tap()
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
    await expect
      .poll(() => details.locator('.order-details__timeline').innerText())
      .toContain('已修改上门时间')
    expect(await details.locator('.order-details__row').first().innerText()).not.toBe(before)
  })

  it('credits a full collection to the totals, with the scale photo the resident sees', async () => {
    const me = await resident('13911113002')
    const collector = await rider('13922223002')
    const id = await book(me)
    // Taking the order and arriving are done through the service, in that order, so the rider's
    // page opens directly on the weighing step.
    await riderStep(collector, { id: String(id), state: '2' })
    await riderStep(collector, { id: String(id), state: '3' })

    const riderPage = await phoneOf(collector, true)
    await riderPage.goto(`${service.url}${DETAILS}?id=${id}`)
    const riderDetails = top(riderPage, DETAILS)
    await button(riderDetails, '确认订单').tap()
    const weighing = riderPage.getByRole('dialog', { name: '温馨提示' })
    await weighing.getByPlaceholder('输入重量').fill('6.5')
    await weighing.getByPlaceholder('输入价格').fill('9.75')
    // The wait starts before the tap and is awaited after it. Awaited at once, it would block the
    // tap that causes the event; started later, it could miss it.
    const chooser = riderPage.waitForEvent('filechooser')
    await weighing.getByText('称重照片').tap()
    await (await chooser).setFiles(PHOTO)
    await weighing.locator('.order-dialog__photo').waitFor()
    await snapQuiet(riderPage, 'scale-photo-rider')
    await button(weighing, '确认并发送').tap()
    await button(riderDetails, '修改订单').waitFor()

    const page = await phoneOf(me)
    await page.goto(`${service.url}${DETAILS}?id=${id}`)
    const details = top(page, DETAILS)
    await details.locator('.order-details__scale').waitFor()
    await snapQuiet(page, 'scale-photo-details')
    await button(details, '确认订单').tap()
    const collection = page.getByRole('dialog', { name: '订单已回收' })
    const thumb = collection.locator('.order-dialog__photo')
    await thumb.waitFor()
    // naturalWidth stays 0 until the picture has loaded, so this proves that the image arrived,
    // which a visible element alone does not.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)
    await snapQuiet(page, 'scale-photo-collection')
    await thumb.tap()
    const preview = page.locator('.van-image-preview').filter({ visible: true })
    await preview.waitFor()
    // Once its fade-in is over, so that the picture shows as the resident sees it.
    await expect
      .poll(() => page.locator('.van-fade-enter-active, .van-fade-enter-from').count())
      .toBe(0)
    await snap(page, 'scale-photo-preview')
    await preview.tap()
    await expect.poll(() => preview.count()).toBe(0)
    await button(collection, '确认').tap()
    // Leaving the page before this button shows could cut off the confirmation, and the totals
    // would then lack the order.
    await button(details, '评价服务').waitFor()

    // Paper: 1 point and 3.0 kg CO2e per kg.
    await page.goto(service.url + MINE)
    const totals = page.locator('.mine__totals')
    // 6.5 kg × 3.0 gives 19.5 kg of CO2e; 6.5 kg × 1 point gives 6.5, shown as a whole 7.
    await expect.poll(() => totals.innerText()).toContain('累计回收 6.5 kg · 减碳 19.5 kg · 积分 7')
    await snapQuiet(page, 'mine-totals')
    await totals.tap()
    const record = page.locator('.points__row').filter({ visible: true })
    await expect.poll(() => record.count()).toBe(1)
    // The parts may stand on separate lines, which a dot would not cross, hence [\s\S]*. The
    // pattern also fixes their order.
    expect(await record.innerText()).toMatch(/废纸[\s\S]*6\.5 kg[\s\S]*¥9\.75[\s\S]*\+7 积分/)
    await snapQuiet(page, 'points-record')
  })

  it("opens the sorting guide signed out, and orders a rider's round", async () => {
    const context = await newPhone(browser, { geolocation: HANGZHOU })
    // Opened without phoneOf, as there is no session, so the context has to be added to the
    // clean-up list here.
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(service.url + MINE)
    const row = page.locator('.mine__row', { hasText: '分类指南' })
    await row.waitFor()
    await snapQuiet(page, 'mine-menu')
    await row.tap()
    const cards = page.locator('.guide__card').filter({ visible: true })
    await expect.poll(() => cards.count()).toBe(6)
    await snapQuiet(page, 'guide')
    await page.getByPlaceholder('搜索物品，如 纸箱、玻璃瓶').fill('易拉罐')
    // Comparing the whole list demands that exactly one card is left, not merely that the right
    // one is among them.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('金属')])
    await snapQuiet(page, 'guide-search')

    await page.goto(service.url + HOME)
    await page.locator('.home__guide').scrollIntoViewIfNeeded()
    await snapQuiet(page, 'home-guide-link')
    await page.locator('.home__guide').tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(pagePaths.sortingGuide)

    const someone = await resident('13911113003')
    const collector = await rider('13922223003')
    // The far order is booked, and later taken, first, so the expected order can't come from the
    // order of booking. On the same longitude as the rider, 30.3 lies 0.0259 degrees north, about
    // 2.9 km, and 30.28 only 0.0059 degrees, about 0.7 km. The address prefixes identify the stops
    // in the list.
    const far = await book(
      someone,
      { latitude: 30.3, longitude: 120.1551 },
      '远处 拱墅区大关路100号',
    )
    const near = await book(
      someone,
      { latitude: 30.28, longitude: 120.1551 },
      '近处 西湖区文三路8号',
    )
    for (const id of [far, near]) await riderStep(collector, { id: String(id), state: '2' })
    const riderPage = await phoneOf(collector, true)
    await riderPage.goto(`${service.url}${MY_ORDERS}?type=1`)
    const list = top(riderPage, MY_ORDERS)
    await list.locator(`.order-card[data-order="${near}"]`).waitFor()
    await snapQuiet(riderPage, 'route-button')
    await button(list, '按路线排序').tap()
    const stops = list.locator('.shoplist__stop').filter({ visible: true })
    await expect
      .poll(() => stops.allInnerTexts())
      .toEqual([expect.stringContaining('近处'), expect.stringContaining('远处')])
    // Pins the format and not the distance: 2.9 passes, while a number without one decimal, such
    // as 3, does not.
    expect(await list.locator('.shoplist__panel-title').innerText()).toMatch(/全程 \d+\.\d 公里/)
    await snapQuiet(riderPage, 'route-panel')
  })
})
