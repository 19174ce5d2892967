/**
 * What each page route costs in JavaScript beyond the first screen, taken from the network log
 * of a real open in Chromium against the real service, and checked against the budgets: at
 * most 55 kB for the first screen and 25 kB for each route beyond it (the shared map chunk,
 * Leaflet, excepted; see the README). Everything a route fetches when it opens counts, what it
 * imports and what it loads lazily as it draws (the toast, the loading indicator, the carousel),
 * gzip level 9, 1 kB = 1000 bytes.
 *
 * Each route is opened by a signed-in rider's phone at its address (a deep link; the sign-in
 * pages by a signed-out one, since they send a signed-in phone on), and every
 * script it fetched until it settled that the first screen did not fetch is the route's.
 * Exits 1 when a budget is broken.
 *
 * Run (after `npm run build -w app`): npx tsx e2e/bench/route-sizes.ts
 * CLIENT_DIR=... measures another build.
 */
import { pagePaths } from '@ruvia/protocol'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  newPhone,
  pageAtRest,
  phoneWithSession,
  signInBySms,
  startService,
} from '../support/harness.js'

const FIRST_SCREEN_BUDGET = 55_000
const ROUTE_BUDGET = 25_000
/** The shared map chunk: the one allowed over the budget. */
const MAP_CHUNK = /\/MapView-[^/]+\.js$/

/** The gzip size of every script the page receives from now on, by address. */
function recordScripts(page: Page): Map<string, number> {
  const scripts = new Map<string, number>()
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    void response
      .body()
      .then((body) => scripts.set(response.url(), gzipSync(body, { level: 9 }).length))
      .catch(() => undefined)
  })
  return scripts
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** The scripts the first screen fetches (the launch page, its version check never answered). */
async function firstScreen(context: BrowserContext, url: string): Promise<Map<string, number>> {
  await context.route('**/version', () => undefined)
  const page = await context.newPage()
  const scripts = recordScripts(page)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('.launch', { state: 'attached' })
  await page.waitForTimeout(1500)
  await page.close()
  return scripts
}

/** The scripts a route fetches beyond the first screen's, map chunk aside. */
async function routeCost(
  context: BrowserContext,
  url: string,
  first: Map<string, number>,
): Promise<{ js: number; files: string[] }> {
  const page = await context.newPage()
  const scripts = recordScripts(page)
  await page.goto(url)
  await pageAtRest(page, 1500)
  await page.close()
  const counted = [...scripts].filter(([at]) => !first.has(at) && !MAP_CHUNK.test(at))
  return {
    js: counted.reduce((sum, [, n]) => sum + n, 0),
    files: counted.map(([at, n]) => `${new URL(at).pathname} ${kB(n)}`),
  }
}

const service = await startService(
  process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {},
)
const browser = await launchBrowser()
let broken = 0
try {
  const fresh = await newPhone(browser)
  const first = await firstScreen(fresh, service.url + '/')
  await fresh.close()
  const firstJs = [...first.values()].reduce((sum, n) => sum + n, 0)
  console.log(`first screen: ${kB(firstJs)} gzip JavaScript (budget ${kB(FIRST_SCREEN_BUDGET)})`)
  if (firstJs > FIRST_SCREEN_BUDGET) broken++

  const session = await signInBySms(service, '13800002626')
  const user = await service.store.users.findByPhone('13800002626')
  await service.store.users.setType(user!.id, 2, Date.now())
  const context = await phoneWithSession(browser, {
    ...session,
    user: { ...session.user, type: 2 },
  })
  // The sign-in pages send a signed-in phone on to the home tab: they are opened signed out.
  const signedOut = await newPhone(browser)
  const signedOutOnly: string[] = [pagePaths.login, pagePaths.register]
  console.log(`each route beyond the first screen (budget ${kB(ROUTE_BUDGET)}):`)
  for (const [name, path] of Object.entries(pagePaths)) {
    if (path === pagePaths.launch) continue
    const phone = signedOutOnly.includes(path) ? signedOut : context
    const cost = await routeCost(phone, service.url + path, first)
    const over = cost.js > ROUTE_BUDGET
    if (over) broken++
    console.log(`  ${name.padEnd(22)} ${kB(cost.js).padStart(8)}${over ? '  OVER BUDGET' : ''}`)
    if (over || process.env.ROUTE_FILES) for (const file of cost.files) console.log(`      ${file}`)
  }
  await context.close()
  await signedOut.close()
} finally {
  await browser.close()
  await service.close()
}
if (broken > 0) {
  console.log(`${broken} over budget`)
  process.exit(1)
}
