import { pagePaths } from '@ruvia/protocol'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, snap, startService, type Service } from '../support/harness.js'
import { account, book, HOME, NEAR, phoneOf, pushLog, watchPushStream } from '../support/orders.js'

// Live updates between two phones: the resident's open page hears of the rider's grab at
// once, as an in-app banner (headless Chromium grants no notifications), and the banner opens
// the order.

const DETAILS = pagePaths.orderDetails
const BOARD = pagePaths.orderBoardTab
const HOME_TAB = pagePaths.homeTab

let service: Service
let browser: Browser
const contexts: BrowserContext[] = []

function top(page: Page, route: string): Locator {
  return page.locator(`.platform-page[data-route="${route}"]`).filter({ visible: true })
}

const button = (scope: Locator | Page, name: string) =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true })

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.close()
})

describe('live push', () => {
  it("shows the rider's grab on the resident's open page; the banner opens the order", async () => {
    const resident = await account(service, '13911130001', '林小青')
    const riderAccount = await account(service, '13922230001', '老王', true)
    const rider = await phoneOf(browser, service, riderAccount, NEAR)
    const home = await phoneOf(browser, service, resident, HOME)
    contexts.push(rider.context, home.context)
    await watchPushStream(home.context)

    await rider.page.goto(service.url + BOARD)
    const board = top(rider.page, BOARD)
    await board.locator('.nav-bar__auto').waitFor()
    await home.page.goto(service.url + HOME_TAB)
    await top(home.page, HOME_TAB).waitFor()
    // The resident's stream is open before anything happens.
    await expect.poll(async () => (await pushLog(home.page)).ready, { timeout: 20_000 }).toBe(1)

    const id = await book(service, resident)
    const card = board.locator(`.order-card[data-order="${id}"]`)
    await card.waitFor({ timeout: 12_000 })
    await button(card, '立即抢单').tap()
    await rider.page.getByText('确定抢单吗').filter({ visible: true }).first().waitFor()
    await button(rider.page, '确定').tap()

    const banner = home.page.locator('[data-test="push-banner"]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.innerText()).toContain('收手已接单')
    expect(await banner.innerText()).toContain('收手正在赶来的路上')
    // The page under the banner is the one the resident had open.
    expect(new URL(home.page.url()).pathname).toBe(HOME_TAB)
    await snap(home.page, 'push-banner')

    await banner.tap()
    await expect.poll(() => new URL(home.page.url()).pathname, { timeout: 10_000 }).toBe(DETAILS)
    expect(new URL(home.page.url()).searchParams.get('id')).toBe(String(id))
    const details = top(home.page, DETAILS)
    await details.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
    expect(await banner.count()).toBe(0)
  })
})
