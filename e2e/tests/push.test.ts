import { pagePaths } from '@ruvia/protocol'
import { describe, expect, it } from 'vitest'
import { snap } from '../support/harness.js'
import { account, book, HOME, NEAR, pushLog } from '../support/orders.js'
import { usePhones } from '../support/phones.js'
import { button, top } from '../support/screens.js'

// Live updates between two phones: the resident's open page hears of the rider's grab at
// once, as an in-app banner (headless Chromium grants no notifications), and the banner opens
// the order.

const DETAILS = pagePaths.orderDetails
const BOARD = pagePaths.orderBoardTab
const HOME_TAB = pagePaths.homeTab

const phones = usePhones()

describe('live push', () => {
  it("shows the rider's grab on the resident's open page; the banner opens the order", async () => {
    const service = phones.service
    const resident = await account(service, '13911130001', '林小青')
    const riderAccount = await account(service, '13922230001', '老王', true)
    const rider = await phones.open(riderAccount, NEAR)
    const home = await phones.open(resident, HOME, { push: true })

    await rider.goto(service.url + BOARD)
    const board = top(rider, BOARD)
    await board.locator('.nav-bar__auto').waitFor()
    await home.goto(service.url + HOME_TAB)
    await top(home, HOME_TAB).waitFor()
    // The resident's stream is open before anything happens.
    await expect.poll(async () => (await pushLog(home)).ready, { timeout: 20_000 }).toBe(1)

    const id = await book(service, resident)
    const card = board.locator(`.order-card[data-order="${id}"]`)
    await card.waitFor({ timeout: 12_000 })
    await button(card, '立即抢单').tap()
    await rider.getByText('确定抢单吗').filter({ visible: true }).first().waitFor()
    await button(rider, '确定').tap()

    const banner = home.locator('[data-test="push-banner"]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.innerText()).toContain('收手已接单')
    expect(await banner.innerText()).toContain('收手正在赶来的路上')
    // The page under the banner is the one the resident had open.
    expect(new URL(home.url()).pathname).toBe(HOME_TAB)
    await snap(home, 'push-banner')

    await banner.tap()
    await expect.poll(() => new URL(home.url()).pathname, { timeout: 10_000 }).toBe(DETAILS)
    expect(new URL(home.url()).searchParams.get('id')).toBe(String(id))
    const details = top(home, DETAILS)
    await details.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
    expect(await banner.count()).toBe(0)
  })
})
