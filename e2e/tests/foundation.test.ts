/*
 * Checks what the rest of the client builds on: the first service call, the tab bar, going back
 * and deep links. The service and the browser are started once, while each test makes a fresh
 * phone context, so that no stored session passes from one test to the next, and closes it as its
 * last step.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Request } from 'playwright-core'
import { launchBrowser, newPhone, snap, startService, type Service } from '../support/harness.js'

let service: Service
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Closing the browser also ends a context that a failed test did not get to close.
  await browser?.close()
  await service?.close()
})

describe('the client on a phone', () => {
  it('sends the version check with the session headers of a cold start', async () => {
    context = await newPhone(browser)
    const page = await context.newPage()
    // The wait is set up before the navigation and awaited after it, because the request may go
    // out while the page is still loading and would otherwise be missed.
    const versionCheck = page.waitForRequest(
      (r) => r.url().endsWith(endpoints.version.path) && r.method() === 'POST',
    )
    await page.goto(service.url + '/')
    const request: Request = await versionCheck
    const headers = await request.allHeaders()
    expect(headers.token).toBe('')
    // Without a known position the two headers have to be left out altogether; sent empty, they
    // would fail here. Header names are given in lower case.
    expect(headers).not.toHaveProperty('lat')
    expect(headers).not.toHaveProperty('lng')
    expect(headers.os).toBe('3')
    expect(headers.version).toBe('2.0')
    expect(headers['content-type']).toContain('application/x-www-form-urlencoded')
    // A request that failed has no response, which leaves the answer undefined and fails the next
    // check instead of throwing here.
    const answer = await (await request.response())?.json()
    expect(answer).toMatchObject({ status: 1 })
    await context.close()
  })

  it('draws the resident tab bar and switches to the mine tab', async () => {
    context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(service.url + pagePaths.homeTab)
    const tabs = page.locator('.lb-tabbar-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '一键回收', '我的'])
    await expect.poll(() => activeTabText(page)).toBe('首页')
    await snap(page, 'foundation-home-tab')

    await page.getByRole('tab', { name: '我的' }).tap()
    // The tap does not wait for the client's own route change, so the address is polled.
    await expect.poll(() => new URL(page.url()).pathname).toBe(pagePaths.mineTab)
    await expect.poll(() => activeTabText(page)).toBe('我的')
    const colour = await page
      .locator('.lb-tabbar-item--active .lb-tabbar-item__text')
      .filter({ visible: true })
      .evaluate((el) => getComputedStyle(el).color)
    // Computed colours are reported in rgb form, however the stylesheet writes them.
    expect(colour).toBe('rgb(17, 122, 88)')
    await snap(page, 'foundation-mine-tab')
    await context.close()
  })

  it('pops a pushed page with the browser back button', async () => {
    context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(service.url + `${pagePaths.guide}?type=2`)
    await page.getByText('登录', { exact: true }).filter({ visible: true }).first().tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(pagePaths.login)
    await expect
      .poll(() =>
        page
          .getByText('手机号快捷登录')
          .or(page.getByText('账号密码登录'))
          .filter({ visible: true })
          .count(),
      )
      .toBeGreaterThan(0)

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(pagePaths.guide)
    // The address alone could change while the login page stayed on top, so the guide's own text
    // must be visible again, exactly once.
    await expect.poll(() => page.getByText('跳过').filter({ visible: true }).count()).toBe(1)
    await context.close()
  })

  it('opens a deep link on its route with its query', async () => {
    context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(
      service.url + `${pagePaths.pushDetails}?title=%E9%80%9A%E7%9F%A5&message=a%26b%23c`,
    )
    await expect.poll(() => new URL(page.url()).pathname).toBe(pagePaths.pushDetails)
    // %26 stands for & and %23 for #. If the client rewrote the address with the decoded text, the
    // message would end at "a", with the rest read as another parameter and a fragment.
    expect(new URL(page.url()).searchParams.get('message')).toBe('a&b#c')
    await context.close()
  })
})

/**
 * Hidden tab bars are filtered out. Reading the text needs exactly one match: it waits while there
 * is none and throws if two active tabs are visible.
 */
async function activeTabText(page: import('playwright-core').Page): Promise<string> {
  return page.locator('.lb-tabbar-item--active').filter({ visible: true }).innerText()
}
