/*
 * Drives a phone through a table of screens and has axe scan each one. The first hook starts one
 * service and one browser, signs up a resident and a rider, and books five orders left at
 * different stages; the tests share that data. For each row a fresh phone opens the address with
 * the order id filled in, is scanned and photographed, then opens the route again for each dialog
 * and is scanned with it open. Findings gather in one list, asserted empty at the end. A separate
 * test compares the table with the client's route source.
 */
import { endpoints, pagePaths } from '@ruvia/protocol'
import { readFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhone,
  pageAtRest,
  snap,
  startService,
  type Service,
} from '../support/harness.js'
import { account, book, call, HOME, phoneOf, riderSends, type Account } from '../support/orders.js'

// Every page route checked by axe-core against the WCAG 2.1 A and AA rules, signed in (the
// sign-in pages also signed out), with the dialogs that a screen opens, in the usual mode and
// in elder mode. A serious or critical finding fails; the report names the route, the rule and
// the elements.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const DETAILS = pagePaths.orderDetails

/**
 * For nobody the phone carries no session; the other two start with the session of the account
 * made in the first hook.
 */
type Who = 'resident' | 'rider' | 'nobody'
type Mode = 'usual' | 'elder'

/**
 * An opener taps its way to the dialog and waits for it, but does not confirm it: the orders and
 * accounts are shared with later rows and with the second mode, so a confirmed cancellation would
 * change what those find.
 */
interface Dialog {
  name: string
  open(page: Page): Promise<void>
}

interface Screen {
  route: string
  /**
   * Names an order by its key in `orders`, as in ?id=quoted, because the table is built before the
   * first hook has booked anything.
   */
  query?: string
  who: Who
  /** What the route is checked for besides its first look. */
  label?: string
  dialogs?: Dialog[]
}

/**
 * One broken rule in one look at a screen. Three elements failing the same rule give one finding
 * with three targets.
 */
interface Finding {
  where: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

let service: Service
let browser: Browser
let resident: Account
let rider: Account
/**
 * Stays at 0 until the first hook fills in the real ids, so read it inside a test and not while
 * the table is being built.
 */
const orders = { open: 0, taken: 0, quoted: 0, collected: 0, rated: 0 }
const contexts: BrowserContext[] = []

/** Every page route of the client's page table. */
const pageTable = [
  ...readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8').matchAll(
    /path: '([^']+)'/g,
  ),
].map((m) => m[1])

/**
 * Filters on visibility before taking the first match, since pages hidden underneath can hold the
 * same text; without first(), two visible matches would make the tap throw.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()
const tapText = async (page: Page, text: string) => visible(page, text).tap()
const tapButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().tap()

/** The platform's own sheets and dialogs, and the screens' popups, once they have come to rest. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).filter({ visible: true }).first().waitFor()
  // Being visible is not being at rest: a scan in the middle of a fade could measure blended
  // colours and report contrast that the finished overlay does not have.
  await page.waitForTimeout(400)
}

const sheet = (page: Page) => overlayShown(page, '.van-popup--bottom')
const modal = (page: Page) => overlayShown(page, '.van-dialog')
/**
 * Matches by role instead of class, so a popup that loses its dialog role makes the wait time out
 * before axe runs.
 */
const popup = (page: Page) => overlayShown(page, '[role="dialog"]')

/**
 * A row's position becomes part of its screenshot names, so inserting one renumbers the shots
 * after it. Rows that repeat a route for the same account carry a label to keep their test titles
 * apart.
 */
