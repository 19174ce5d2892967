/*
 * Uses the order list as a resident and as a rider, each on a phone of their own, and checks that
 * dialogs open within the screen and that lists already loaded follow later changes. Such a change
 * comes from another tab, from the details page or from the other party through the service. Each
 * test registers its own accounts and books its own orders, then finds cards by order id inside
 * the list of one tab. Lists have to be loaded before the change is made, since one loaded
 * afterwards would be right without any updating.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { recordToasts, snap, toastShown } from '../support/harness.js'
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
import { button, confirmModal, top } from '../support/screens.js'

// My orders as residents and riders use it: on every tab, not only the first, and while the
// other party acts on the same orders from his own phone.

const MY_ORDERS = pagePaths.myOrders
const DETAILS = pagePaths.orderDetails

const phones = usePhones()

const phoneOf = (who: Account, where: Spot): Promise<Page> => phones.open(who, where)

/** The list of one tab of my orders. */
const tabList = (page: Page, tab: number) =>
  top(page, MY_ORDERS).locator(`.shoplist[data-tab="${tab}"]`)

/**
 * The tab is picked by its position in the strip, and the same number selects the list by
 * `data-tab`, so the two orders must agree. It returns once the tab is selected, which does not
 * yet mean that the list has loaded.
 */
async function openTab(page: Page, tab: number): Promise<Locator> {
  const strip = top(page, MY_ORDERS).getByRole('tab')
  await strip.nth(tab).tap()
  await expect.poll(() => strip.nth(tab).getAttribute('aria-selected')).toBe('true')
  return tabList(page, tab)
}

/** Where the dialog's card stands on the screen. */
async function cardBox(page: Page, name: string) {
  // Hidden dialogs of the same name are passed over. The locator is looked up anew at each use, so
  // it matches nothing once the dialog has closed.
  const dialog = page.getByRole('dialog', { name }).filter({ visible: true })
  await dialog.waitFor()
  const box = await dialog.locator('.popup__card').boundingBox()
  // Throwing here gives the callers a box that is never null, and an error that names the dialog.
  if (!box) throw new Error(`the dialog ${name} has no box`)
  return { dialog, box }
}

