import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, recordToasts, startService, type Service } from './harness.js'
import { phoneOf, watchPushStream, type Account, type Spot } from './orders.js'

/**
 * The real service and a browser for one test file, and the phones its tests open, all closed
 * after the file:
 *
 *   const phones = usePhones()
 *   const home = await phones.open(resident, HOME, { toasts: true })
 *   await home.goto(phones.service.url + BOARD)
 */
export interface Phones {
  /** The running service, from the file's first hook on. */
  readonly service: Service
  /** A phone signed in as the account (in rider mode for a rider) standing at `where`. */
  open(who: Account, where: Spot, watch?: { toasts?: boolean; push?: boolean }): Promise<Page>
}

export function usePhones(): Phones {
  let service: Service | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.close()
  })

  return {
    get service(): Service {
      if (!service) throw new Error('the service starts in the first hook')
      return service
    },
    async open(who, where, watch = {}) {
      if (!browser || !service) throw new Error('the browser starts in the first hook')
      const { context, page } = await phoneOf(browser, service, who, where)
      contexts.push(context)
      // Recorders first: they watch every page the phone loads from here on.
      if (watch.toasts) await recordToasts(context)
      if (watch.push) await watchPushStream(context)
      return page
    },
  }
}
