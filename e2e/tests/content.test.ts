/*
 * Follows a resident's phone through messages, referrals, feedback and the fixed pages, with a
 * browser on one side and admin commands, the store and direct calls on the other. One service,
 * one browser and one signed-in resident are shared by the whole run, so notices published by the
 * first test are still there for later ones. `phonePage` gives a test a fresh page for that
 * resident and closes the context before it, so one phone is open at a time.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { readFileSync } from 'node:fs'
import jsqr from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { runAdmin } from '../../server/src/admin/commands.js'
import {
  callService,
  launchBrowser,
  phoneWithSession,
  recordToasts,
  signInBySms,
  snap,
  startService,
  toastShown,
  type Service,
  type StoredSession,
} from '../support/harness.js'

// Messages, the referral code and the fixed content pages on a phone, against the real service.

// A CommonJS package with an ES default export: loaders disagree on which one `default` is.
type DecodeQr = typeof jsqr.default
/**
 * If the import is the module object, the function is its `default`; if the import is already the
 * function, it has no such property and is used as it is.
 */
const decodeQr = ((jsqr as { default?: DecodeQr }).default ?? jsqr) as DecodeQr

const RESIDENT_PHONE = '16612345680'
const FRIEND_PHONE = '16612345681'

let service: Service
let browser: Browser
let context: BrowserContext | undefined
let resident: StoredSession

/**
 * Error lines are kept apart and go into the thrown message, so the returned text holds normal
 * output alone and can be searched for what a command lists.
 */
async function admin(...args: string[]): Promise<string> {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, {
    env: service.env,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  if (code !== 0) throw new Error(`admin ${args.join(' ')}: ${err.join('\n')}`)
  return out.join('\n')
}

/**
 * Pages from an earlier call are dead after this one. Toast recording is set up on the context
 * before its page is made, so that it is in place when the app loads.
 */
async function phonePage(): Promise<Page> {
  await context?.close()
  context = await phoneWithSession(browser, resident)
  await recordToasts(context)
  return context.newPage()
}

/** Waits until no loading indicator and no transition is left, so a screenshot shows the rest. */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false)
  await page.waitForTimeout(400)
}

/**
 * Leaves out the query, so that pages opened with parameters, such as a notice with its title and
 * text, still compare equal to their plain path.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * A page left behind by navigation can remain in the document, hidden, with a title of its own.
 * The filter picks the one in front.
 */
