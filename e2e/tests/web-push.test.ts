import { endpoints, NEARBY_ORDERS_TAG, orderTag, pagePaths } from '@ruvia/protocol'
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPushService, type TestPushService } from '../../server/test/push-service.js'
import {
  launchBrowser,
  snap,
  startService,
  workerInControl,
  type Service,
} from '../support/harness.js'
import {
  account as signUp,
  book as bookFor,
  call,
  HOME,
  NEAR,
  phoneOf,
  riderSends,
  type Account,
} from '../support/orders.js'

// Notifications with the app closed: the service sends Web Push to a push service (a small one
// of the tests that checks the signature and decrypts), which hands each message to the
// browser's service worker as a push event; the worker shows it, and a tap opens its page.

let push: TestPushService
let service: Service
let browser: Browser
const contexts: BrowserContext[] = []

/** The parts of a service worker's global scope the tests reach into (they run in the worker). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag?: string }): Promise<Notification[]> }
  clients: { openWindow(url: string | URL): Promise<unknown> }
  dispatchEvent(event: Event): boolean
  opened?: string
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

interface Shown {
  title: string
  body: string
  tag: string
  data: { type: number; aid?: number }
}

beforeAll(async () => {
  push = await startPushService()
  service = await startService(
    { WEB_PUSH_SERVICES: push.host },
    { app: { webPushNetwork: { ca: push.ca, allowPrivateAddresses: true } } },
  )
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.close()
  await push?.close()
})

/** A rider's phone with the app installed (its worker in control) and notifications allowed. */
async function riderPhone(
  who: Account,
): Promise<{ page: Page; worker: Worker; cdp: CDPSession; registrationId: string }> {
  const { context, page } = await phoneOf(browser, service, who, NEAR)
  contexts.push(context)
  await context.grantPermissions(['notifications'], { origin: service.url })
  const cdp = await context.newCDPSession(page)
  const registered = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (event: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        const live = event.registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      },
    )
  })
  await cdp.send('ServiceWorker.enable')
  await page.goto(service.url + pagePaths.orderBoardTab)
  await workerInControl(page)
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  return { page, worker, cdp, registrationId: await registered }
}

/** What the worker shows now. */
function notifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope
    const shown = await scope.registration.getNotifications()
    return shown.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    }))
  })
}

/** Hands each message the push service took to the browser, as its push service would. */
async function deliverAll(cdp: CDPSession, registrationId: string, from: number): Promise<number> {
  const got = push.received.slice(from)
  for (const message of got) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId,
      data: JSON.stringify(message.message),
    })
  }
  return from + got.length
}

describe('notifications with the app closed', () => {
  it('show a new order nearby and a cancelled held order, and a tap opens the order', async () => {
    const resident = await signUp(service, '13911160001', '陈小禾')
    const riderAccount = await signUp(service, '13922260001', '老何', true)
    const rider = await riderPhone(riderAccount)
    // The rider's phone subscribed with the push service (a browser of the tests cannot reach
    // a real one) in rider mode, with new-order alerts on.
    const device = push.device()
    await call(
      service,
      endpoints.webPushSubscribe.path,
      { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth, nearby: '1' },
      riderAccount.token,
      '1',
      NEAR,
    )
    // The app is closed: no window of it is open.
    await rider.page.goto('about:blank')
    let delivered = 0

    const fresh = await bookFor(service, resident, HOME)
    await push.waitFor(1)
    delivered = await deliverAll(rider.cdp, rider.registrationId, delivered)
    await expect
      .poll(() => notifications(rider.worker))
      .toEqual([
        expect.objectContaining({
          title: '附近有新订单',
          tag: NEARBY_ORDERS_TAG,
          data: expect.objectContaining({ aid: fresh }),
        }),
      ])
    const [alert] = await notifications(rider.worker)
    expect(alert.body).toContain('上城区')

    const held = await bookFor(service, resident, HOME)
    await riderSends(service, riderAccount, held, 2)
    await call(
      service,
      endpoints.residentOrderAction.path,
      { id: String(held), state: '7' },
      resident.token,
    )
    await push.waitFor(2)
    await deliverAll(rider.cdp, rider.registrationId, delivered)
    // The second booking came within minutes of the first: no second new-order alert.
    expect(push.received.map((r) => (r.message as { title: string }).title)).toEqual([
      '附近有新订单',
      '客户已取消订单',
    ])
    await expect
      .poll(async () => (await notifications(rider.worker)).map((n) => n.tag))
      .toContain(orderTag(held))

    // The app is opened again and the notification tapped: the order's details open.
    await rider.page.goto(service.url + pagePaths.orderBoardTab)
    await rider.page.locator('.platform-page').first().waitFor()
    await rider.worker.evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope
      const [shown] = await scope.registration.getNotifications({ tag })
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }))
    }, orderTag(held))
    const details = rider.page
      .locator(`.platform-page[data-route="${pagePaths.orderDetails}"]`)
      .filter({ visible: true })
    await details.getByText('客户已取消').first().waitFor({ timeout: 15_000 })
    expect(rider.page.url()).toContain(`id=${held}`)
    await expect
      .poll(async () => (await notifications(rider.worker)).map((n) => n.tag))
      .not.toContain(orderTag(held))
    await snap(rider.page, 'web-push-tap-opens-order')
  })

  it('starts the app from a tap when no window of it is open', async () => {
    const riderAccount = await signUp(service, '13922260002', '老陆', true)
    const rider = await riderPhone(riderAccount)
    const context = rider.page.context()
    await rider.page.goto('about:blank')
    await rider.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId: rider.registrationId,
      data: JSON.stringify({
        payload: { type: 1, title: '系统维护通知', content: '<p>今晚<b>22点</b>维护</p>' },
        title: '系统维护通知',
        body: '今晚22点维护',
      }),
    })
    await expect.poll(async () => (await notifications(rider.worker)).length).toBe(1)
    // A test cannot tap a system notification, and a made-up tap may not open windows: the
    // worker's request to open one is noted, and the test opens it as the browser would.
    const url = await rider.worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      scope.clients.openWindow = async (address: string | URL) => {
        scope.opened = String(address)
        return null
      }
      const [shown] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }))
      for (let i = 0; i < 100 && !scope.opened; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      return scope.opened ?? ''
    })
    expect(url).toBe(pagePaths.launch)
    expect(await notifications(rider.worker)).toEqual([])
    const started = await context.newPage()
    await started.goto(service.url + url)
    const notice = started
      .locator(`.platform-page[data-route="${pagePaths.pushDetails}"]`)
      .filter({ visible: true })
    await notice.getByText('今晚').waitFor({ timeout: 20_000 })
    // The notice's own formatting survives: it came from the push service, not from a link.
    expect(await notice.locator('b').innerText()).toBe('22点')
    await snap(started, 'web-push-cold-start-notice')
  })
})
