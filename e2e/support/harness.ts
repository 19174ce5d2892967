import { endpoints } from '@ruvia/protocol'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, type AppOptions } from '../../server/src/app.js'
import { openStore, type Store } from '../../server/src/store.js'
import { makeSchema, testStore } from '../../server/test/postgres.js'
import { loadSettings } from '../../server/src/settings.js'
import { readLatestSmsCode } from '../../server/src/testing.js'
import { findChromium, missingChromiumMessage } from './chromium.js'

export const clientDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
export const consoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))
const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url))

/** The phone every test uses: a 390×844 touch screen. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export interface Service {
  url: string
  dataDir: string
  /** What the operators' command line needs to find the same database. */
  env: Record<string, string>
  /** The service's store, for checking what it keeps. */
  store: Store
  /** Stops answering, as a service that went down: its port refuses connections. */
  stop(): Promise<void>
  /** Starts again on the same port and data after `stop`. */
  start(): Promise<void>
  close(): Promise<void>
}

/** A port that is free right now; the service's own addresses (uploads) must name it. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The real service on a fresh SQLite file in a temporary folder (with TEST_STORE=postgres, on a
 * schema of its own in the PostgreSQL test database), serving the built client. A test
 * may give the service a clock of its own, to move time instead of waiting.
 */
export async function startService(
  env: Record<string, string> = {},
  options: { clock?: () => number; app?: Omit<AppOptions, 'clock'> } = {},
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-e2e-'))
  const port = await freePort()
  const schema = testStore() === 'postgres' ? await makeSchema() : undefined
  const where: Record<string, string> = { DATA_DIR: dataDir }
  if (schema) where.DATABASE_URL = schema.databaseUrl
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...where,
    CLIENT_DIR: clientDir,
    CONSOLE_DIR: consoleDir,
    LOG_LEVEL: 'warn',
    ...env,
  })
  const store = await openStore(settings)
  let app: Awaited<ReturnType<typeof buildApp>> | null = null
  const start = async () => {
    if (app) return
    app = await buildApp(settings, store, { ...options.app, clock: options.clock })
    await app.listen({ host: '127.0.0.1', port })
  }
  const stop = async () => {
    const running = app
    app = null
    await running?.close()
  }
  await start()
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    env: where,
    store,
    stop,
    start,
    async close() {
      await stop()
      await store.close()
      await schema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The desktop an operator runs the console on. */
export const desktop = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** A fresh desktop browser for the operator console; outside addresses fail fast. */
export async function newDesktop(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...desktop, reducedMotion: 'reduce' })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
  return context
}

/**
 * A fresh phone. It asks for reduced motion unless `motion` is set, so that pages swap at once
 * and a test never finds the page below a sliding one still on screen.
 */
export async function newPhone(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number }
    motion?: boolean
    /** A phone set to another time zone than the service's. */
    timezoneId?: string
    /**
     * Leaves outside addresses to fail by themselves (there is no network to reach here): the
     * browser turns its HTTP cache off for a phone whose requests are routed, and a first start
     * fills the service worker's caches from it.
     */
    httpCache?: boolean
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    reducedMotion: options.motion ? 'no-preference' : 'reduce',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  })
  // Outside addresses (map tiles, remote pictures) are unreachable here; fail them fast.
  if (!options.httpCache) {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
  }
  return context
}

/**
 * Saves a screenshot under e2e/screenshots (ignored by git) for a person to look at, once a
 * page that slides in or out has come to rest (unless `moving` asks for the slide itself).
 */
export async function snap(
  page: Page,
  name: string,
  options: { moving?: boolean } = {},
): Promise<void> {
  if (!options.moving) {
    await page.waitForFunction(() => !document.querySelector('.platform-page--sliding'))
  }
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

/**
 * Makes notifications on the phone undecided (never asked) for the service's pages, as on a
 * phone fresh from the store; headless Chromium otherwise answers "denied" from the start. The
 * system's own question still answers "denied" there.
 */
export async function notificationsUndecided(page: Page, service: Service): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The setting belongs to the phone's own browser context, not to the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin: service.url,
    browserContextId: targetInfo.browserContextId,
  })
  await cdp.detach()
}

/** Waits until no page slides and no loading indicator shows, and a moment more for the answers. */
/** Waits until the service worker has installed and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready
      return navigator.serviceWorker.controller !== null
    },
    null,
    { timeout: 30_000 },
  )
}

export async function pageAtRest(page: Page, settleMs = 400): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.platform-page--sliding'))
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('.van-toast--loading')).some(
        (el) => getComputedStyle(el).display !== 'none',
      ),
    undefined,
    { timeout: 10_000 },
  )
  await page.waitForTimeout(settleMs)
}

interface ToastLog {
  __toasts?: string[]
}

/**
 * Records the text of every toast the phone's pages show. Toasts replace each other and a short
 * one may come and go between two looks, so tests wait on this record (see `toastShown`).
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as ToastLog).__toasts = seen
    const showing = new WeakMap<Element, string>()
    const look = () => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
        const shown = getComputedStyle(toast).display !== 'none'
        const text = toast.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
        if (!shown) showing.delete(toast)
        else if (text !== '' && showing.get(toast) !== text) {
          showing.set(toast, text)
          seen.push(text)
        }
      }
    }
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })
}

/**
 * Whether a toast with exactly this text has shown since the last one this returned true for
 * (it takes that toast and every earlier one off the record). Needs `recordToasts`.
 */
export async function toastShown(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const seen = (window as ToastLog).__toasts ?? []
    const at = seen.indexOf(wanted)
    if (at < 0) return false
    seen.splice(0, at + 1)
    return true
  }, text)
}

/** A signed-in account as the phone keeps it: the token and the user record. */
export interface StoredSession {
  token: string
  user: Record<string, unknown>
}

/** Calls the service as the client does (form body, token header); throws on a refusal. */
export async function callService<T = unknown>(
  service: Service,
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<T> {
  const answer = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  const body = (await answer.json()) as { status: number; message: string; data: T }
  if (body.status !== 1) throw new Error(`${path}: ${body.status} ${body.message}`)
  return body.data
}

/** Signs an account in by SMS code on the service (registering it on first use). */
export async function signInBySms(service: Service, phone: string): Promise<StoredSession> {
  await callService(service, endpoints.signInCode.path, { phone })
  const code = readLatestSmsCode(service.dataDir, phone)
  if (!code) throw new Error('no SMS code in the outbox')
  const data = await callService<Record<string, unknown>>(service, endpoints.signInByCode.path, {
    phone,
    code,
  })
  const { token, ...user } = data
  return { token: String(token), user }
}

/** A phone context whose pages start with the session in storage, as after a sign-in. */
export async function phoneWithSession(
  browser: Browser,
  session: StoredSession,
  options: Parameters<typeof newPhone>[1] = {},
): Promise<BrowserContext> {
  const context = await newPhone(browser, options)
  await context.addInitScript((stored) => {
    localStorage.setItem('token', stored.token)
    localStorage.setItem('userinfo', JSON.stringify(stored.user))
  }, session)
  return context
}