const title = (page: Page) => page.locator('.nav-bar__title').filter({ visible: true })

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  resident = await signInBySms(service, RESIDENT_PHONE)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('messages', () => {
  it('opens a notice published on the command line from the message centre, text unchanged', async () => {
    // Long, with the characters that mean something in an address, and a hostile picture.
    const body =
      '<p>春节期间 <b>照常上门</b>：满100%返5元 & 积分#加倍?</p>' +
      '<img src="/static/img/nav/logo.png" onerror="window.pwned=1">' +
      `<p>${'回收让生活更美好。'.repeat(300)}</p>`
    await admin('notice', 'publish', '--title', '春节 & 元宵 #通知', '--message', body)
    await admin(
      'notice',
      'publish',
      '--title',
      '骑手申请已通过',
      '--message',
      '恭喜您成为Ruvia回收员',
      '--user',
      String(resident.user.id),
    )
    // Written straight to the store, without a real order behind it. That is enough, because the
    // end of the test checks the address the message opens, not the order.
    await service.store.messages.add(
      {
        userId: Number(resident.user.id),
        messageType: 2,
        title: '订单已被接单',
        message: '回收员正在赶来的路上',
        aid: 99,
      },
      Date.now(),
    )

    const page = await phonePage()
    await page.goto(service.url + pagePaths.mineTab)
    await page.getByLabel('消息中心').tap()
    await expect.poll(() => path(page)).toBe(pagePaths.messageCenter)
    // The notice published without `--user` is not among these rows; it is reached through the
    // '系统消息' entry. The other two are listed newest first.
    await expect.poll(() => page.locator('.message-row').count()).toBe(2)
    await expect
      .poll(() => page.locator('.message-row__title').allTextContents())
      .toEqual(['订单已被接单', '骑手申请已通过'])
    await quiet(page)
    await snap(page, 'content-message-centre')

    await page.getByText('系统消息', { exact: true }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.messages)
    const row = page.locator('.notice-row').filter({ visible: true }).first()
    await expect
      .poll(() => row.locator('.notice-row__title').textContent())
      .toBe('春节 & 元宵 #通知')
    expect(await row.locator('b').textContent()).toBe('照常上门')
    await quiet(page)
    await snap(page, 'content-system-messages')

    await row.tap()
    await expect.poll(() => path(page)).toBe(pagePaths.pushDetails)
    await expect.poll(() => title(page).textContent()).toBe('春节 & 元宵 #通知')
    const shown = page.locator('.push-details__body').filter({ visible: true })
    // The browser itself turns the markup into the expected text, so entities and odd characters
    // are read by the same parser. `onerror` is cut out first: assigning `innerHTML` starts
    // loading the picture even in a detached element, and the handler could then set `pwned` and
    // spoil the check below.
    const expected = await page.evaluate((html) => {
      const probe = document.createElement('div')
      probe.innerHTML = html.replace(/onerror="[^"]*"/, '')
      return probe.textContent
    }, body)
    expect(await shown.textContent()).toBe(expected)
    expect(await shown.locator('img').getAttribute('onerror')).toBeNull()
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
    await quiet(page)
    await snap(page, 'content-push-details')

    // Back on the message centre, an order message opens its order.
    await page.locator('.nav-bar__back').filter({ visible: true }).tap()
    await page.locator('.nav-bar__back').filter({ visible: true }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.messageCenter)
    await page.locator('.message-row').filter({ hasText: '订单已被接单' }).tap()
    await expect.poll(() => page.url()).toContain(`${pagePaths.orderDetails}?id=99`)
  })
})

describe('a notice address made by someone else', () => {
  it('shows its formatting only: no link that leaves the app, no remote picture', async () => {
    const page = await phonePage()
    const remote: string[] = []
    // Listening starts before the page is opened, so requests made during the first load are
    // caught as well.
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === 'evil.example') remote.push(request.url())
    })
    const message =
      '<h2>账户异常</h2><p>请<b>立即</b>处理</p><a href="https://evil.example/unfreeze">点击解冻</a>' +
      '<img src="https://evil.example/t.png">'
    await page.goto(
      `${service.url}/pagesmine/pages/messages/pushdetails?title=${encodeURIComponent('通知')}` +
        `&message=${encodeURIComponent(message)}`,
    )
    const shown = page.locator('.push-details__body').filter({ visible: true })
    await expect.poll(() => shown.locator('h2').textContent()).toBe('账户异常')
    expect(await shown.textContent()).toContain('点击解冻')
    // The words of the link stay, as checked above, but its element is gone, and so is the
    // picture. In the notice test a picture from the app's own address was kept.
    expect(await shown.locator('a, img').count()).toBe(0)
    await quiet(page)
    expect(remote).toEqual([])
    await snap(page, 'content-push-details-crafted')
  })
})

describe('an account without messages', () => {
  it('sees the system entry and the empty view', async () => {
    // A phone number used nowhere else here gives an account without messages of its own.
    // `phonePage` cannot serve, as it signs in the shared resident, so the context is swapped by
    // hand.
    const newcomer = await signInBySms(service, '16612345682')
    await context?.close()
    context = await phoneWithSession(browser, newcomer)
    const page = await context.newPage()
    await page.goto(service.url + pagePaths.messageCenter)
    await expect.poll(() => page.getByText('~ 空空如也 ~').isVisible()).toBe(true)
    expect(await page.getByText('系统消息', { exact: true }).isVisible()).toBe(true)
    await quiet(page)
    await snap(page, 'content-message-centre-empty')
  })
})

