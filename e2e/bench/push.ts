/**
 * Live push between two parties, measured in a real browser against the real service:
 *
 *   npm run build && npx tsx e2e/bench/push.ts [rounds]
 *
 * 1. Latency: a rider grabs a resident's order (the service call goes out) until the
 *    resident's open page shows the notification banner; the median over the rounds (20).
 * 2. Reconnect: the resident's phone goes offline for 30 s while five order events happen,
 *    then comes back; how many of them the stream recovered, and whether any came twice.
 */
import { launchBrowser, startService } from '../support/harness.js'
import {
  account,
  book,
  HOME,
  phoneOf,
  pushLog,
  riderSends,
  watchPushStream,
} from '../support/orders.js'

const rounds = Number(process.argv[2] ?? 20)
const OFFLINE_MS = 30_000
const MISSED = 5

interface BannerLog {
  __banners?: Array<{ at: number; text: string }>
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const resident = await account(service, '13911190001', '林小青')
    const rider = await account(service, '13922290001', '老王', true)
    const home = await phoneOf(browser, service, resident, HOME)
    await watchPushStream(home.context)
    // Every time the banner shows a new text, when.
    await home.context.addInitScript(() => {
      const log = window as BannerLog
      log.__banners = []
      let last = ''
      new MutationObserver(() => {
        const banner = document.querySelector('[data-test="push-banner"]')
        const text = banner?.textContent ?? ''
        if (text !== '' && text !== last) log.__banners!.push({ at: Date.now(), text })
        last = text
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await home.page.goto(`${service.url}/pages/tabbar/index/index`)
    while ((await pushLog(home.page)).ready < 1) await home.page.waitForTimeout(50)

    const banners = () => home.page.evaluate(() => (window as BannerLog).__banners ?? [])
    const latencies: number[] = []
    for (let round = 0; round < rounds; round++) {
      const id = await book(service, resident)
      const seen = (await banners()).length
      const sent = Date.now()
      await riderSends(service, rider, id, 2)
      let shown: { at: number } | undefined
      while (!(shown = (await banners())[seen])) await home.page.waitForTimeout(5)
      latencies.push(shown.at - sent)
    }
    console.log(
      `push latency, grab to the resident's banner, ${rounds} rounds: median ${median(latencies)} ms ` +
        `(min ${Math.min(...latencies)}, max ${Math.max(...latencies)})`,
    )

    const before = (await pushLog(home.page)).events.length
    await home.context.setOffline(true)
    const offlineAt = Date.now()
    for (let n = 0; n < MISSED; n++)
      await riderSends(service, rider, await book(service, resident), 2)
    await home.page.waitForTimeout(Math.max(0, OFFLINE_MS - (Date.now() - offlineAt)))
    const duringOffline = (await pushLog(home.page)).events.length - before
    await home.context.setOffline(false)
    const back = Date.now()
    let log = await pushLog(home.page)
    while (log.events.length - before < MISSED && Date.now() - back < 60_000) {
      await home.page.waitForTimeout(50)
      log = await pushLog(home.page)
    }
    const recovered = log.events.slice(before)
    const twice = recovered.length - new Set(recovered).size
    console.log(
      `reconnect after ${OFFLINE_MS / 1000} s offline: ${recovered.length - duringOffline} of ${MISSED} ` +
        `missed events recovered in ${Date.now() - back} ms (${duringOffline} arrived while offline, ` +
        `${twice} twice); stream started ${log.ready} times`,
    )
  } finally {
    await browser.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
