/*
 * Drives browser pages, one per account, and checks that what one person does shows up for the
 * other. Each story signs up its own accounts and books through the service, then carries the
 * order id into card selectors, the details address and reads of the stored order. Taps move the
 * order on, and a visible change is awaited before a one-off read or a look at the store. The
 * steps build on the state left by the ones before, so they can't be reordered or run alone.
 */
import { pagePaths } from '@ruvia/protocol'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from '../support/harness.js'
import {
  account as signUp,
  book as bookFor,
  HOME,
  NEAR,
  type Account,
  type Spot,
} from '../support/orders.js'
import { usePhones } from '../support/phones.js'
import { button, confirmModal, snapWhenQuiet, top } from '../support/screens.js'

// The road of one order with a resident and riders on their own phones against the real
// service: booked, seen on the board without a gesture, grabbed, followed on the map, weighed
// and priced, confirmed, rated and deleted by both; and two riders grabbing one order.

const DETAILS = pagePaths.orderDetails
const BOARD = pagePaths.orderBoardTab
const MY_ORDERS = pagePaths.myOrders

const phones = usePhones()

const account = (phone: string, name: string, rider = false): Promise<Account> =>
  signUp(phones.service, phone, name, rider)

/** A phone signed in as the account, in rider mode for a rider, standing at `where`. */
const phoneOf = (who: Account, where: Spot): Promise<Page> => phones.open(who, where)

/** Books a pick-up for tomorrow morning, as the booking screens send it. */
const book = (resident: Account): Promise<number> =>
  bookFor(phones.service, resident, HOME, { order_notes: '两箱旧纸板', image: '' })

const snapQuiet = (page: Page, name: string) => snapWhenQuiet(page, name, '.van-toast, .van-dialog')

/**
 * Drops the query, so an address such as DETAILS?id=5 still compares equal to the bare path.
 */
const pathname = (page: Page) => new URL(page.url()).pathname

/**
 * Returns the locator of the details layer, not the page, so later lookups stay inside that layer.
 * A locator is resolved anew at each use, so it keeps working when the page redraws.
 */
async function openDetails(page: Page, id: number): Promise<Locator> {
  await page.goto(`${phones.service.url}${DETAILS}?id=${id}`)
  const layer = top(page, DETAILS)
  // An element showing '-' does not match, so callers get the layer back only once some other
  // state text is there.
  await layer.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
  return layer
}

/**
 * Reads the order from the store, past the pages, to prove that a tap changed the data and not
 * just the screen. It reads once without polling, so callers first wait for the screen to change.
 */
async function stateOf(id: number): Promise<{ state: number; rider_id: number | null }> {
  const order = await phones.service.store.orders.find(id)
  if (!order) throw new Error(`no order ${id}`)
  return { state: order.state, rider_id: order.rider_id }
}