describe('my orders', () => {
  it('opens every dialog on the screen, on every tab where it can open, for both roles', async () => {
    const resident = await signUp(phones.service, '13911120001', '林小青')
    const riderAccount = await signUp(phones.service, '13922230001', '老王', true)
    // One order quoted and waiting for the resident's confirmation, one confirmed and waiting
    // for the rating.
    const quoted = await bookFor(phones.service, resident, HOME)
    const collected = await bookFor(phones.service, resident, HOME)
    // Both orders get the same quote. Only `collected` is then confirmed by the resident, so
    // `quoted` stays open to confirmation or to a change by the rider.
    for (const id of [quoted, collected]) {
      await riderSends(phones.service, riderAccount, id, 2)
      await riderSends(phones.service, riderAccount, id, 3)
      await riderSends(phones.service, riderAccount, id, 4, {
        waste_id: '1',
        order_waste: '5',
        order_money: '8',
      })
    }
    await call(
      phones.service,
      endpoints.residentOrderAction.path,
      { id: String(collected), state: '4', waste_id: '1', order_waste: '5', order_money: '8' },
      resident.token,
    )

    // [role's phone, tab, order, button, dialog]
    const home = await phoneOf(resident, HOME)
    const rider = await phoneOf(riderAccount, NEAR)
    // The same order appears on several tabs, and its dialog is tried from each: the resident
    // meets `quoted` on tabs 0 and 2, the rider on 0 and 1.
    const cases: Array<[Page, number, number, string, string]> = [
      [home, 0, quoted, '确认订单', '订单已回收'],
      [home, 0, collected, '评价服务', '去评价收手'],
      [home, 2, quoted, '确认订单', '订单已回收'],
      [home, 3, collected, '评价服务', '去评价收手'],
      [rider, 0, quoted, '修改订单', '温馨提示'],
      [rider, 1, quoted, '修改订单', '温馨提示'],
    ]
    // Each page is loaded once and the loop only switches tabs, so a dialog is also tried while
    // lists opened earlier are still in the page.
    for (const page of [home, rider]) await page.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    for (const [page, tab, id, action, dialogName] of cases) {
      const list = await openTab(page, tab)
      const card = list.locator(`.order-card[data-order="${id}"]`)
      await button(card, action).tap()
      const { dialog, box } = await cardBox(page, dialogName)
      await snap(page, `my-orders-dialog-${page === home ? 'resident' : 'rider'}-tab-${tab}`)
      // A card 300 pixels wide at x 45 ends at 345 and fits the 390 pixel screen; at x 100 it
      // would end at 400 and fail.
      expect(box.x, `${dialogName} on tab ${tab}`).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(390)
      expect(box.y).toBeGreaterThanOrEqual(0)
      await dialog.getByRole('button', { name: '关闭' }).tap()
      // The next case taps a tab and a card, so the dialog has to be out of the way first.
      await dialog.waitFor({ state: 'hidden' })
    }
  })

  it('leaves the details after a delete and drops the order from every list', async () => {
    const resident = await signUp(phones.service, '13911120002', '周小满')
    const kept = await bookFor(phones.service, resident, HOME)
    const deleted = await bookFor(phones.service, resident, HOME)
    // Both orders are cancelled, because the details page offers the delete on a cancelled order.
    // The second one shows later that only the chosen order leaves the list.
    for (const id of [kept, deleted]) {
      await call(
        phones.service,
        endpoints.residentOrderAction.path,
        { id: String(id), state: '7' },
        resident.token,
      )
    }
    const home = await phoneOf(resident, HOME)
    // Recording starts before the page loads, so that the check for an unwanted toast at the end
    // can look back over the whole visit.
    await recordToasts(home.context())
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    // Two lists loaded: 全部, which holds the cancelled orders, and 待接单.
    const all = tabList(home, 0)
    await all.locator(`.order-card[data-order="${deleted}"]`).waitFor()
    const open = await openTab(home, 1)
    // With both orders cancelled this list is empty, and its empty text tells that it has finished
    // loading.
    await open.getByText('~ 空空如也 ~').waitFor()
    await openTab(home, 0)

    // The tap goes to the state text, away from the buttons on the card.
    await all.locator(`.order-card[data-order="${deleted}"] .order-card__state`).tap()
    const details = top(home, DETAILS)
    // The state reads "-" until the order has loaded, so this waits for a real one.
    await details.locator('.order-details__state').filter({ hasNotText: '-' }).waitFor()
    await button(details, '删除订单').tap()
    await confirmModal(home, '确定删除订单吗')
    // Back on the list it came from, without the deleted order and without a second try.
    await expect.poll(() => new URL(home.url()).pathname).toBe(MY_ORDERS)
    await expect.poll(() => all.locator(`.order-card[data-order="${deleted}"]`).count()).toBe(0)
    // The kept order proves that the list still has its content and did not merely go blank.
    expect(await all.locator(`.order-card[data-order="${kept}"]`).count()).toBe(1)
    expect(await toastShown(home, '订单已删除')).toBe(false)
    // The delete leaves the order in the store and marks it as hidden from the resident.
    expect((await phones.service.store.orders.find(deleted))?.user_hidden_at).not.toBeNull()
  })

  it('keeps every loaded tab in step with actions on another tab and with the rider', async () => {
    const resident = await signUp(phones.service, '13911120003', '吴小雨')
    const riderAccount = await signUp(phones.service, '13922230003', '老钱', true)
    const cancelled = await bookFor(phones.service, resident, HOME)
    const grabbed = await bookFor(phones.service, resident, HOME)
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    const all = tabList(home, 0)
    // The same order can have a card in both lists, so the search has to start from one of them.
    const card = (list: Locator, id: number) => list.locator(`.order-card[data-order="${id}"]`)
    await card(all, cancelled).waitFor()
    // This loads the second list before anything changes, so both have something to keep up to
    // date.
    const open = await openTab(home, 1)
    await card(open, grabbed).waitFor()

    // Cancelled on 待接单: the 全部 list shows it cancelled without a pull-down.
    await button(card(open, cancelled), '取消预约').tap()
    await confirmModal(home, '确定取消预约吗')
    await expect.poll(() => card(open, cancelled).count()).toBe(0)
    await openTab(home, 0)
    await expect.poll(() => card(all, cancelled).innerText()).toContain('删除订单')

    // The rider takes the other order meanwhile: 全部 shows it taken, 待接单 loses it.
    await riderSends(phones.service, riderAccount, grabbed, 2)
    await expect
      .poll(() => card(all, grabbed).innerText(), { timeout: 15_000 })
      .toContain('联系收手')
    await openTab(home, 1)
    await expect.poll(() => card(open, grabbed).count()).toBe(0)
    await snap(home, 'my-orders-after-rider-grab')
  })
})