describe('referrals', () => {
  it('shows the QR code and saves it as a picture on a long press', async () => {
    const page = await phonePage()
    await page.goto(service.url + pagePaths.mineTab)
    await page.getByText('我要推荐', { exact: true }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.referral)
    const code = page.locator('canvas#qrcode3455')
    // A canvas is 300 pixels wide until a size is set, so a greater width shows that the page has
    // sized it for the code.
    await expect.poll(() => code.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(300)
    await quiet(page)
    await snap(page, 'content-invitation')

    // The drawn code reads as the service's QR address, which opens the launch page with the
    // inviter, logo in the middle and all.
    const pixels = await code.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let text = ''
      // Spreading too many bytes into one call can exceed the engine's limit on arguments, so they
      // go in pieces of 32,768. A canvas of 400 by 400 has 640,000 bytes, four to a pixel, and
      // takes 20 rounds.
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000))
      }
      return { width: c.width, height: c.height, base64: btoa(text) }
    })
    const read = decodeQr(
      new Uint8ClampedArray(Buffer.from(pixels.base64, 'base64')),
      pixels.width,
      pixels.height,
    )
    expect(read?.data).toBe(`${service.url}/mpwechat?id=${resident.user.id}`)
    // The redirect is not followed, so its `location` header can be read.
    const scanned = await fetch(read!.data, { redirect: 'manual' })
    expect(scanned.headers.get('location')).toBe(`${pagePaths.launch}?id=${resident.user.id}`)

    const box = (await code.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button is held down long enough to count as a long press; a tap would end at once.
    await page.waitForTimeout(700)
    await page.mouse.up()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定保存相册吗')
    await snap(page, 'content-invitation-save')
    // The wait begins before the tap and is awaited after it, so a download that starts at once is
    // not missed.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const file = await (await download).path()
    const png = readFileSync(file)
    // A PNG file starts with one byte that is not text, followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    await expect
      .poll(() => toastShown(page, '图片已下载至相册,请相册选择发送给您的好朋友吧'))
      .toBe(true)
  })

  it('lists the inviter and the invited users', async () => {
    const friend = await signInBySms(service, FRIEND_PHONE)
    await callService(
      service,
      endpoints.recordReferrer.path,
      { uid: String(resident.user.id) },
      friend.token,
    )
    const page = await phonePage()
    await page.goto(service.url + pagePaths.referral)
    await page.getByRole('button', { name: '查看我的推荐' }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.referralList)
    // The resident invited someone but was invited by nobody, so the list has this one heading.
    await expect
      .poll(() => page.locator('.referrals__heading').allTextContents())
      .toEqual(['我推荐的人'])
    expect(await page.locator('.referral-row').count()).toBe(1)
    await quiet(page)
    await snap(page, 'content-referral-list')
  })
})

describe('feedback and fixed pages', () => {
  it('sends feedback that operators then read', async () => {
    const page = await phonePage()
    await page.goto(service.url + pagePaths.mineTab)
    await page.getByText('意见反馈', { exact: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('投诉反馈')
    await page.locator('textarea').fill('希望周末也能上门 & 早上八点前')
    await quiet(page)
    await snap(page, 'content-feedback')
    await page.getByRole('button', { name: '提交' }).tap()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('提交反馈成功')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => path(page)).toBe(pagePaths.mineTab)
    // Read back through the admin command, which shows that the text reached the service with its
    // `&` intact.
    expect(await admin('feedback', 'list')).toContain('希望周末也能上门 & 早上八点前')
  })

  // Each row gives the address, the title expected in the navigation bar and the screenshot's
  // name. The address is joined on unchanged, so a row may carry a query, as the banner's does.
  it.each([
    [pagePaths.aboutUs, '关于我们', 'content-about'],
    [pagePaths.joinUs, '加入我们', 'content-join-us'],
    [pagePaths.privacyTerms, '隐私条款', 'content-privacy'],
    [pagePaths.userAgreement, '用户协议', 'content-user-agreement'],
    [`${pagePaths.bannerDetails}?id=1`, '旧物回收 绿色生活', 'content-banner'],
  ])('shows %s', async (url, wanted, shot) => {
    const page = await phonePage()
    await page.goto(service.url + url)
    await expect.poll(() => title(page).textContent()).toBe(wanted)
    await quiet(page)
    await snap(page, shot)
  })
})
