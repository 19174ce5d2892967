/*
 * Checks elder mode, and the usual mode under enlarged text, on real pages of a started service.
 * The tests share one service, one browser, two accounts and one order that the rider has already
 * priced; each opens a phone context of its own, signed in as the resident. The first test reaches
 * the mode through the offer and leaves it through the settings switch, the second starts with the
 * mode stored, and the third stays in the usual mode and looks for overflowing boxes.
 */
import { pagePaths } from '@ruvia/protocol'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, pageAtRest, snap, startService, type Service } from '../support/harness.js'
import { account, book, HOME, phoneOf, riderSends, type Account } from '../support/orders.js'
import { top } from '../support/screens.js'

// Elder mode on a phone against the real service: offered once to a user who enlarged the
// phone's text, switched in the app settings and kept, and what it changes on the main screens,
// on a small and a usual phone screen.

const MINE = pagePaths.mineTab
const HOME_TAB = pagePaths.homeTab
const SETTINGS = pagePaths.settings
const DETAILS = pagePaths.orderDetails

let service: Service
let browser: Browser
let resident: Account
let rider: Account
/**
 * Id of the shared order, set in beforeAll; 0 only holds the place until then.
 */
let priced = 0
const contexts: BrowserContext[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  resident = await account(service, '16610000001', '林奶奶')
  rider = await account(service, '16610000002', '王师傅', true)
  priced = await book(service, resident)
  // The calls are awaited one by one so that the order passes 2 and 3 before 4, which carries the
  // weight and the money. The details page must then offer 确认订单, which the second test expects.
  for (const state of [2, 3]) await riderSends(service, rider, priced, state)
  await riderSends(service, rider, priced, 4, {
    waste_id: '1',
    order_waste: '8',
    order_money: '6.4',
  })
})

afterAll(async () => {
  // Contexts are closed before the browser that owns them. The optional calls below cover a
  // beforeAll that failed before the browser or service was assigned, so that the teardown does
  // not add an error of its own.
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.close()
})

async function phone(
  viewport = { width: 390, height: 844 },
  elder = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phoneOf(browser, service, resident, HOME)
  contexts.push(opened.context)
  await opened.page.setViewportSize(viewport)
  if (elder) {
    // Runs ahead of the page's scripts on each later navigation, so the mode is on from the first
    // drawing. The null check keeps a value the app has stored since then from being overwritten
    // on the next load.
    await opened.context.addInitScript(() => {
      if (localStorage.getItem('eldermode') === null) localStorage.setItem('eldermode', '1')
    })
  }
  return opened
}

/**
 * A computed font size comes back in pixels whatever unit the stylesheet uses, so "18px" gives 18.
 * Only the first visible match is measured.
 */
