/**
 * The first screen's weight and the signed-in cold start, on the built client served by the real
 * service.
 *
 * - First screen: a fresh phone opens the client and waits for the launch page and the page's load
 *   event. It prints the JavaScript fetched by then, gzip-compressed at level 9 (1 kB = 1000
 *   bytes, whatever the service sent), and the bytes that crossed the wire for everything fetched.
 * - Cold start: a signed-in phone with an empty cache, its CPU slowed 4× through the DevTools
 *   protocol, opens the client; the time is from the start of navigation until the home tab's
 *   category grid shows its first category. Each run is a new browser context, so nothing is
 *   cached; the median and the spread of the runs are printed.
 *
 * - First start: what a fresh phone downloads in its first 10 s (the pages it shows and what the
 *   service worker stores for later), signed out and signed in: every byte the service sends,
 *   counted by a relay in front of it.
 *
 * Run (after `npm run build -w app` and `npm run build -w protocol`):
 *   npx tsx e2e/bench/first-screen.ts [runs] [cpu slowdown]
 * CLIENT_DIR=... measures another client build (an older one, to compare).
 */
import { createServer, connect, type AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  newPhone,
  phoneWithSession,
  signInBySms,
  startService,
  type Service,
  type StoredSession,
} from '../support/harness.js'

const runs = Number(process.argv[2] ?? 9)
const slowdown = Number(process.argv[3] ?? 4)

interface Fetched {
  url: string
  type: string
  wire: number
  gzip: number
}

/** Records every response the page receives: bytes on the wire (CDP) and gzip of JS bodies. */
async function recordFetches(context: BrowserContext, page: Page): Promise<() => Fetched[]> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const byId = new Map<string, { url: string; type: string }>()
  const wire = new Map<string, number>()
  cdp.on('Network.responseReceived', (event) => {
    byId.set(event.requestId, { url: event.response.url, type: event.type })
  })
  cdp.on('Network.loadingFinished', (event) => {
    wire.set(event.requestId, event.encodedDataLength)
  })
  const bodies = new Map<string, number>()
  page.on('response', (response) => {
    const request = response.request()
    if (request.resourceType() !== 'script') return
    void response
      .body()
      .then((body) => bodies.set(response.url(), gzipSync(body, { level: 9 }).length))
      .catch(() => undefined)
  })
  return () =>
    [...byId.entries()].map(([id, { url, type }]) => ({
      url,
      type,
      wire: wire.get(id) ?? 0,
      gzip: bodies.get(url) ?? 0,
    }))
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

async function firstScreen(browser: Browser, service: Service): Promise<void> {
  const context = await newPhone(browser)
  // The version check never answers, so the launch page stays on screen: what is fetched is
  // what the launch page needs.
  await context.route('**/version', () => undefined)
  const page = await context.newPage()
  const fetched = await recordFetches(context, page)
  await page.goto(service.url + '/', { waitUntil: 'load' })
  await page.waitForSelector('.launch', { state: 'attached' })
  // The pending check keeps the network busy; give the splash picture time to arrive.
  await page.waitForTimeout(1500)
  const all = fetched()
  const scripts = all.filter((f) => f.type === 'Script')
  const js = scripts.reduce((sum, f) => sum + f.gzip, 0)
  const sent = all.reduce((sum, f) => sum + f.wire, 0)
  console.log(`first screen: ${kB(js)} gzip JavaScript in ${scripts.length} files`)
  for (const f of scripts) console.log(`    ${new URL(f.url).pathname} ${kB(f.gzip)}`)
  console.log(`first screen: ${kB(sent)} sent for ${all.length} responses`)
  for (const f of all) console.log(`    ${new URL(f.url).pathname} ${f.type} ${kB(f.wire)}`)
  await context.close()
}

/** A relay to the service that counts the bytes the service sends through it. */
async function countingRelay(
  service: Service,
): Promise<{ url: string; sent(): number; close(): void }> {
  const target = new URL(service.url)
  let sent = 0
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length))
    client.pipe(upstream).pipe(client)
    const close = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', close).on('close', close)
    upstream.on('error', close).on('close', close)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, sent: () => sent, close: () => server.close() }
}

async function firstStart(browser: Browser, service: Service, session?: StoredSession) {
  const relay = await countingRelay(service)
  // With the browser's HTTP cache, as a phone has it: the worker stores what the page loaded
  // from there, not from the network again.
  const context = session
    ? await phoneWithSession(browser, session, { httpCache: true })
    : await newPhone(browser, { httpCache: true })
  try {
    const page = await context.newPage()
    await page.goto(relay.url + '/')
    await page.waitForTimeout(10_000)
    return relay.sent()
  } finally {
    await context.close()
    relay.close()
  }
}

async function coldStart(
  browser: Browser,
  service: Service,
  session: StoredSession,
  motion: boolean,
): Promise<number> {
  const context = await phoneWithSession(browser, session, { motion })
  // A string, not a function: tsx's name helpers would not exist in the page.
  await context.addInitScript(`
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.home__grid .zy-grid__cell')) return
      window.__gridAt = performance.now()
      observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true })
  `)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.goto(service.url + '/')
  await page.waitForFunction(() => (window as { __gridAt?: number }).__gridAt !== undefined, null, {
    timeout: 60_000,
  })
  const at = await page.evaluate(() => (window as { __gridAt?: number }).__gridAt ?? NaN)
  await context.close()
  return at
}

const service = await startService(
  process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {},
)
const browser = await launchBrowser()
try {
  await firstScreen(browser, service)
  const session = await signInBySms(service, '13800001234')
  const signedOut = await firstStart(browser, service)
  const signedIn = await firstStart(browser, service, session)
  console.log(
    `first start, bytes sent in its first 10 s (worker included): signed out ${kB(signedOut)}, ` +
      `signed in ${kB(signedIn)}`,
  )
  // One start to warm the service (its first queries, the file cache), not counted.
  await coldStart(browser, service, session, true)
  // Motion on (the pages slide in, as on a phone) and off, alternating so that both see the
  // same load on a shared machine.
  const times = { motion: [] as number[], reduced: [] as number[] }
  for (let i = 0; i < runs; i++) {
    times.motion.push(await coldStart(browser, service, session, true))
    times.reduced.push(await coldStart(browser, service, session, false))
  }
  for (const [name, list] of Object.entries(times)) {
    list.sort((a, b) => a - b)
    const median = list[Math.floor(list.length / 2)]
    console.log(
      `signed-in cold start to the category grid at ${slowdown}× CPU slowdown, ${name === 'motion' ? 'motion on' : 'reduced motion'}: ` +
        `median ${(median / 1000).toFixed(2)} s over ${runs} runs ` +
        `(${list.map((t) => (t / 1000).toFixed(2)).join(' ')})`,
    )
  }
} finally {
  await browser.close()
  await service.close()
}
