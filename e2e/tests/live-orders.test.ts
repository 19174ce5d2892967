import { endpoints, pagePaths } from '@ruvia/protocol'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap, toastShown } from '../support/harness.js'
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
import { button, confirmModal, top } from '../support/screens.js'

// An order followed on its details page while the other party acts from his own phone: the
// page keeps up without a reload, a refused tap brings it up to date, and events missed while
// the phone was offline arrive together.

const DETAILS = pagePaths.orderDetails
const BOARD = pagePaths.orderBoardTab
const MESSAGES = pagePaths.messageCenter
const MINE = pagePaths.mineTab

const phones = usePhones()

const phoneOf = (who: Account, where: Spot): Promise<Page> =>
  phones.open(who, where, { toasts: true, push: true })

/** The details page of an order, opened as a deep link, once the order has loaded. */
async function openDetails(page: Page, id: number): Promise<Locator> {
  await page.goto(`${phones.service.url}${DETAILS}?id=${id}`)
  const layer = top(page, DETAILS)
  await layer.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
  // The page hears the other party from here on.
  await expect.poll(async () => (await pushLog(page)).ready, { timeout: 20_000 }).toBeGreaterThan(0)
  return layer
}

const barText = (layer: Locator) => layer.locator('.order-details__bar').innerText()

describe('an order followed live', () => {
  it('keeps the resident’s details in step while two riders race for the order', async () => {
    const resident = await signUp(phones.service, '13911140001', '林小青')
    const firstAccount = await signUp(phones.service, '13922240001', '老王', true)
    const secondAccount = await signUp(phones.service, '13922240002', '老李', true)
    const home = await phoneOf(resident, HOME)
    const first = await phoneOf(firstAccount, NEAR)
    const second = await phoneOf(secondAccount, NEAR)
    const id = await bookFor(phones.service, resident, HOME)

    const details = await openDetails(home, id)
    expect(await barText(details)).toContain('取消预约')
    expect(await details.getByText('修改时间').count()).toBe(1)

    for (const rider of [first, second]) await rider.goto(phones.service.url + BOARD)
    const firstCard = top(first, BOARD).locator(`.order-card[data-order="${id}"]`)
    const secondCard = top(second, BOARD).locator(`.order-card[data-order="${id}"]`)
    await firstCard.waitFor()
    await secondCard.waitFor()
    // The second rider waits at the confirmation while the first takes the order.
    await button(secondCard, '立即抢单').tap()
    await second.getByText('确定抢单吗').filter({ visible: true }).waitFor()
    await button(firstCard, '立即抢单').tap()
    await confirmModal(first, '确定抢单吗')
    await top(first, DETAILS).getByText('距离目的地').waitFor()

    // The resident's page follows without a gesture: taken, no reschedule, the rider to call.
    await expect.poll(() => barText(details)).toContain('联系收手')
    expect(await details.getByText('修改时间').count()).toBe(0)
    await snap(home, 'live-details-taken')

    // The second rider reads one message, the service's, and loses the card.
    await button(second, '确定').tap()
    await expect.poll(() => toastShown(second, '订单已被其他收手接走')).toBe(true)
    await expect.poll(() => secondCard.count()).toBe(0)
    expect(await toastShown(second, '订单已经被抢了哦')).toBe(false)

    // Arrival and the quote reach the resident's page too.
    const riderDetails = top(first, DETAILS)
    await button(riderDetails, '确认到达').tap()
    await confirmModal(first, '确定到达目的地以及联系客户了吗')
    // The quote goes only once the arrival has landed (the rider's page reloads to state 3).
    await expect.poll(() => barText(riderDetails)).not.toContain('确认到达')
    await riderSends(phones.service, firstAccount, id, 4, {
      waste_id: '1',
      order_waste: '6',
      order_money: '9',
    })
    await expect.poll(() => barText(details)).toContain('确认订单')
    await expect.poll(() => details.innerText()).toContain('¥9')
  })

  it('brings a page that missed the news up to date when a tap is refused', async () => {
    const resident = await signUp(phones.service, '13911140002', '周小满')
    const riderAccount = await signUp(phones.service, '13922240003', '老赵', true)
    const home = await phoneOf(resident, HOME)
    // This phone hears nothing live: its stream never opens.
    await home.context().route(/\/push\//, (route) => route.abort())
    const id = await bookFor(phones.service, resident, HOME)
    await home.goto(`${phones.service.url}${DETAILS}?id=${id}`)
    const details = top(home, DETAILS)
    await details.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
    await details.getByText('修改时间').waitFor()

    await riderSends(phones.service, riderAccount, id, 2)
    await riderSends(phones.service, riderAccount, id, 3)
    // The page still offers the change of time; the service refuses it, and the page reloads.
    await details.getByText('修改时间').tap()
    const slots = home.locator('.van-picker__confirm').filter({ visible: true })
    await slots.tap()
    await expect.poll(() => toastShown(home, '收手已接单,上门时间不能再修改')).toBe(true)
    await expect.poll(() => details.getByText('修改时间').count()).toBe(0)
    expect(await barText(details)).toContain('联系收手')
    expect(await barText(details)).not.toContain('取消预约')
  })

  it("shows the rider's details the resident's cancellation at once", async () => {
    const resident = await signUp(phones.service, '13911140003', '吴小雨')
    const riderAccount = await signUp(phones.service, '13922240004', '老钱', true)
    const rider = await phoneOf(riderAccount, NEAR)
    const id = await bookFor(phones.service, resident, HOME)
    await riderSends(phones.service, riderAccount, id, 2)
    const details = await openDetails(rider, id)
    expect(await barText(details)).toContain('确认到达')

    await call(
      phones.service,
      endpoints.residentOrderAction.path,
      { id: String(id), state: '7' },
      resident.token,
    )
    await expect.poll(() => barText(details)).toContain('删除订单')
    expect(await barText(details)).not.toContain('确认到达')

    // Opened first (a deep link), the page's back arrow leads to the mine tab, tab bar and all.
    await details.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => new URL(rider.url()).pathname).toBe(MINE)
    await top(rider, MINE).getByRole('tab', { name: '我的' }).waitFor()
  })

  it('shows the newest of the events missed offline with a count, and the page caught up', async () => {
    const resident = await signUp(phones.service, '13911140004', '郑小禾')
    const riderAccount = await signUp(phones.service, '13922240005', '老孙', true)
    const home = await phoneOf(resident, HOME)
    const id = await bookFor(phones.service, resident, HOME)
    const details = await openDetails(home, id)

    await home.context().setOffline(true)
    await riderSends(phones.service, riderAccount, id, 2)
    await riderSends(phones.service, riderAccount, id, 3)
    await riderSends(phones.service, riderAccount, id, 4, {
      waste_id: '1',
      order_waste: '3',
      order_money: '4.5',
    })
    await home.context().setOffline(false)

    const banner = home.locator('[data-test="push-banner"]')
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toContain('请确认回收信息')
    await expect.poll(() => banner.innerText()).toContain('还有2条新消息')
    await expect.poll(() => barText(details)).toContain('确认订单')
    await snap(home, 'live-missed-events-banner')
    // The banner sits under the title bar: the back arrow stays free.
    const bar = await details.locator('.nav-bar').first().boundingBox()
    const shown = await banner.boundingBox()
    expect(shown && bar && shown.y >= bar.y + bar.height - 1).toBe(true)

    await banner.getByRole('button', { name: '还有2条新消息' }).tap()
    await expect.poll(() => new URL(home.url()).pathname).toBe(MESSAGES)
    await top(home, MESSAGES).getByText('请确认回收信息').first().waitFor()
  })
})