const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('elder mode', () => {
  it('is offered once on the mine tab to a user who enlarged the text, and then stays on', async () => {
    const { page } = await phone()
    // The browser's own text size setting, as a user with enlarged system text has it.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    // Set before the first navigation, so the app starts with the larger text already in force.
    // Against the browser's usual 16 px, 24 is one and a half times.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    await page.goto(service.url + MINE)
    const offer = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => offer.innerText()).toContain('是否开启长辈模式')
    await offer.getByRole('button', { name: '开启', exact: true }).tap()
    await expect.poll(() => page.locator('.app--elder').count()).toBe(1)

    await page.reload()
    await pageAtRest(page)
    // The offer may appear with a delay. Without this pause, a count of zero could be read before
    // a second offer had time to open.
    await page.waitForTimeout(600)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await page.locator('.app--elder').count()).toBe(1)

    await page.goto(service.url + SETTINGS)
    // A locator is looked up anew at each use, so the same constant still finds the switch after
    // the reload below.
    const toggle = top(page, SETTINGS).getByRole('switch', { name: /长辈模式/ })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.tap()
    await expect.poll(() => page.locator('.app--elder').count()).toBe(0)
    await page.reload()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
  })

  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])('draws the main screens larger and simpler at $width×$height', async (viewport) => {
    const { page } = await phone(viewport, true)
    const size = `${viewport.width}x${viewport.height}`

    await page.goto(service.url + HOME_TAB)
    await pageAtRest(page)
    const home = top(page, HOME_TAB)
    await expect.poll(() => home.locator('.home__open').innerText()).toContain('查看订单')
    // The count includes hidden elements, so these parts must be absent from the page, not merely
    // covered or styled away.
    expect(await home.locator('.home__banner, .home__join, .home__notice').count()).toBe(0)
    expect(await fontPx(page, '.home__cell-value')).toBeGreaterThanOrEqual(18)
    await snap(page, `elder-${size}-home`)
    await home.locator('.home__open').scrollIntoViewIfNeeded()
    await snap(page, `elder-${size}-home-open-order`)

    await page.goto(`${service.url}${DETAILS}?id=${priced}`)
    await pageAtRest(page)
    const details = top(page, DETAILS)
    const bar = details.locator('.order-details__bar')
    const barBox = await bar.boundingBox()
    const buttons = bar.getByRole('button')
    // Waits for both buttons, in this order, before they are measured; all() does not wait and
    // would return whatever is there.
    await expect.poll(() => buttons.allInnerTexts()).toEqual(['联系收手', '确认订单'])
    for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox()))) {
      // More than 85% of the bar's width means that two buttons cannot share a row. In a bar 360
      // px wide, each has to be wider than 306 px.
      expect(box!.width).toBeGreaterThan(barBox!.width * 0.85)
      expect(box!.height).toBeGreaterThanOrEqual(48)
    }
    expect(await fontPx(page, '.order-details__value')).toBeGreaterThanOrEqual(18)
    await snap(page, `elder-${size}-order-details`)

    await page.goto(service.url + MINE)
    await pageAtRest(page)
    expect(await fontPx(page, '.mine__row-text')).toBeGreaterThanOrEqual(18)
    await snap(page, `elder-${size}-mine`)

    await page.goto(service.url + SETTINGS)
    await pageAtRest(page)
    await snap(page, `elder-${size}-settings`)

    await page.goto(service.url + pagePaths.recyclingTab)
    await pageAtRest(page)
    await snap(page, `elder-${size}-recycling`)

    await page.goto(service.url + `${pagePaths.myOrders}?type=0`)
    await pageAtRest(page)
    await snap(page, `elder-${size}-my-orders`)
  })

  it('keeps the main screens sound at twice the usual text size, in the usual mode', async () => {
    const { page } = await phone()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    // Twice the usual 16 px. The app is expected to answer with its large-text class, without
    // elder mode being switched on.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    const screens: [string, string][] = [
      ['home', HOME_TAB],
      ['mine', MINE],
      ['order-details', `${DETAILS}?id=${priced}`],
      ['recycling', pagePaths.recyclingTab],
      ['settings', SETTINGS],
      ['profile', `${pagePaths.profile}?state=2`],
    ]
    for (const [name, path] of screens) {
      await page.goto(service.url + path)
      await pageAtRest(page)
      const offer = page.locator('.van-dialog').filter({ visible: true })
      // The offer can open over a screen here because the text is enlarged. It is declined, which
      // keeps the usual mode and uncovers the page for the measurement and the picture.
      if (await offer.count()) await offer.getByRole('button', { name: '暂不开启' }).tap()
      expect(await page.locator('.app--large-text').count()).toBe(1)
      // Nothing runs off the side of the screen or is cut short: no page, grid cell, category
      // name or row wider than its box.
      const overflowing = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>(
            '.platform-page, .zy-grid__cell, .zy-grid__name, .home__cell, .mine__shortcut, .editor-row',
          ),
        )
          .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.className),
      )
      // Comparing class names with an empty list makes a failure name both the screen and the
      // boxes at fault. One pixel is allowed for rounding: content 361 px wide in a 360 px box
      // passes, 362 px is reported.
      expect(overflowing, name).toEqual([])
      await snap(page, `text200-${name}`)
    }
  })
})