const screens: Screen[] = [
  { route: pagePaths.launch, who: 'nobody' },
  { route: pagePaths.guide, query: '?type=2', who: 'nobody' },
  { route: pagePaths.login, who: 'nobody' },
  { route: pagePaths.register, who: 'nobody' },
  { route: pagePaths.resetPassword, who: 'nobody' },
  { route: pagePaths.homeTab, who: 'nobody' },
  { route: pagePaths.launch, who: 'resident' },
  { route: pagePaths.guide, query: '?type=2', who: 'resident' },
  { route: pagePaths.login, who: 'resident' },
  { route: pagePaths.register, who: 'resident' },
  { route: pagePaths.resetPassword, who: 'resident' },
  { route: pagePaths.privacyTerms, who: 'resident' },
  { route: pagePaths.userAgreement, who: 'resident' },
  {
    route: pagePaths.profile,
    query: '?state=2',
    who: 'resident',
    dialogs: [
      {
        name: 'sex sheet',
        open: async (page) => {
          await tapText(page, '性别')
          await sheet(page)
        },
      },
    ],
  },
  {
    route: pagePaths.profileField,
    query: `?type=3&placehold=${encodeURIComponent('请输入昵称')}&content=`,
    who: 'resident',
  },
  {
    route: pagePaths.homeTab,
    who: 'resident',
    dialogs: [
      {
        name: 'category picker',
        open: async (page) => {
          await tapText(page, '回收分类')
          await sheet(page)
        },
      },
      {
        name: 'address choice',
        open: async (page) => {
          await tapButton(page, '预约回收')
          await modal(page)
        },
      },
    ],
  },
  { route: pagePaths.homeTab, who: 'rider' },
  {
    route: pagePaths.recyclingTab,
    who: 'resident',
    dialogs: [
      {
        name: 'time picker',
        open: async (page) => {
          await page.locator('.plus__row--time').filter({ visible: true }).tap()
          await sheet(page)
        },
      },
    ],
  },
  { route: pagePaths.orderBoardTab, who: 'rider' },
  { route: pagePaths.mineTab, who: 'resident' },
  {
    route: pagePaths.mineTab,
    who: 'rider',
    dialogs: [
      {
        name: 'role switch',
        open: async (page) => {
          await tapText(page, '切换身份')
          await modal(page)
        },
      },
    ],
  },
  { route: pagePaths.mapTab, who: 'rider' },
  {
    route: pagePaths.myOrders,
    query: '?type=0',
    who: 'resident',
    dialogs: [
      {
        name: 'cancel confirmation',
        open: async (page) => {
          await tapButton(page, '取消预约')
          await modal(page)
        },
      },
    ],
  },
  { route: pagePaths.myOrders, query: '?type=0', who: 'rider' },
  {
    route: DETAILS,
    query: '?id=open',
    who: 'resident',
    label: 'awaiting a rider',
    dialogs: [
      {
        name: 'new time',
        open: async (page) => {
          await tapButton(page, '修改时间')
          await sheet(page)
        },
      },
    ],
  },
  { route: DETAILS, query: '?id=taken', who: 'resident', label: 'with the map' },
  {
    route: DETAILS,
    query: '?id=quoted',
    who: 'resident',
    label: 'priced',
    dialogs: [
      {
        name: 'collection dialog',
        open: async (page) => {
          await tapButton(page, '确认订单')
          await popup(page)
        },
      },
    ],
  },
  {
    route: DETAILS,
    query: '?id=collected',
    who: 'resident',
    label: 'collected',
    dialogs: [
      {
        name: 'rating dialog',
        open: async (page) => {
          await tapButton(page, '评价服务')
          await popup(page)
        },
      },
    ],
  },
  { route: DETAILS, query: '?id=rated', who: 'resident', label: 'rated' },
  {
    route: DETAILS,
    query: '?id=quoted',
    who: 'rider',
    label: 'priced',
    dialogs: [
      {
        name: 'weight and price dialog',
        open: async (page) => {
          await tapButton(page, '修改订单')
          await popup(page)
        },
      },
    ],
  },
  { route: pagePaths.bannerDetails, query: '?id=1', who: 'resident' },
  { route: pagePaths.riderApplication, who: 'resident' },
  { route: pagePaths.joinUs, who: 'resident' },
  {
    route: pagePaths.settings,
    who: 'resident',
    dialogs: [
      {
        name: 'sign-out confirmation',
        open: async (page) => {
          await tapText(page, '退出登录')
          await modal(page)
        },
      },
    ],
  },
  { route: pagePaths.feedback, who: 'resident' },
  { route: pagePaths.aboutUs, who: 'resident' },
  { route: pagePaths.referral, who: 'resident' },
  { route: pagePaths.referralList, who: 'resident' },
  { route: pagePaths.addressBook, who: 'resident' },
  {
    route: pagePaths.addressEditor,
    query: '?type=add',
    who: 'resident',
    dialogs: [
      {
        name: 'place chooser',
        open: async (page) => {
          await tapText(page, '地址')
          await overlayShown(page, '.chooser')
        },
      },
    ],
  },
  { route: pagePaths.messageCenter, who: 'resident' },
  {
    route: pagePaths.pushDetails,
    query: `?title=${encodeURIComponent('服务通知')}&message=${encodeURIComponent('明天照常上门')}`,
    who: 'resident',
  },
  { route: pagePaths.messages, who: 'resident' },
  { route: pagePaths.changePassword, who: 'resident' },
  { route: pagePaths.stationDetails, query: '?id=1', who: 'resident' },
  { route: pagePaths.stations, who: 'resident' },
  { route: pagePaths.sortingGuide, who: 'resident' },
  { route: pagePaths.pointsRecord, who: 'resident' },
]

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  resident = await account(service, '16600000001', '林小青')
  // The last argument makes the account type 2 before its record is read back; phoneOf looks at
  // that type to start the phone in rider mode.
  rider = await account(service, '16600000002', '王师傅', true)
  // The form body is flat, so the nested address travels as a JSON string in one field.
  await call(
    service,
    endpoints.saveAddress.path,
    {
      username: '林小青',
      phone: resident.phone,
      address: JSON.stringify({
        province: '浙江省',
        city: '杭州市',
        country: '上城区',
        addressname: '湖滨银泰',
        addressdetails: '延安路258号',
        menpaihao: '3幢1201',
      }),
      type: '0',
      lat: String(HOME.latitude),
      lng: String(HOME.longitude),
      state: '1',
    },
    resident.token,
  )
  const quote = { waste_id: '1', order_waste: '12', order_money: '9.6' }
  // Steps add up: booked(0) only books, booked(1) also sends the rider's state 2, and booked(3)
  // sends his 2, 3 and 4, the last with the quote. Steps 4 and 5 are the resident's. Each call is
  // awaited, so the service receives them in that order.
  const booked = async (steps: number): Promise<number> => {
    const id = await book(service, resident, HOME, { order_notes: '两箱旧纸板' })
    if (steps >= 1) await riderSends(service, rider, id, 2)
    if (steps >= 2) await riderSends(service, rider, id, 3)
    if (steps >= 3) await riderSends(service, rider, id, 4, quote)
    const save = (fields: Record<string, string>) =>
      call(
        service,
        endpoints.residentOrderAction.path,
        { id: String(id), ...fields },
        resident.token,
      )
    // The number 4 is also what the rider sent in the step before, but this one goes to the
    // resident's endpoint with the resident's token, carrying the same quote.
    if (steps >= 4) await save({ state: '4', ...quote })
    if (steps >= 5) await save({ state: '6', evaluation_star: '5', evaluation_content: '准时' })
    return id
  }
  orders.rated = await booked(5)
  orders.collected = await booked(4)
  orders.quoted = await booked(3)
  orders.taken = await booked(1)
  orders.open = await booked(0)
})

