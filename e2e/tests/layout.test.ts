/*
 * Checks a handful of phone screens for layout faults by measuring elements in the drawn page, and
 * saves a screenshot of each. A resident and a rider are registered once and shared by the tests,
 * as is the service, so a later test can meet orders that an earlier one left behind. Where a
 * screen needs an order, it is first booked and moved along through the service; the page is then
 * opened as one of the two accounts. A test waits for an element before it measures it, because
 * `overlap` takes a missing box as no overlap.
 */
import { pagePaths } from '@ruvia/protocol'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { snap } from '../support/harness.js'
import {
  account as signUp,
  book as bookFor,
  call,
  HOME,
  NEAR,
  riderSends,
  type Account,
  type Spot,
} from '../support/orders.js'
import { usePhones } from '../support/phones.js'
import { snapWhenQuiet, top } from '../support/screens.js'

// The small layout faults a user sees on a phone: each screen is drawn, measured where a
// number says it, and saved as a screenshot to look at.

const MY_ORDERS = pagePaths.myOrders
const DETAILS = pagePaths.orderDetails

const phones = usePhones()

const phoneOf = (who: Account, where: Spot): Promise<Page> => phones.open(who, where)

/** A screenshot once toasts and the loading indicator are gone. */
const snapQuiet = (page: Page, name: string) => snapWhenQuiet(page, name, '.van-toast')

type Box = { x: number; y: number; width: number; height: number }

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 10 and
 * another starting at x 10 fail on 10 < 10. A missing box gives false, so wait for both elements
 * before trusting the answer.
 */
