/*
 * Runs rider actions taken offline through two phones and one service. Both tests bring a booked
 * order to state 2 by service calls, open its details page, wait until the page's code is cached,
 * and only then cut the rider's network and tap through the actions. The first test reconnects and
 * checks order and times, on the resident's page and in the service's own record. The second
 * cancels the order while the rider is offline and checks that the queued arrival is dropped with
 * a message.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap, toastShown, workerInControl } from '../support/harness.js'
import {
  account as signUp,
  book as bookFor,
  call,
  HOME,
  NEAR,
  pushLog,
  riderSends,
  type Account,
  type Spot,
} from '../support/orders.js'
import { usePhones } from '../support/phones.js'

// A rider in a stairwell: he confirms arrival and sends the weight and price with the
// browser's network switched off; they wait on his phone as "待同步", go out in order when the
// network returns, and the resident's page shows them with the times they were taken.

const DETAILS = pagePaths.orderDetails

const phones = usePhones()
const phoneOf = (who: Account, where: Spot) => phones.open(who, where, { toasts: true, push: true })

/**
 * The visible filter leaves out a page of the same route that is in the document but hidden, so
 * locators built on this layer match only what is on screen.
 */
const top = (page: Page) =>
  page.locator(`.platform-page[data-route="${DETAILS}"]`).filter({ visible: true })
const button = (scope: Locator | Page, name: string) =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true })
const barText = (layer: Locator) => layer.locator('.order-details__bar').innerText()
const timeline = (layer: Locator) => layer.locator('.order-details__timeline').innerText()

/**
 * Returns only once the order's state text no longer holds a "-" and the push log counts at least
 * one ready. The tests act from the other side or go offline right after this, so the page must
 * have its data by then.
 */
async function openDetails(page: Page, id: number): Promise<Locator> {
  await page.goto(`${phones.service.url}${DETAILS}?id=${id}`)
  const layer = top(page)
  await layer.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
  await expect.poll(async () => (await pushLog(page)).ready, { timeout: 20_000 }).toBeGreaterThan(0)
  return layer
}

/**
 * A phone that has used the app before keeps it for offline use: the service worker installed
 * and in control, and the code the page has fetched so far (its dialogs among it) in the
 * worker's caches, so screens and dialogs open without a network.
 */
async function keptForOffline(page: Page): Promise<void> {
  await workerInControl(page)
  await page.waitForFunction(
    async () => {
      // Read afresh at each poll, so files fetched during the wait must be cached too. Calls to
      // the service are also resource entries; without the path filter they would be looked for in
      // the caches as well.
      const code = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      // The lookup searches all caches of the origin and gives undefined on a miss, so one file
      // not yet stored keeps the wait going.
      const found = await Promise.all(code.map((url) => caches.match(url.href)))
      return found.every((response) => response !== undefined)
    },
    null,
    { timeout: 30_000, polling: 200 },
  )
}