// The optional calls cover a first hook that failed halfway, so that its own error is not joined
// by one about an undefined browser or service.
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.close()
})

/**
 * Both branches place the phone at HOME and yield a context with one blank page. The signed-out
 * one is put together here because phoneOf needs an account.
 */
async function phoneFor(who: Who, mode: Mode): Promise<Page> {
  const { context, page } =
    who === 'nobody'
      ? await newPhone(browser, { geolocation: HOME }).then(async (context) => ({
          context,
          page: await context.newPage(),
        }))
      : await phoneOf(browser, service, who === 'rider' ? rider : resident, HOME)
  // Init scripts run when a document loads, so this still takes effect although the page already
  // exists: nothing has been opened in it yet.
  if (mode === 'elder') await context.addInitScript(() => localStorage.setItem('eldermode', '1'))
  contexts.push(context)
  return page
}

/** The route's address, with the order named in the query put in by its id. */
function address(screen: Screen): string {
  // With orders.quoted at 7, ?id=quoted becomes ?id=7. A literal such as ?id=1 does not match and
  // passes through unchanged.
  const query = (screen.query ?? '').replace(
    /id=(open|taken|quoted|collected|rated)\b/,
    (_all, name: keyof typeof orders) => `id=${orders[name]}`,
  )
  return service.url + screen.route + query
}

async function findings(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  // Moderate and minor violations are dropped here, so they appear neither in the result nor in
  // the report.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
}

/**
 * Serves as the assertion's message: one line per finding, with its elements indented below, in
 * place of a bare diff of objects.
 */
function report(found: Finding[]): string {
  return found
    .map((f) => `${f.where}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n')
}

describe('every page route of the page table', () => {
  it('is checked signed in', () => {
    const checked = new Set(screens.filter((s) => s.who !== 'nobody').map((s) => s.route))
    // The comparison runs one way, from the page table to the screens, and prints the uncovered
    // routes. Routes are picked out of the source text as path: '...', so a new entry has to be
    // written in that form to be counted.
    expect(pageTable.filter((route) => !checked.has(route))).toEqual([])
  })
})

describe.each<Mode>(['usual', 'elder'])('accessibility in the %s mode', (mode) => {
  // Each row turns into a pair of title and screen; the title is also the place named in the
  // findings.
  it.each(screens.map((s) => [`${s.route}${s.label ? ` (${s.label})` : ''} as ${s.who}`, s]))(
    '%s',
    async (name, screen) => {
      const page = await phoneFor(screen.who, mode)
      await page.goto(address(screen))
      await pageAtRest(page, 600)
      const found = await findings(page, name)
      // Keeps the last two parts of the path, so /a/b/c for a rider gives b-c-rider.
      const shot = `${screen.route.split('/').slice(-2).join('-')}-${screen.who}`
      // Several rows share both route and account, as the order details do, and without the index
      // their shots would overwrite each other. Two digits keep up to a hundred rows in table
      // order when sorted by name.
      const at = String(screens.indexOf(screen)).padStart(2, '0')
      await snap(page, `a11y-${mode}-${at}-${shot}`)
      for (const dialog of screen.dialogs ?? []) {
        // Starts every dialog from the route's own address, so that one left open by the previous
        // opener does not cover the next button.
        await page.goto(address(screen))
        await pageAtRest(page, 600)
        await dialog.open(page)
        found.push(...(await findings(page, `${name}, ${dialog.name}`)))
      }
      // Closed before the assertion, which may throw. If an earlier step throws instead, the
      // context is still in the list that the last hook closes.
      await page.context().close()
      expect(found, report(found)).toEqual([])
    },
  )
})
