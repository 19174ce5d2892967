/*
 * Catches short-lived states of the client, such as a page halfway through its slide, a toast or a
 * screen still loading, and measures them. It does so by slowing and pausing animations and by
 * holding or aborting requests. One service and one browser last for the whole file, while
 * `context` and `page` are replaced as the tests go on, and the helpers use whichever page is
 * current when they are called. The order of the tests matters: the time picker and the pressed
 * looks carry on with the context that the home tab test leaves open.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { readLatestSmsCode } from '../../server/src/testing.js'
import {
  launchBrowser,
  newPhone,
  recordToasts,
  snap,
  startService,
  toastShown,
  type Service,
} from '../support/harness.js'

// How the client feels next to a phone's own apps: its toasts, the slide of a pushed page, and
// what the home tab shows while it locates and after a failed load.

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
const PHONE = '13922223333'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Without `exact` a name also matches as part of a longer one, so "登录" could find more than one
 * button.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true })
/**
 * Pages lower in the stack stay in the document while hidden, so only a field that can be seen
 * counts.
 */
const field = (placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const shownToast = () => page.locator('.van-toast').filter({ visible: true })

/** Holds the requests to `path` until the returned release is called. */
async function hold(path: string): Promise<() => Promise<void>> {
  // A route that is neither continued nor aborted leaves its request waiting, which freezes the
  // page in its loading state. Only the path is compared, so the query does not matter.
  const held: Route[] = []
  const matcher = (url: URL) => url.pathname === path
  await page.route(matcher, (route) => void held.push(route))
  return async () => {
    // Requests go on in the order they came. One that arrives during the loop joins the end of the
    // array and is released too. The route is then removed with the same function that set it,
    // since another function would not match.
    for (const route of held) await route.continue()
    await page.unroute(matcher)
  }
}

interface ToastLook {
  width: number
  height: number
  /** How much of the page shows through the card (0: none). */
  seeThrough: number
  /** Brightness of the card and of its text, 0 (black) to 255 (white). */
  cardBrightness: number
  textBrightness: number
}

/** The toast's box and colours once it has faded in. */
async function toastLook(): Promise<ToastLook> {
  // While the toast fades in, its opacity is a fraction. `evaluate` also accepts just one match,
  // so two visible toasts make this fail; callers wait for the previous toast to go first.
  await expect.poll(() => shownToast().evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  return shownToast().evaluate((el) => {
    const brightness = (colour: string) => {
      // The brightness is the mean of red, green and blue: `rgb(50, 50, 50)` gives 50. A fourth
      // number, the alpha, is left out, and a missing one counts as 0.
      const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return (r + g + b) / 3
    }
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    const alpha = /rgba?\([^)]*?,\s*([\d.]+)\)$/.exec(style.backgroundColor)
    return {
      width: box.width,
      height: box.height,
      seeThrough: 1 - Number(alpha?.[1] ?? 1),
      cardBrightness: brightness(style.backgroundColor),
      textBrightness: brightness(style.color),
    }
  })
}

/** A dark card with light text, whichever style sheets the page has loaded before. */
function expectReadable(look: ToastLook): void {
  // Both limits work together: a card of 50 needs text brighter than 200, and one of 79 needs text
  // brighter than 229.
  expect(look.cardBrightness).toBeLessThan(80)
  expect(look.textBrightness - look.cardBrightness).toBeGreaterThan(150)
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The variables are still undefined if the setup failed, hence the `?.`. A context left open by
  // a failed test is closed here, and closing one twice does no harm.
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('native feel', () => {
  it('slides a pushed page in over the one below', async () => {
    context = await newPhone(browser, { motion: true })
    page = await context.newPage()
    await page.goto(service.url + `${pagePaths.guide}?type=2`)
    await button('登录').waitFor()
    // Slow the page's animations down so the middle of the slide can be caught and held.
    const devtools = await context.newCDPSession(page)
    await devtools.send('Animation.enable')
    // At a tenth of the speed, a slide of 300 ms would take 3 seconds, which leaves time to catch
    // it.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
    await button('登录').tap()
    // Two animations are awaited because both pages move: the new one comes in while the one below
    // shifts.
    await page.waitForFunction(() => document.getAnimations().length >= 2)
    await page.evaluate(() => {
      // Pausing comes first, so that the time set next stays put. Each animation is then at 150
      // ms, however late the test caught it.
      for (const animation of document.getAnimations()) {
        animation.pause()
        animation.currentTime = 150
      }
    })
    // Pages that are not drawn remain in the document with `display: none` and are dropped here.
    // The rest keep the document's order, with the lower page first.
    const layers = await page.locator('.platform-page').evaluateAll((els) =>
      els
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => ({
          route: el.getAttribute('data-route'),
          left: Math.round(el.getBoundingClientRect().left),
        })),
    )
    // The login page is halfway in from the right; the guide page is still drawn beneath it.
    expect(layers.map((layer) => layer.route)).toEqual([pagePaths.guide, pagePaths.login])
    // The login page's left edge lies inside the 390 pixel screen, so it is partly in. The guide
    // page has a negative left edge because it moves away to the left meanwhile.
    expect(layers[1].left).toBeGreaterThan(0)
    expect(layers[1].left).toBeLessThan(390)
    expect(layers[0].left).toBeLessThan(0)
    await snap(page, 'feel-page-sliding', { moving: true })

    // The paused animations would never end by themselves. Finishing them lets the client complete
    // the change of page, after which only the login page is visible.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()))
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await expect
      .poll(() =>
        page
          .locator('.platform-page')
          .filter({ visible: true })
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-route'))),
      )
      .toEqual([pagePaths.login])

    // Under the reduced-motion setting the way back is instant.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The observer is in place before going back and notes the sliding class even if it appears
    // only between two polls. The flag lives on `window`, so it also shows that the document was
    // not reloaded: after a reload it would be undefined, not false.
    await page.evaluate(() => {
      const seen = window as { slid?: boolean }
      seen.slid = false
      new MutationObserver(() => {
        if (document.querySelector('.platform-page--sliding')) seen.slid = true
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.goBack()
    await expect
      .poll(() =>
        page.locator('.platform-page').filter({ visible: true }).getAttribute('data-route'),
      )
      .toBe(pagePaths.guide)
    expect(await page.evaluate(() => (window as { slid?: boolean }).slid)).toBe(false)
    await context.close()
  })

  it('shows compact, opaque toasts for loading, a message and a success', async () => {
    context = await newPhone(browser, { motion: true })
    await recordToasts(context)
    page = await context.newPage()
    await page.goto(service.url + pagePaths.login)
    // A validator's message: a text toast, one line high.
    await button('发送验证码').tap()
    await shownToast().waitFor()
    const message = await toastLook()
    expect(message.height).toBeLessThan(60)
    expectReadable(message)
    await snap(page, 'feel-toast-text')
    // The next steps look for a visible toast again, so this one has to be gone before they start.
    await expect.poll(() => shownToast().count(), { timeout: 5000 }).toBe(0)

    await field('请输入手机号').fill(PHONE)
    await button('发送验证码').tap()
    // This asks the recording, so it does not matter if the toast has already faded when the poll
    // looks.
    await expect.poll(() => toastShown(page, '发送验证码成功')).toBe(true)
    let code: string | undefined
    // The code is read from the service's data directory, where it may turn up a little later. The
    // poll stores each reading in `code`, so it is set once the poll has passed.
    await expect.poll(() => (code = readLatestSmsCode(service.dataDir, PHONE))).toBeTruthy()
    await field('请输入验证码').fill(code!)
    await expect.poll(() => shownToast().count(), { timeout: 5000 }).toBe(0)

    // With the sign-in held, the loading toast stays up for as long as the measuring and the
    // screenshot take.
    const release = await hold(endpoints.signInByCode.path)
    await button('登录').tap()
    await shownToast().filter({ hasText: '登录中...' }).waitFor()
    const loading = await toastLook()
    expect(loading.width).toBeLessThan(160)
    expect(loading.height).toBeLessThan(140)
    expect(loading.seeThrough).toBeLessThan(0.1)
    expectReadable(loading)
    await snap(page, 'feel-toast-loading')

    // The sign-in request now goes through, and the success toast follows.
    await release()
    await shownToast().filter({ hasText: '登录成功' }).waitFor()
    const success = await toastLook()
    expect(success.width).toBeLessThan(160)
    expectReadable(success)
    // The text's height is divided by a line height of 22: 22 pixels give 1 line and 44 give 2.
    // Rounding absorbs small fractions.
    const lines = await shownToast()
      .locator('.van-toast__text')
      .evaluate((el) => Math.round(el.getBoundingClientRect().height / 22))
    expect(lines).toBe(1)
    await snap(page, 'feel-toast-success')
    await context.close()
  })

  it('holds the place of the grid while the home tab locates, and offers a retry after a failed load', async () => {
    context = await newPhone(browser, { geolocation: HANGZHOU })
    page = await context.newPage()
    const lookups: string[] = []
    // The listener is set before the page opens, so the first lookup is counted. A request counts
    // when it is sent, even while it is being held.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === endpoints.reversePlace.path)
        lookups.push(request.url())
    })
    const placeholders = () => page.locator('.home__placeholder-cell')
    const grid = () => page.locator('.zy-grid__cell')
    const bookingTop = () =>
      page.locator('.home__quick').evaluate((el) => el.getBoundingClientRect().top)

    // Still locating: the place's name has not come back yet.
    const releaseLookup = await hold(endpoints.reversePlace.path)
    await page.goto(service.url + pagePaths.homeTab)
    await expect.poll(() => placeholders().count()).toBe(6)
    await expect.poll(() => lookups.length).toBe(1)
    expect(await page.locator('.nav-bar__place-text').innerText()).toBe('定位中..')
    await snap(page, 'feel-home-locating')
    // This position is taken while the placeholders are still drawn, to be compared with the one
    // after the prices have replaced them.
    const topWhileLocating = await bookingTop()

    await releaseLookup()
    await expect.poll(() => grid().count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await placeholders().count()).toBe(0)
    // Two rows of prices take the placeholders' place: the booking block stays where it was.
    expect(Math.abs((await bookingTop()) - topWhileLocating)).toBeLessThan(4)
    // The position watch that starts after the load reuses the load's lookup.
    await page.waitForTimeout(1000)
    // The pause before this gives a second lookup time to show up; it would make the length 2.
    expect(lookups).toHaveLength(1)
    await context.close()

    // A fresh context starts without anything the first visit stored, so the failed load cannot
    // fall back on it.
    context = await newPhone(browser, { geolocation: HANGZHOU })
    page = await context.newPage()
    const failing = (url: URL) => url.pathname === endpoints.home.path
    await page.route(failing, (route) => route.abort())
    await page.goto(service.url + pagePaths.homeTab)
    await page.getByText('今日价格加载失败').waitFor()
    await expect.poll(() => shownToast().count(), { timeout: 5000 }).toBe(0)
    await snap(page, 'feel-home-failed')

    // The route has to go before the tap, or the retry would be aborted as well.
    await page.unroute(failing)
    await button('点击重试').tap()
    await expect.poll(() => grid().count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('今日价格加载失败').count()).toBe(0)
  })

  it('shows the time picker with every row centred', async () => {
    // This goes on with the home tab as the test before left it, so it cannot run alone.
    await page.locator('.home__cell--time').tap()
    await page.locator('.van-picker').filter({ visible: true }).waitFor()
    // The picker needs to come to rest before its rows are measured.
    await page.waitForTimeout(400)
    // The first slot ("尽快上门 | …" while today has slots), the longest row, sits centred in
    // its column, clear of the edge.
    const margins = await page
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item')
      .first()
      .evaluate((item) => {
        // The range gives the width of the text alone, while the row's own box is wider. The space
        // on each side is the difference between the two.
        const range = document.createRange()
        range.selectNodeContents(item)
        const text = range.getBoundingClientRect()
        const box = item.getBoundingClientRect()
        return { left: text.left - box.left, right: box.right - text.right }
      })
    expect(margins.right).toBeGreaterThan(16)
    // Margins of 30 and 32 differ by 2 and pass; 24 and 34 differ by 10 and fail.
    expect(Math.abs(margins.left - margins.right)).toBeLessThan(4)
    await snap(page, 'feel-time-picker')
    // Closing the picker leaves the page free for the next test.
    await page.locator('.van-picker__cancel').filter({ visible: true }).tap()
  })

  it('gives buttons, cells, rows and tabs a pressed look while the finger is down', async () => {
    /** The shade and filter of the element, before and while it is pressed. */
    const pressed = async (selector: string) => {
      // Shadow and filter are joined into one text, so a change in either counts as a pressed
      // look.
      const target = page.locator(selector).filter({ visible: true }).first()
      const look = () =>
        target.evaluate((el) => {
          const style = getComputedStyle(el)
          return `${style.boxShadow} ${style.filter}`
        })
      const before = await look()
      // Hovering brings the mouse over the element, and the press that follows lands there.
      await target.hover()
      await page.mouse.down()
      const during = await look()
      // Let go elsewhere, so that nothing is tapped.
      await page.mouse.move(2, 2)
      await page.mouse.up()
      return { before, during, after: await look() }
    }
    await page.goto(service.url + '/pages/tabbar/index/index')
    await page.locator('.home__cell').first().waitFor()
    for (const selector of ['.home__cell', '.home__book', '.lb-tabbar-item']) {
      const look = await pressed(selector)
      // The selector is passed as the message, so a failure in the loop tells which element it
      // was.
      expect(look.during, selector).not.toBe(look.before)
      expect(look.after, selector).toBe(look.before)
    }
    await page.goto(service.url + '/pages/tabbar/mine/mine')
    await page.locator('.mine__row').first().waitFor()
    for (const selector of ['.mine__row', '.mine__who']) {
      const look = await pressed(selector)
      expect(look.during, selector).not.toBe(look.before)
    }
    // This closes the context that the home tab test opened and the two tests after it shared.
    await context.close()
  })
})
