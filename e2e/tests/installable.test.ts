import { endpoints, pagePaths } from '@ruvia/protocol'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import {
  clientDir,
  launchBrowser,
  newPhone,
  phoneWithSession,
  recordToasts,
  signInBySms,
  snap,
  startService,
  toastShown,
  workerInControl,
  type Service,
} from '../support/harness.js'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** Marks in the page whether the launch page was ever drawn, however briefly. */
async function watchLaunchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.launch')) return
      ;(window as { __launchShown?: boolean }).__launchShown = true
      observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true })
  })
}

describe('the installable app', () => {
  it('has a valid manifest and a service worker that controls the page', async () => {
    const context = await newPhone(browser)
    try {
      const page = await context.newPage()
      await page.goto(service.url + '/')
      await workerInControl(page)

      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      // Test browsers run every context incognito, where nothing installs; that one is expected.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
        const answer = await fetch(link?.href ?? '')
        return { type: answer.headers.get('content-type'), body: await answer.json() }
      })
      expect(manifest.type).toContain('application/manifest+json')
      expect(manifest.body).toMatchObject({
        short_name: 'Ruvia',
        start_url: pagePaths.launch,
        display: 'standalone',
        orientation: 'portrait',
      })
      // One theme colour: the manifest's is the page's.
      const pageColour = await page.evaluate(
        () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
      )
      expect(manifest.body.theme_color).toBe(pageColour)
      // Every icon the manifest names is there, at the size it claims.
      for (const icon of manifest.body.icons as { src: string; sizes: string }[]) {
        const size = await page.evaluate(async (src) => {
          const picture = new Image()
          picture.src = src
          await picture.decode()
          return `${picture.naturalWidth}x${picture.naturalHeight}`
        }, icon.src)
        expect(size).toBe(icon.sizes)
      }

      // Service calls pass the worker by: the version check comes from the service itself.
      const check = page.waitForResponse((r) => r.url().endsWith(endpoints.version.path))
      await page.reload()
      expect((await check).fromServiceWorker()).toBe(false)
    } finally {
      await context.close()
    }
  })

  it.each([
    ['signed out', undefined, /\/pages\/guidelogin\/guidelogin/, undefined],
    ['signed in', '13800005555', /\/pages\/tabbar\/index\/index/, '今日价格加载失败'],
  ])(
    'starts offline %s: the launch page, then the next page, and the failure is told',
    async (_name, phone, next, text) => {
      const context = phone
        ? await phoneWithSession(browser, await signInBySms(service, phone))
        : await newPhone(browser)
      try {
        await recordToasts(context)
        await watchLaunchPage(context)
        const page = await context.newPage()
        await page.goto(service.url + '/')
        await workerInControl(page)
        await context.setOffline(true)
        // Started again, from the home-screen icon: the page had moved on from its start address.
        await page.goto(service.url + pagePaths.launch)
        await page.waitForFunction(() => (window as { __launchShown?: boolean }).__launchShown)
        await expect.poll(() => toastShown(page, '服务器异常,请稍后重试')).toBe(true)
        await page.waitForURL(next)
        if (text) await page.getByText(text).waitFor()
        await snap(page, `offline-${phone ? 'signed-in' : 'signed-out'}`)
      } finally {
        await context.close()
      }
    },
  )

  it('starts offline on the screens opened before, whether the worker was there yet or not', async () => {
    const context = await phoneWithSession(browser, await signInBySms(service, '13800007777'))
    try {
      const page = await context.newPage()
      const kept = (name: string) =>
        page.evaluate(async (part) => {
          const keys = await (await caches.open('client-files')).keys()
          return keys.some((request) => new URL(request.url).pathname.includes(part))
        }, name)
      // Opened first, before the worker is there: its code is put in the worker's cache after.
      await page.goto(service.url + pagePaths.aboutUs)
      await page.getByText('关于我们').first().waitFor()
      await workerInControl(page)
      await expect.poll(() => kept('/aboutme-')).toBe(true)
      // Opened once the worker is there: kept as it is fetched.
      await page.goto(service.url + pagePaths.stations)
      await page.getByText('附近的回收站').first().waitFor()
      await expect.poll(() => kept('/recyclelist-')).toBe(true)

      await context.setOffline(true)
      for (const [path, title] of [
        [pagePaths.aboutUs, '关于我们'],
        [pagePaths.stations, '附近的回收站'],
      ]) {
        await page.goto(service.url + path)
        await page.getByText(title).first().waitFor()
      }
      // A screen never opened is not there: only what was used is kept.
      expect(await kept('/callback-')).toBe(false)
    } finally {
      await context.close()
    }
  })

  it('keeps the join cards of the first visit offline, and loads the home tab once back online', async () => {
    const context = await phoneWithSession(browser, await signInBySms(service, '13800006666'))
    try {
      const page = await context.newPage()
      const cards = page.locator('.home__join-picture').filter({ visible: true })
      const drawn = () =>
        cards.evaluateAll((pictures) =>
          pictures.every((p) => (p as HTMLImageElement).naturalWidth > 0),
        )
      // The first visit: the pictures load before the worker is there.
      await page.goto(service.url + '/pages/tabbar/index/index')
      await expect.poll(() => cards.count()).toBe(2)
      await expect.poll(drawn).toBe(true)
      await workerInControl(page)
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await caches.open('service-pictures')).keys()).length),
        )
        .toBeGreaterThan(1)

      await context.setOffline(true)
      await page.goto(service.url + '/pages/tabbar/index/index')
      await page.getByText('今日价格加载失败').waitFor()
      await expect.poll(() => cards.count()).toBe(2)
      await expect.poll(drawn).toBe(true)
      await snap(page, 'offline-join-cards')

      // Back online: the prices come without a tap on the retry.
      await context.setOffline(false)
      await expect
        .poll(() => page.locator('.zy-grid__cell').filter({ visible: true }).count())
        .toBeGreaterThan(0)
      expect(await page.getByText('今日价格加载失败').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('an in-place update lets the waiting new version take over before it reloads', async () => {
    // A client build of its own, so that the test can put a new version in its place.
    const build = mkdtempSync(join(tmpdir(), 'ruvia-build-'))
    cpSync(clientDir, build, { recursive: true })
    const own = await startService({ CLIENT_DIR: build })
    const context = await newPhone(browser)
    try {
      const page = await context.newPage()
      await page.goto(own.url + '/')
      await workerInControl(page)

      // The new version: the same worker with a line that tells which one it is, and a version
      // check that offers the in-place update.
      appendFileSync(
        join(build, 'sw.js'),
        '\nself.addEventListener("message", (e) => {' +
          ' if (e.data === "which") e.source.postMessage("new") })\n',
      )
      await context.route('**/version', (route) =>
        route.fulfill({
          json: {
            status: 1,
            message: '',
            data: { switch: 1, update: 1, updateType: 0, update_title: '新版本' },
          },
        }),
      )
      await page.goto(own.url + pagePaths.launch)
      const reloaded = page.waitForEvent('load')
      await page.locator('.update-tip__button').tap()
      await reloaded
      await workerInControl(page)
      const which = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)))
            navigator.serviceWorker.controller?.postMessage('which')
            setTimeout(() => resolve('old'), 2000)
          }),
      )
      expect(which).toBe('new')
    } finally {
      await context.close()
      await own.close()
      rmSync(build, { recursive: true, force: true })
    }
  })
})