describe('order handling', () => {
  it('takes one order from booking to deletion with a resident and a rider', async () => {
    const resident = await account('13911110001', '林小青')
    const riderAccount = await account('13922220001', '老王', true)
    const rider = await phoneOf(riderAccount, NEAR)
    const home = await phoneOf(resident, HOME)

    await rider.goto(phones.service.url + BOARD)
    const board = top(rider, BOARD)
    // The board has to be up before the booking is made; otherwise its first load could bring the
    // card and the refresh would go untested.
    await board.locator('.nav-bar__auto').waitFor()

    const id = await book(resident)
    // The board refreshes itself: no gesture between the booking and the card.
    const card = board.locator(`.order-card[data-order="${id}"]`)
    await card.waitFor({ timeout: 12_000 })
    // The positive check comes first, since an empty card would pass the negative one. Together
    // they hold that the board names the district but not the street of an order nobody has taken.
    await expect.poll(() => card.innerText()).toContain('浙江省杭州市上城区')
    expect(await card.innerText()).not.toContain('延安路')
    await snapQuiet(rider, 'orders-board')

    const details = await openDetails(home, id)
    expect(await details.locator('.order-details__bar').innerText()).toContain('取消预约')
    await snapQuiet(home, 'orders-details-state-1')

    await button(card, '立即抢单').tap()
    await confirmModal(rider, '确定抢单吗')
    // No goto here: confirming the grab must itself lead the rider to the details.
    await expect.poll(() => pathname(rider)).toBe(DETAILS)
    const riderDetails = top(rider, DETAILS)
    await riderDetails.getByText('距离目的地').waitFor()
    expect(await stateOf(id)).toMatchObject({ state: 2, rider_id: riderAccount.user.id })

    // The resident's page was loaded before the grab, so it is loaded again to show the order as
    // taken.
    await home.reload()
    const taken = top(home, DETAILS)
    // Matches whole metres right after the words, such as 350m; 1.2km would not match, so NEAR
    // must stay close to HOME.
    const callout = taken.getByText(/收手距离我\d+m/)
    await callout.waitFor({ timeout: 15_000 })
    await snapQuiet(home, 'orders-details-state-2')

    await button(riderDetails, '确认到达').tap()
    await confirmModal(rider, '确定到达目的地以及联系客户了吗')
    await button(riderDetails, '确认订单').waitFor()
    // count() does not retry, so it relies on the wait for the next button: read earlier, the map
    // could still be there.
    expect(await riderDetails.locator('.order-details__map').count()).toBe(0)

    await button(riderDetails, '确认订单').tap()
    const weighing = rider.getByRole('dialog', { name: '温馨提示' })
    await weighing.waitFor()
    await weighing.locator('.order-dialog__row--tap').tap()
    // The selector opens at once and takes the categories when the service answers; the
    // second category replaces the booked one.
    const categories = rider.locator('.van-picker-column__item').filter({ visible: true })
    await expect.poll(() => categories.count()).toBeGreaterThan(1)
    // The name is read while the selector is open, as its items are gone by the time the dialog
    // row is compared with it.
    const pickedName = (await categories.nth(1).innerText()).trim()
    await categories.nth(1).tap()
    await rider.locator('.van-picker__confirm').filter({ visible: true }).tap()
    await expect.poll(() => categories.count()).toBe(0)
    await expect
      .poll(() => weighing.locator('.order-dialog__row--tap').innerText())
      .toContain(pickedName)
    await weighing.getByPlaceholder('输入重量').fill('6.5')
    await weighing.getByPlaceholder('输入价格').fill('9.75')
    await snapQuiet(rider, 'orders-details-state-3-weighing')
    await button(weighing, '确认并发送').tap()
    // The button changes its words once the quote is sent. The resident's reload must come after
    // that, or it could fetch the order without weight and price.
    await button(riderDetails, '修改订单').waitFor()

    await home.reload()
    const priced = top(home, DETAILS)
    await button(priced, '确认订单').tap()
    const collection = home.getByRole('dialog', { name: '订单已回收' })
    await collection.waitFor()
    expect(await collection.innerText()).toContain('6.5kg')
    expect(await collection.innerText()).toContain('¥9.75')
    await snapQuiet(home, 'orders-details-state-3-dialog')

    // The rider changes the weight while the resident's dialog still shows 6.5 kg: confirming
    // that is refused with the reason, and the page shows the new quote to confirm instead.
    await button(riderDetails, '修改订单').tap()
    await weighing.waitFor()
    await weighing.getByPlaceholder('输入重量').fill('7')
    await button(weighing, '确认并发送').tap()
    // The rider's dialog has to close before the resident confirms, so that the old quote is
    // confirmed against a changed one.
    await weighing.waitFor({ state: 'hidden' })
    await button(collection, '确认').tap()
    const changed = '收手刚刚修改了重量或价格,请重新确认'
    await home.getByText(changed).filter({ visible: true }).first().waitFor()
    await collection.waitFor({ state: 'hidden' })
    await snap(home, 'orders-details-quote-changed')
    await confirmModal(home, changed)
    // The refused confirmation must leave the order in state 3, where it can be confirmed again.
    expect((await stateOf(id)).state).toBe(3)
    // The price 9.75 also contains a 7, so a plain '7' could match it; the anchored pattern takes
    // only a value that is 7 as a whole.
    await expect
      .poll(() => priced.locator('.order-details__value', { hasText: /^7$/ }).count())
      .toBe(1)
    await button(priced, '确认订单').tap()
    await collection.waitFor()
    expect(await collection.innerText()).toContain('7kg')
    await button(collection, '确认').tap()

    await button(priced, '评价服务').tap()
    const rating = home.getByRole('dialog', { name: '去评价收手' })
    await rating.waitFor()
    // Confirmed without stars first: the notice must appear and the dialog must stay open, since
    // the next steps fill in that same dialog.
    await button(rating, '确认').tap()
    await home.getByText('请评分后再提交').first().waitFor()
    await rating.getByRole('button', { name: '5 星' }).tap()
    await rating.getByPlaceholder('写下您的评价内容…').fill('准时上门')
    await button(rating, '确认').tap()
    await priced.locator('.order-details__rating').waitFor()
    expect(await priced.locator('.order-details__rating').innerText()).toContain('准时上门')
    expect(await priced.locator('.order-details__timeline').innerText()).toContain('已评价')
    await snapQuiet(home, 'orders-details-state-6')
    await priced.evaluate((layer) => layer.scrollTo(0, layer.scrollHeight))
    await snap(home, 'orders-details-state-6-rating')

    await button(priced, '删除订单').tap()
    await confirmModal(home, '确定删除订单吗')
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    const mine = top(home, MY_ORDERS)
    // This account was made for this test and booked one order, so the empty text proves the
    // deletion.
    await mine.getByText('~ 空空如也 ~').first().waitFor()
    // The rider's history keeps the order that the resident deleted from his own.
    await rider.goto(`${phones.service.url}${MY_ORDERS}?type=3`)
    const riderOrders = top(rider, MY_ORDERS)
    const kept = riderOrders.locator(`.order-card[data-order="${id}"]`)
    await kept.waitFor()
    await snapQuiet(rider, 'orders-my-orders')
    await button(kept, '删除订单').tap()
    await confirmModal(rider, '确定删除订单吗')
    await expect.poll(() => kept.count()).toBe(0)
  })

  it('gives an order to the first of two riders; the second sees it taken and loses the card', async () => {
    const resident = await account('13911110002', '周小满')
    const first = await phoneOf(await account('13922220002', '老李', true), NEAR)
    const second = await phoneOf(await account('13922220003', '老赵', true), NEAR)
    const id = await book(resident)

    for (const rider of [first, second]) await rider.goto(phones.service.url + BOARD)
    const firstCard = top(first, BOARD).locator(`.order-card[data-order="${id}"]`)
    const secondCard = top(second, BOARD).locator(`.order-card[data-order="${id}"]`)
    await firstCard.waitFor()
    await secondCard.waitFor()

    // The second rider has asked to grab and waits at the confirmation while the first wins.
    await button(secondCard, '立即抢单').tap()
    await second.getByText('确定抢单吗').filter({ visible: true }).waitFor()
    await button(firstCard, '立即抢单').tap()
    await confirmModal(first, '确定抢单吗')
    await expect.poll(() => pathname(first)).toBe(DETAILS)
    await top(first, DETAILS).getByText('距离目的地').waitFor()

    // The first rider's details are already showing, so this grab is sure to come too late. The
    // dialog is still open from before, so tapping its button is enough.
    await button(second, '确定').tap()
    await second.getByText('订单已被其他收手接走').first().waitFor()
    await expect.poll(() => secondCard.count()).toBe(0)
    // The winner was taken to the details; the loser must stay on the board.
    expect(pathname(second)).toBe(BOARD)
  })
})