/**
 * Waits for the dialog's own text before tapping, so the tap answers this question and not an
 * earlier dialog. The button must be the only visible one with that name, because a tap on two
 * matches throws.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor()
  await button(page, '确定').tap()
}

describe('rider actions in a dead spot', () => {
  it('wait on the phone, go out in order on reconnect, and show the resident their offline times', async () => {
    const resident = await signUp(phones.service, '13911150001', '冯小晴')
    const riderAccount = await signUp(phones.service, '13922250001', '老周', true)
    const home = await phoneOf(resident, HOME)
    const rider = await phoneOf(riderAccount, NEAR)
    const id = await bookFor(phones.service, resident, HOME)
    await riderSends(phones.service, riderAccount, id, 2)
    const residentPage = await openDetails(home, id)
    const riderPage = await openDetails(rider, id)
    await keptForOffline(rider)

    await rider.context().setOffline(true)
    // Taken before the first tap, which makes it the lower bound for the arrival's offline_at
    // further down.
    const offlineAt = Date.now()
    await button(riderPage, '确认到达').tap()
    await confirmModal(rider, '确定到达目的地以及联系客户了吗')
    await expect.poll(() => toastShown(rider, '网络不可用,已保存,联网后自动同步')).toBe(true)
    await riderPage.locator('.order-details__pending').filter({ hasText: '待同步' }).waitFor()
    // The page offers what comes next for an order the rider stands at.
    await button(riderPage, '确认订单').tap()
    const dialog = rider.locator('.popup').filter({ visible: true })
    await dialog.getByPlaceholder('输入重量').fill('7.5')
    await dialog.getByPlaceholder('输入价格').fill('11')
    await button(dialog, '确认并发送').tap()
    // [\s\S]* is used because the step and its mark may stand on different lines of the text, and
    // a plain dot stops at a line break.
    await expect.poll(() => timeline(riderPage)).toMatch(/收手已称重计价[\s\S]*待同步/)
    await snap(rider, 'dead-spot-waiting')
    // Nothing reached the resident meanwhile.
    expect(await barText(residentPage)).not.toContain('确认订单')

    // Back in coverage a while later.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // Read before the network returns. Read afterwards, it could be later than the moment the
    // service applied the arrival, and the check on arrive.at would fail at random.
    const backAt = Date.now()
    await rider.context().setOffline(false)
    // The text was absent from the resident's bar while the rider was offline, so its appearance
    // shows that the queued work got through. The checks below rely on this wait.
    await expect.poll(() => barText(residentPage), { timeout: 20_000 }).toContain('确认订单')
    const seenAt = Date.now()
    await expect.poll(() => residentPage.innerText()).toContain('¥11')
    const steps = await timeline(residentPage)
    expect(steps).toMatch(/收手已到达[\s\S]*离线记录 \d\d:\d\d/)
    expect(steps).toMatch(/收手已称重计价[\s\S]*离线记录 \d\d:\d\d/)
    await expect.poll(() => riderPage.locator('.order-details__pending').count()).toBe(0)
    await snap(home, 'dead-spot-resident-timeline')

    // Once each, in order, with the times the rider took them.
    const details = await call<{
      events: Array<{ action: string; at: number; offline_at?: number }>
    }>(phones.service, endpoints.residentOrderDetails.path, { id: String(id) }, resident.token)
    // Steps made with a connection carry no offline_at and drop out here. The comparison is exact:
    // an arrival applied twice would give arrive, arrive, quote and fail, as would a swapped pair.
    const offline = details.events.filter((e) => e.offline_at !== undefined)
    expect(offline.map((e) => e.action)).toEqual(['arrive', 'quote'])
    const [arrive, quote] = offline
    expect(arrive.offline_at!).toBeGreaterThanOrEqual(offlineAt)
    expect(quote.offline_at!).toBeGreaterThanOrEqual(arrive.offline_at!)
    expect(arrive.at).toBeGreaterThanOrEqual(backAt)
    // These figures are only printed. No limit is set on them, so a slow machine does not fail the
    // test here.
    console.info(
      `dead spot: taken offline ${arrive.offline_at! - offlineAt} ms and ${quote.offline_at! - offlineAt} ms after the switch; ` +
        `applied ${arrive.at - backAt} ms and ${quote.at - backAt} ms after reconnecting; ` +
        `on the resident's page ${seenAt - backAt} ms after reconnecting`,
    )
  })

  it('drops a queued action the service refuses because the resident cancelled, and says why', async () => {
    const resident = await signUp(phones.service, '13911150002', '蒋小雪')
    const riderAccount = await signUp(phones.service, '13922250002', '老吴', true)
    const rider = await phoneOf(riderAccount, NEAR)
    const id = await bookFor(phones.service, resident, HOME)
    await riderSends(phones.service, riderAccount, id, 2)
    const riderPage = await openDetails(rider, id)
    await keptForOffline(rider)

    await rider.context().setOffline(true)
    await button(riderPage, '确认到达').tap()
    await confirmModal(rider, '确定到达目的地以及联系客户了吗')
    await riderPage.locator('.order-details__pending').waitFor()
    // The cancellation goes straight to the service with the resident's token while the rider is
    // still offline. Made after reconnecting, it would race the queue, and the arrival might be
    // accepted first.
    await call(
      phones.service,
      endpoints.residentOrderAction.path,
      { id: String(id), state: '7' },
      resident.token,
    )
    await rider.context().setOffline(false)

    await rider
      .getByText('客户已取消订单,离线操作未生效')
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 })
    await snap(rider, 'dead-spot-refused')
    await button(rider, '确定').tap()
    await expect.poll(() => barText(riderPage)).toContain('删除订单')
    expect(await riderPage.locator('.order-details__pending').count()).toBe(0)
    // An emptied queue stays in storage as an empty list under v. A missing key would be parsed as
    // {} and fail the comparison, so this also shows that the queue was written.
    const stored = await rider.evaluate(() => localStorage.getItem('ruvia:rider_action_queue'))
    expect(JSON.parse(stored ?? '{}')).toEqual({ v: [] })
  })
})
