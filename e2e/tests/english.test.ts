/*
 * Opens the client with English stored as its language and looks for Chinese text left on the
 * password pages, the profile editor and the sheets over it. Both tests use the same signed-in
 * page, prepared once in beforeAll, and each begins with its own navigation, so neither needs the
 * other to have run.
 */
import { pagePaths } from '@ruvia/protocol'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, snap, startService, type Service } from '../support/harness.js'
import { account as signUp, type Account } from '../support/orders.js'

// The client in English, as a user who chose it sees it: the localised screens, and the
// platform's own sheets and pickers over them, in one language.

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let resident: Account

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  resident = await signUp(service, '13911160001', 'Lin')
  context = await newPhone(browser)
  // Runs on each navigation: the language is written every time, the session only while no token
  // is stored. What the app itself changes in the session therefore survives the next page load.
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('language', 'en')
      if (localStorage.getItem('token') !== null) return
      localStorage.setItem('token', token)
      localStorage.setItem('userinfo', JSON.stringify(user))
      localStorage.setItem('isrider', '0')
    },
    { token: resident.token, user: resident.user },
  )
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await service?.close()
})

/**
 * The exact match matters: by default the search ignores case and accepts parts of words, so
 * "Male" would also find "Female".
 */
const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

describe('English mode', () => {
  it('shows the password pages in English, each label clear of its field', async () => {
    const pages = [
      [pagePaths.changePassword, 'Change Password'],
      [pagePaths.resetPassword, 'Forgotten Password'],
    ]
    for (const [route, title] of pages) {
      await page.goto(service.url + route)
      const form = page.locator('.account-page').filter({ visible: true })
      await form.getByPlaceholder('Please enter phone number').waitFor()
      await snap(page, `english${route.replaceAll('/', '-')}`)
      // The range covers the common Chinese characters, so a single one left in the form's text
      // fails the test.
      expect(await form.innerText()).not.toMatch(/[\u4e00-\u9fff]/)
      expect(await form.locator('.nav-bar').innerText()).toContain(title)
      // The label's words end before its field begins.
      for (const row of await form.locator('.account-row').all()) {
        const gap = await row.evaluate((el) => {
          // Measures the words themselves, since the label's box may be wider or narrower than its
          // text. Words ending at 120 px and a field starting at 130 px give 10 and pass; an
          // overlap gives a negative gap.
          const range = document.createRange()
          range.selectNodeContents(el.querySelector('.account-row__label')!)
          return (
            el.querySelector('input')!.getBoundingClientRect().left -
            range.getBoundingClientRect().right
          )
        })
        expect(gap).toBeGreaterThan(4)
      }
    }
  })

  it('shows the profile editor, its sheet and its date picker in English', async () => {
    await page.goto(`${service.url}${pagePaths.profile}?state=2`)
    const gender = page.locator('.profile__row--sex')
    await gender.waitFor()
    await gender.tap()
    await visible('Female').tap()
    await expect.poll(() => gender.innerText()).toContain('Female')
    await gender.tap()
    await visible('Male').waitFor()
    await snap(page, 'english-action-sheet')
    // Checked after the wait for "Male", so the sheet is already drawn and a count of zero is not
    // just an early look.
    expect(await visible('取消').count()).toBe(0)
    await visible('Cancel').tap()
    await page.locator('.profile__row--birthday').tap()
    await page.locator('.van-picker').filter({ visible: true }).waitFor()
    await snap(page, 'english-date-picker')
    const picker = page.locator('.van-picker').filter({ visible: true })
    // This is a set of characters, not a phrase: one 月 beside a month number is enough to fail.
    expect(await picker.innerText()).not.toMatch(/[取消确认年月日]/)
  })
})