function overlap(a: Box | null, b: Box | null): boolean {
  if (!a || !b) return false
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

let resident: Account
let rider: Account

beforeAll(async () => {
  resident = await signUp(phones.service, '13911170001', '林小青')
  rider = await signUp(phones.service, '13922270001', '老王', true)
})

describe('layout on a phone', () => {
  it('shows every tab label of my orders whole', async () => {
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    const tabs = top(home, MY_ORDERS).getByRole('tab')
    // `all()` does not wait, so without this poll the loop could run over too few tabs, or none,
    // and still pass.
    await expect.poll(() => tabs.count()).toBe(5)
    for (const tab of await tabs.all()) {
      // The range measures the text itself, which can be wider than the tab's box. A label counts
      // as clipped when its text passes the right edge of the window or when the content needs
      // more room than the box has, such as 80 pixels of content in a box of 72.
      const clipped = await tab.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        return text.right > window.innerWidth || el.scrollWidth > el.clientWidth
      })
      expect(clipped, await tab.innerText()).toBe(false)
    }
    await snapQuiet(home, 'layout-my-orders-tabs')
  })

  it("keeps the rider's route button clear of the last card's buttons", async () => {
    // The list is later expected to hold exactly four cards, so an earlier test must not leave
    // this rider another order in state 2.
    for (let i = 0; i < 4; i++) {
      const id = await bookFor(phones.service, resident, HOME)
      await riderSends(phones.service, rider, id, 2)
    }
    const page = await phoneOf(rider, NEAR)
    await page.goto(`${phones.service.url}${MY_ORDERS}?type=1`)
    const list = top(page, MY_ORDERS).locator('.shoplist[data-tab="1"]')
    await expect.poll(() => list.locator('.order-card').count()).toBe(4)
    // The last card is measured where it rests at the end of the list. The browser cuts
    // `scrollHeight` back to the furthest possible scroll position.
    await list.locator('.list-view__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const last = list.locator('.order-card').last().getByRole('button', { name: '查看详情' })
    const route = list.getByRole('button', { name: '按路线排序' })
    await expect
      .poll(async () => overlap(await last.boundingBox(), await route.boundingBox()))
      .toBe(false)
    await snapQuiet(page, 'layout-route-button')
  })

  it('draws the rating dialog without a gap under the text box', async () => {
    const id = await bookFor(phones.service, resident, HOME)
    // The states are sent one after the other, and the last carries the quote. The resident's call
    // below then confirms the same figures, and the details page offers the rating.
    await riderSends(phones.service, rider, id, 2)
    await riderSends(phones.service, rider, id, 3)
    await riderSends(phones.service, rider, id, 4, {
      waste_id: '1',
      order_waste: '2',
      order_money: '3',
    })
    await call(
      phones.service,
      '/order/save_state',
      { id: String(id), state: '4', waste_id: '1', order_waste: '2', order_money: '3' },
      resident.token,
    )
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${DETAILS}?id=${id}`)
    await top(home, DETAILS).getByRole('button', { name: '评价服务' }).tap()
    const dialog = home.getByRole('dialog', { name: '去评价收手' })
    await dialog.waitFor()
    // The gap runs from the bottom of the text box to the top of the button: 300 and 330 give 30,
    // which passes, while 40 already fails.
    const gap = await dialog.evaluate((el) => {
      const box = el.querySelector('textarea')!.getBoundingClientRect()
      const button = el.querySelector('.popup__button')!.getBoundingClientRect()
      return button.top - box.bottom
    })
    expect(gap).toBeLessThan(40)
    await snapQuiet(home, 'layout-rating-dialog')
  })

  it("keeps the page's title from showing through beside the photo preview's counter", async () => {
    // The order needs a picture, or the details page has no photo to tap. The service itself
    // serves this one.
    const id = await bookFor(phones.service, resident, HOME, {
      image: `${phones.service.url}/img/banner/banner1.png`,
    })
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${DETAILS}?id=${id}`)
    await top(home, DETAILS).locator('.order-details__photo').first().tap()
    const counter = home.locator('.van-image-preview__index').filter({ visible: true })
    await counter.waitFor()
    // The preview hides the page: its title does not show through beside the counter.
    const overlay = home
      .locator('.van-image-preview__overlay, .van-overlay')
      .filter({ visible: true })
    // A computed colour with transparency reads as `rgba(...)`, so this exact text also proves
    // that the background is opaque.
    await expect
      .poll(() => overlay.first().evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(0, 0, 0)')
    // The background colour does not tell whether the preview has stopped moving, so the picture
    // waits a little longer.
    await home.waitForTimeout(400)
    await snap(home, 'layout-photo-preview')
  })

  it('shows the map failure notice clear of the distance callout', async () => {
    const id = await bookFor(phones.service, resident, HOME)
    // The callout gives the rider's distance, so a rider has to take the order first.
    await riderSends(phones.service, rider, id, 2)
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${DETAILS}?id=${id}`)
    const details = top(home, DETAILS)
    const notice = details.getByText('地图加载失败')
    // Both elements must be on the screen at the moment of measuring. The notice therefore has to
    // stay up while the callout is awaited, which may take another 15 seconds.
    await notice.waitFor({ timeout: 20_000 })
    const callout = details.getByText(/收手距离我\d+m/)
    await callout.waitFor({ timeout: 15_000 })
    expect(overlap(await notice.boundingBox(), await callout.boundingBox())).toBe(false)
    await snapQuiet(home, 'layout-map-failed-notice')
  })

  it("draws the home tab's partner card at half the width in rider mode", async () => {
    const page = await phoneOf(rider, NEAR)
    await page.goto(phones.service.url + pagePaths.homeTab)
    const partner = page.locator('.home__join-picture--partner').filter({ visible: true })
    await partner.waitFor()
    const box = await partner.boundingBox()
    // Half of the 390 pixel screen is 195, and 10 more are allowed, so the card must be narrower
    // than 205.
    expect(box!.width).toBeLessThan(390 / 2 + 10)
    await partner.scrollIntoViewIfNeeded()
    await snapQuiet(page, 'layout-home-rider-partner')
  })

  it('draws the first dialog of a fresh start at its full width, before any toast', async () => {
    // The board needs an order that no rider has taken yet, or there is no button to tap.
    await bookFor(phones.service, resident, HOME)
    const page = await phoneOf(rider, NEAR)
    await page.goto(phones.service.url + pagePaths.orderBoardTab)
    const board = top(page, pagePaths.orderBoardTab)
    await board.getByRole('button', { name: '立即抢单' }).first().tap()
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await dialog.waitFor()
    expect((await dialog.boundingBox())!.width).toBeGreaterThanOrEqual(300)
    await snapQuiet(page, 'layout-first-dialog')
  })

  it('makes the e-mail address on the join-us page a link to write to', async () => {
    const home = await phoneOf(resident, HOME)
    await home.goto(phones.service.url + pagePaths.joinUs)
    const mail = home.locator('a[href^="mailto:"]').filter({ visible: true })
    await mail.waitFor()
    // The link is compared with the text on the page, so the address can change without touching
    // the test. Spaces around the text are cut off first.
    expect(await mail.getAttribute('href')).toBe(`mailto:${(await mail.innerText()).trim()}`)
    await snapQuiet(home, 'layout-join-us')
  })
})
