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
import { top } from '../support/screens.js'

// The service stops while residents and riders look at their lists: a list that could not load
// says so and offers to try again, rather than "nothing here", and a board that keeps polling
// tells the outage once.

const BOARD = pagePaths.orderBoardTab
const MINE = pagePaths.mineTab
const MY_ORDERS = pagePaths.myOrders
const MESSAGES = pagePaths.messageCenter
const MAP = pagePaths.mapTab
const STATIONS = pagePaths.stations
const FAILED = '加载失败,点击重试'
const SERVER_FAULT = '服务器异常,请稍后重试'

const phones = usePhones()

const phoneOf = (who: Account, where: Spot): Promise<Page> =>
  phones.open(who, where, { toasts: true })

/** How often a toast with this text has shown on the phone. */
const toastCount = (page: Page, text: string) =>
  page.evaluate(
    (wanted) =>
      ((window as { __toasts?: string[] }).__toasts ?? []).filter((t) => t === wanted).length,
    text,
  )

describe('with the service stopped', () => {
  it('shows the failure view on the board, my orders, the messages and the stations', async () => {
    const resident = await signUp(phones.service, '13911150001', '林小青')
    const riderAccount = await signUp(phones.service, '13922250001', '老王', true)
    const id = await bookFor(phones.service, resident, HOME)
    const rider = await phoneOf(riderAccount, NEAR)
    const home = await phoneOf(resident, HOME)

    // The rider has looked at his map once; the board is where he waits.
    await rider.goto(phones.service.url + MAP)
    await top(rider, MAP).locator('.map-tab__chip').tap()
    await top(rider, STATIONS).getByRole('button', { name: '返回' }).tap()
    await top(rider, MAP).locator('.lb-tabbar-item', { hasText: '待接单' }).tap()
    const board = top(rider, BOARD)
    const card = board.locator(`.order-card[data-order="${id}"]`)
    await card.waitFor()
    // The rider looks at the address first, which he may see only once he has the order.
    await card.locator('.order-card__row--tap').tap()
    await expect.poll(() => toastCount(rider, '请抢单后查看')).toBe(1)
    // The pages to open later are fetched once while the service runs.
    await home.goto(`${phones.service.url}${MESSAGES}`)
    await top(home, MESSAGES).getByText('系统消息').waitFor()
    await top(home, MESSAGES).getByRole('button', { name: '返回' }).tap()
    await top(home, MINE).waitFor()
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    const orders = top(home, MY_ORDERS)
    await orders.locator(`.order-card[data-order="${id}"]`).waitFor()

    await phones.service.stop()
    try {
      await outage(rider, board, home, orders)
    } finally {
      await phones.service.start()
    }
  })

  async function outage(rider: Page, board: Locator, home: Page, orders: Locator): Promise<void> {
    // The board polls every 5 s: the rows go, the failure view comes, one toast in all.
    await board.getByText(FAILED).waitFor({ timeout: 15_000 })
    expect(await board.getByText('~ 空空如也 ~').count()).toBe(0)
    await rider.waitForTimeout(11_000)
    expect(await toastCount(rider, SERVER_FAULT)).toBe(1)
    await snap(rider, 'service-down-board')

    // A tab opened now cannot load: it says so.
    await orders.getByRole('tab').nth(2).tap()
    const taken = orders.locator('.shoplist[data-tab="2"]')
    await taken.getByText(FAILED).waitFor()
    expect(await taken.getByText('~ 空空如也 ~').count()).toBe(0)
    await snap(home, 'service-down-my-orders')

    // The stations of the map's chip.
    await top(rider, BOARD).locator('.lb-tabbar-item', { hasText: '地图' }).tap()
    await top(rider, MAP).locator('.map-tab__chip').tap()
    const stations = top(rider, STATIONS)
    await stations.getByText(FAILED).waitFor()
    expect(await stations.getByText('附近暂无回收站').count()).toBe(0)
    await snap(rider, 'service-down-stations')

    // Back up: a tap on the failure view loads the list.
    await phones.service.start()
    await stations.getByText(FAILED).tap()
    await expect.poll(() => stations.getByText(FAILED).count()).toBe(0)
  }

  it('shows the failure view on the details of an order, and the order on a tap once the service is back', async () => {
    const resident = await signUp(phones.service, '13911150003', '陈小禾')
    const id = await bookFor(phones.service, resident, HOME)
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${MY_ORDERS}?type=0`)
    const card = top(home, MY_ORDERS).locator(`.order-card[data-order="${id}"]`)
    const details = top(home, pagePaths.orderDetails)
    // The page's code is fetched once while the service runs.
    await card.getByRole('button', { name: '查看详情' }).tap()
    await details.getByText('待接单').first().waitFor()
    await details.getByRole('button', { name: '返回' }).tap()
    await card.waitFor()

    await phones.service.stop()
    try {
      await card.getByRole('button', { name: '查看详情' }).tap()
      await details.getByText(FAILED).waitFor()
      expect(await details.locator('.order-details__state').count()).toBe(0)
      await snap(home, 'service-down-order-details')
    } finally {
      await phones.service.start()
    }
    await details.getByText(FAILED).tap()
    await expect.poll(() => details.locator('.order-details__state').innerText()).toBe('待接单')
  })

  it('shows the failure view in the message centre and loads it on a tap once the service is back', async () => {
    const resident = await signUp(phones.service, '13911150002', '周小满')
    const home = await phoneOf(resident, HOME)
    await home.goto(`${phones.service.url}${MESSAGES}`)
    await top(home, MESSAGES).getByText('系统消息').waitFor()
    await top(home, MESSAGES).getByRole('button', { name: '返回' }).tap()
    const mine = top(home, MINE)
    await mine.waitFor()

    await phones.service.stop()
    const messages = top(home, MESSAGES)
    try {
      await mine.locator('.mine__message').tap()
      await messages.getByText(FAILED).waitFor()
      expect(await messages.getByText('~ 空空如也 ~').count()).toBe(0)
      await snap(home, 'service-down-messages')
    } finally {
      await phones.service.start()
    }
    await messages.getByText(FAILED).tap()
    await messages.getByText('~ 空空如也 ~').waitFor()
  })
})
