/*
 * Drives the operator console in a browser against a service started for this run, and confirms
 * results on screen, through the service's API and in its store. The tests run in order and build
 * on one another: one signs `owner` in and later blocks go on with that page, while the price
 * correction fills `corrected` for the screens drawn at several sizes. `shot` lets a page settle,
 * takes its picture and adds accessibility results to `findings`, which the last test wants empty.
 * The service and the codes the tests compute read the same shifted clock, so they agree on the
 * second factor's time step.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { endpoints, OrderState } from '@ruvia/protocol'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { TOTP } from 'otpauth'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../server/src/admin/commands.js'
import { launchBrowser, newDesktop, snap, startService, type Service } from '../support/harness.js'
import { account, book, call, HOME, phoneOf, riderSends, type Account } from '../support/orders.js'

/**
 * Resolved against this module's address, so the tests find the picture from whatever directory
 * they are started in. It serves both as application photos and as the banner picture.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/waste-photo.png', import.meta.url))

// The service's clock runs ahead of the wall clock by `ahead`, so that a test can move to the
// next 30-second step of the second factor instead of waiting for it.
let ahead = 0
/**
 * The service gets this function, not a number, so that raising `ahead` in the middle of a test
 * can reach a service that is already running.
 */
const serviceNow = () => Date.now() + ahead

let service: Service
let browser: Browser
/**
 * Holds the contexts opened by `desktop` and the phone context of the banner test, so that they
 * can be closed together at the end. A context made elsewhere has to be pushed here by hand.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  service = await startService({}, { clock: serviceNow })
  browser = await launchBrowser()
})
// Contexts close before the browser that owns them, and the service goes last, so that no open
// page is left calling a closed service. The `?.` covers a set-up that failed half way and left
// one of the two unset.
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.close()
})

/**
 * Runs an admin command inside the test process. Normal and error lines go into one list in the
 * order they are written, so a non-zero exit code fails the test with the whole output as its
 * message. `setUp` reads the one-time link from the returned text.
 */
async function admin(...args: string[]): Promise<string> {
  const out: string[] = []
  const code = await runAdmin(args, {
    env: { ...service.env, PUBLIC_URL: service.url },
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  })
  expect(code, out.join('\n')).toBe(0)
  return out.join('\n')
}

/** The code an authenticator app shows now for the secret, on the service's clock. */
function codeFor(secret: string): string {
  // Without the explicit timestamp the library would use the wall clock, and the code would belong
  // to an earlier step than the service's as soon as `ahead` is above zero. The period here and
  // the jump in `nextStep` must stay equal.
  return new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: serviceNow() })
}

/** Moves the service's clock to the next step of the second factor (a code is used once). */
function nextStep(): void {
  // One full period raises the step by exactly one, wherever in the step the clock stands: second
  // 45 lies in step 1 (30 to 59), and 75 lies in step 2. The shift adds up over the run and is not
  // taken back.
  ahead += 30_000
}

/**
 * A separate context for each call keeps cookies and storage apart, so the reviewer can work in
 * one page while the owner stays signed in on another.
 */
async function desktop(): Promise<Page> {
  const context = await newDesktop(browser)
  contexts.push(context)
  return context.newPage()
}

/**
 * The exact match matters because some names contain others: '登录' is also the end of '完成设置并登录',
 * and '通过' is part of '确认通过'. The visibility filter drops buttons that are in the document but not
 * displayed.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true })

/** Waits for the screen's loads, pictures and passing messages before its screenshot. */
async function settled(page: Page): Promise<void> {
  // A passing message has to go away by itself within the ten seconds, so a page that keeps one up
  // fails here and not in a blurred screenshot later.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  await expect
    .poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count(), {
      timeout: 10_000,
    })
    .toBe(0)
  // Images without an `offsetParent`, such as those in a hidden panel, are skipped, since they may
  // not load until shown. `complete` is also true for a picture that failed, so this waits for
  // loading to end and does not prove that it succeeded.
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.offsetParent !== null)
      .every((img) => img.complete),
  )
  // A short fixed pause for transitions, which none of the checks above can see.
  await page.waitForTimeout(300)
}

/** How many lines the first appearance of `text` in the element takes on screen. */
function linesOf(scope: Locator, text: string): Promise<number> {
  // The callback runs in the browser and cannot reach variables of the test, so the text is handed
  // over as an argument. The search goes node by node: a text split between two elements is not
  // found and gives 0, which fails a check for 1 as well.
  return scope.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + text.length)
      // A range over text yields a rectangle for each line it touches. A phone number broken after
      // its seventh digit gives two rectangles and so 2, while an unbroken one gives 1. Rectangles
      // without width show nothing and are not counted.
      return [...range.getClientRects()].filter((rect) => rect.width > 0).length
    }
    return 0
  }, text)
}

/** Serious and critical findings of axe-core's WCAG 2.1 A and AA rules, by screen. */
const findings: string[] = []

/**
 * Accessibility violations are gathered instead of thrown, so a test carries on with its real
 * subject and the last test reports the findings of all screens together. Using `snap` directly
 * takes the picture without this check.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await snap(page, `console-${name}`)
  // The banner article's preview is a sandboxed frame that runs no script, axe's included;
  // the image viewer's full-size picture is Element Plus's own, drawn without a name.
  const result = await new AxeBuilder({ page })
    .exclude('.phone__article')
    .exclude('.el-image-viewer__canvas')
    .options({ iframes: false })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Element Plus's table scrolls its body in a region of its own that takes no focus; its
    // rows' links and buttons are reached by the keyboard all the same.
    .disableRules(['scrollable-region-focusable'])
    .analyze()
  // Findings of lesser impact are dropped here. What is kept names the screen, the rule and the
  // selectors of the elements concerned, one to a line, enough to find them from the failure
  // message.
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    findings.push(
      `${name}: ${v.id} ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    )
  }
}

/** The operator's set-up through his one-time link; answers his second factor's secret. */
async function setUp(page: Page, name: string, role: string, password: string): Promise<string> {
  const printed = await admin('operator', 'add', '--name', name, '--role', role)
  const link = /https?:\/\/\S+/.exec(printed)?.[0]
  expect(link, printed).toBeTruthy()
  // Just the fragment of the printed link is used and joined to the address of the running
  // service, so the page opens there whatever host the link names.
  const fragment = new URL(link!).hash
  await page.goto(`${service.url}/admin/${fragment}`)
  const secret = page.locator('.setup__secret code')
  await secret.waitFor()
  await page.getByAltText('身份验证器二维码').waitFor()
  // The secret may be displayed in groups. White space is no part of its base32 alphabet, so
  // stripping it loses nothing and gives `codeFor` a plain string.
  const text = (await secret.innerText()).replace(/\s+/g, '')
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  // The form is left filled but not sent, so that a caller can take a screenshot first. The caller
  // then has to press '完成设置并登录' itself.
  await page.getByLabel('身份验证器显示的6位数字').fill(codeFor(text))
  return text
}

async function signIn(page: Page, name: string, password: string, secret: string): Promise<void> {
  // Set-up or an earlier sign-in may have spent the code of the current step. The clock therefore
  // moves on before `codeFor` is called below; otherwise a sign-in within the same thirty seconds
  // would offer the same code again.
  nextStep()
  await page.goto(`${service.url}/admin/#/sign-in`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('动态验证码').fill(codeFor(secret))
  await button(page, '登录').click()
  await page.locator('.console__menu').waitFor()
}

/** A photo uploaded as the phone uploads one, with the resident's credential: its address. */
async function uploadPhoto(who: Account): Promise<string> {
  const credential = await call<{
    dir: string
    host: string
    policy: string
    accessid: string
    signature: string
  }>(service, endpoints.uploadCredential.path, {}, who.token)
  // The key begins with the directory the credential names. The time and a random number from 0 to
  // 149 keep the names of pictures uploaded one after another apart.
  const key = `${credential.dir}${Date.now()}${Math.floor(Math.random() * 150)}.png`
  const form = new FormData()
  form.append('key', key)
  form.append('policy', credential.policy)
  form.append('OSSAccessKeyId', credential.accessid)
  form.append('signature', credential.signature)
  // Asks for the status the check below expects, as form uploads to object stores commonly answer
  // 204 otherwise. The fields that authorise the upload are all added before the file.
  form.append('success_action_status', '200')
  form.append('file', new Blob([readFileSync(PHOTO)], { type: 'image/png' }), 'photo.png')
  const response = await fetch(credential.host, { method: 'POST', body: form })
  expect(response.status).toBe(200)
  return `${credential.host}/${key}`
}

const PASSWORD = 'Ruvia-owner-2025'
/**
 * Assigned in the test that sets the owner up and used by the later blocks, so those tests cannot
 * be run without it.
 */
let owner: Page
/** The order corrected in the test above and its resident, for the screens drawn at every size. */
const corrected = { order: 0, user: 0 }
let secret = ''

describe('operator console', () => {
  it('sends a signed-out visitor of any screen to the sign-in page', async () => {
    const page = await desktop()
    const response = await page.goto(`${service.url}/admin/#/orders`)
    expect(response?.headers()['x-frame-options']).toBe('DENY')
    await button(page, '登录').waitFor()
    // The part after `#` is not sent to the server, so it is the page itself that turns the
    // visitor away. It keeps the wanted screen in `back`.
    expect(new URL(page.url()).hash).toBe('#/sign-in?back=/orders')
    await shot(page, 'sign-in')
  })

  it('sets an owner up through the one-time link, then signs him in with his second factor', async () => {
    owner = await desktop()
    secret = await setUp(owner, 'alice', 'owner', PASSWORD)
    await shot(owner, 'setup')
    await button(owner, '完成设置并登录').click()
    await owner.locator('.console__menu').waitFor()
    // Signed out, the wrong code is refused and the right one lets him in.
    await owner.getByRole('button', { name: /alice/ }).click()
    await owner.getByRole('menuitem', { name: '退出登录' }).click()
    await button(owner, '登录').waitFor()
    await owner.getByLabel('账号').fill('alice')
    await owner.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await owner.getByLabel('动态验证码').fill('000000')
    await button(owner, '登录').click()
    await expect.poll(() => owner.locator('.el-alert').innerText()).toContain('错误')
    await signIn(owner, 'alice', PASSWORD, secret)
    // The comparison is exact in content and order, so a new screen in the owner's menu has to be
    // added to this list. A reviewer's menu is counted further down and has two entries.
    const menu = await owner.locator('.console__menu .el-menu-item .console__title').allInnerTexts()
    expect(menu).toEqual([
      '概览',
      '订单',
      '收手',
      '用户',
      '品类与价格',
      '内容',
      '反馈',
      '审计日志',
      '运营人员',
    ])
    await shot(owner, 'overview')
  })
})

describe('operator console at work', () => {
  let resident: Account
  let rider: Account

  beforeAll(async () => {
    resident = await account(service, '13900000101', '林小青')
    rider = await account(service, '13900000102', '赵师傅', true)
  })

  it('lets a reviewer approve an application only after he has looked at its photos', async () => {
    const applicant = await account(service, '13900000103', '钱师傅')
    // The keys are field names of the application request, into which this object is spread below,
    // so they cannot be renamed freely.
    const photos = {
      card_front: await uploadPhoto(applicant),
      card_back: await uploadPhoto(applicant),
      self_image: await uploadPhoto(applicant),
    }
    await call(
      service,
      endpoints.applyAsRider.path,
      { username: '钱多多', phone: applicant.phone, ...photos },
      applicant.token,
    )

    const page = await desktop()
    await setUp(page, 'rita', 'reviewer', 'Ruvia-review-2025')
    await button(page, '完成设置并登录').click()
    await page.locator('.console__menu').waitFor()
    expect(await page.locator('.console__menu .el-menu-item').count()).toBe(2)
    await page.getByRole('menuitem', { name: /收手/ }).click()
    const card = page.getByRole('article', { name: '钱多多 的申请' })
    await card.waitFor()
    // A picture that is still loading or has failed has a natural width of 0, so this waits until
    // three pictures are really drawn, not merely present in the document.
    await expect
      .poll(() =>
        card
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true])
    await shot(page, 'applications')
    // Approval is locked until a photo has been opened. In this test viewing the front of the card
    // is enough: the later click on '通过' waits for the button to become enabled and would time out
    // if it stayed locked.
    expect(await button(card, '通过').isDisabled()).toBe(true)
    await card.getByAltText('钱多多 身份证正面').click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    await shot(page, 'application-photo')
    await page.keyboard.press('Escape')
    // The viewer lies over the whole page, so it has to be gone before the card's button can be
    // clicked.
    await expect.poll(() => viewer.count()).toBe(0)
    await button(card, '通过').click()
    const dialog = page.getByRole('dialog', { name: '通过申请' })
    await expect.poll(() => dialog.innerText()).toContain('钱多多 将成为收手')
    await button(dialog, '确认通过').click()
    await expect.poll(() => card.count()).toBe(0)
    // Asked with the applicant's own token, so that the vanished card is not the sole evidence
    // that the approval took effect.
    const state = await call<{ rider_state: number }>(
      service,
      endpoints.riderApplicationState.path,
      {},
      applicant.token,
    )
    expect(state.rider_state).toBe(1)
  })

  it("finds an order by the resident's phone and assigns it to a rider", async () => {
    const id = await book(service, resident, HOME)
    await owner.getByRole('menuitem', { name: /订单/ }).click()
    await owner.getByLabel('手机号').fill(resident.phone)
    await button(owner, '查询').click()
    // The filter is kept in the address. Waiting for it there shows that the search has been
    // applied before the rows are counted.
    await expect.poll(() => new URL(owner.url()).hash).toContain(`phone=${resident.phone}`)
    const rows = owner.locator('.orders__row')
    // One row is right because this is the first order booked for the resident. A booking added
    // before this test would change this count and that of the exported lines.
    await expect.poll(() => rows.count()).toBe(1)
    await shot(owner, 'orders')
    // A phone number is read whole: the table never breaks it across lines.
    expect(await linesOf(rows.first(), resident.phone)).toBe(1)
    // The export holds what the filter shows, for a spreadsheet to open.
    const [download] = await Promise.all([
      owner.waitForEvent('download'),
      button(owner, '导出 CSV').click(),
    ])
    // One order is shown, so two lines that are not blank are expected: the column headings and
    // the order. Blank ones, such as after a final line break, are left out of the count.
    const csv = readFileSync((await download.path())!, 'utf8')
    expect(csv.split(/\r?\n/).filter((line) => line.trim() !== '')).toHaveLength(2)
    expect(csv).toContain(resident.phone)
    await rows.first().click()
    await button(owner, '指派收手').click()
    const dialog = owner.getByRole('dialog', { name: '指派收手' })
    await dialog.getByLabel('收手').fill('赵师傅')
    await owner.getByRole('option', { name: /赵师傅/ }).click()
    await expect.poll(() => dialog.innerText()).toContain('将指派给 赵师傅')
    // The first attempt is made without a reason on purpose. The dialog must stay open with the
    // rider still chosen, since only the reason is filled in before the second attempt.
    await button(dialog, '确认指派收手').click()
    await expect.poll(() => dialog.innerText()).toContain('请填写原因')
    await dialog.getByLabel(/原因/).fill('居民来电催单')
    await shot(owner, 'order-assign')
    await button(dialog, '确认指派收手').click()
    await expect.poll(() => owner.locator('.order__state').innerText()).toBe('已接单')
    // Read from the store, so that the label on the screen is backed by what was saved.
    const held = await service.store.orders.find(id)
    expect(held?.state).toBe(OrderState.taken)
    await shot(owner, 'order')
  })

  it('shows the order as it is now when a rider grabbed it while an assignment was written', async () => {
    const grabber = await account(service, '13900000106', '周师傅', true)
    const id = await book(service, resident, HOME)
    await owner.goto(`${service.url}/admin/#/orders/${id}`)
    await expect.poll(() => owner.locator('.order__state').innerText()).toBe('待接单')
    await button(owner, '指派收手').click()
    const dialog = owner.getByRole('dialog', { name: '指派收手' })
    await dialog.getByLabel('收手').fill('赵师傅')
    await owner.getByRole('option', { name: /赵师傅/ }).click()
    await dialog.getByLabel(/原因/).fill('居民来电催单')
    // The other rider takes the order once the dialog is filled in and before it is confirmed. The
    // page still believes the order is waiting, so the confirmation reaches a service that already
    // knows better.
    await riderSends(service, grabber, id, OrderState.taken)
    await button(dialog, '确认指派收手').click()
    await owner.locator('.el-message').getByText('只有待接单的订单可以指派').waitFor()
    await expect.poll(() => owner.locator('.order__state').innerText()).toBe('已接单')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => owner.locator('.order__layout').innerText()).toContain('周师傅')
    const grabbed = await service.store.users.findByPhone(grabber.phone)
    // The refused assignment must leave no trace: the order still belongs to the rider who grabbed
    // it, not to the one chosen in the dialog.
    expect((await service.store.orders.find(id))?.rider_id).toBe(grabbed?.id)
  })

  it("corrects a collected order's price and the resident's points follow", async () => {
    const id = await book(service, resident, HOME)
    await riderSends(service, rider, id, OrderState.taken)
    await riderSends(service, rider, id, OrderState.arrived)
    // The quote is sent as state 4, which the resident's confirmation then reaches.
    await riderSends(service, rider, id, OrderState.collected, {
      waste_id: '1',
      order_waste: '10',
      order_money: '15',
    })
    await call(
      service,
      endpoints.residentOrderAction.path,
      {
        id: String(id),
        state: String(OrderState.collected),
        waste_id: '1',
        order_waste: '10',
        order_money: '15',
      },
      resident.token,
    )
    // Read after the resident has confirmed, so that points earned by the order itself are already
    // in the total and the later difference comes from the correction alone.
    const before = await call<{ points: number }>(
      service,
      endpoints.pointsTotals.path,
      {},
      resident.token,
    )

    await owner.goto(`${service.url}/admin/#/orders/${id}`)
    await button(owner, '更正重量或价格').click()
    const dialog = owner.getByRole('dialog', { name: '更正重量或价格' })
    await dialog.getByLabel('重量（kg）').fill('4')
    await dialog.getByLabel('金额（元）').fill('6')
    await expect.poll(() => dialog.innerText()).toContain('从 10 kg 改为 4 kg，金额从 ¥15 改为 ¥6')
    // The service reckons the points the correction takes before it is made.
    await expect.poll(() => dialog.innerText()).toMatch(/积分将减少（-\d+）/)
    // The captured group includes the minus sign, so the number is negative like the difference it
    // is compared with. For instance, a text with （-12） gives -12, and a fall from 20 points to 8
    // gives -12 too.
    const foretold = Number(/积分将减少（(-\d+)）/.exec(await dialog.innerText())![1])
    await dialog.getByLabel(/原因/).fill('收手录错重量')
    await shot(owner, 'order-correct')
    await button(dialog, '确认更正重量或价格').click()
    // The new weight on the page shows that the correction is through. Reading the points earlier
    // could still return the old total.
    await expect.poll(() => owner.locator('.el-descriptions').innerText()).toContain('4 kg')
    const after = await call<{ points: number }>(
      service,
      endpoints.pointsTotals.path,
      {},
      resident.token,
    )
    expect(after.points - before.points).toBe(foretold)

    // The resident's page in the console shows the same points and the correction.
    const user = await service.store.users.findByPhone(resident.phone)
    // Filled in place for the test that draws the screens at several sizes. If this test stops
    // earlier, both ids stay 0 and that test opens addresses without a real order or user.
    Object.assign(corrected, { order: id, user: user!.id })
    await owner.goto(`${service.url}/admin/#/users/${user!.id}`)
    await expect
      .poll(() => owner.locator('.el-descriptions').innerText())
      .toContain(String(after.points))
    await shot(owner, 'user')
  })

  it('publishes a banner with an uploaded picture, and a phone shows it', async () => {
    await owner.getByRole('menuitem', { name: /内容/ }).click()
    await owner.getByRole('tab', { name: '横幅' }).click()
    await button(owner, '新增横幅').click()
    const dialog = owner.getByRole('dialog', { name: '新增横幅' })
    await dialog.getByLabel('名称').fill('春季回收季')
    await dialog.locator('input[type=file]').setInputFiles(PHOTO)
    // The upload runs in the background and writes the address into this field when it is done.
    // The address is read after that, because the phone is later searched for exactly this
    // picture.
    await expect.poll(() => dialog.getByLabel('横幅图片地址').inputValue()).toMatch(/\/uploads\//)
    const picture = await dialog.getByLabel('横幅图片地址').inputValue()
    await dialog.getByLabel('文章').fill('<p>春季回收季，纸板每公斤加价。</p>')
    await expect
      .poll(() =>
        dialog.getByAltText('横幅预览').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(owner, 'banner-editor')
    await button(dialog, '保存').click()
    await expect
      .poll(() => owner.getByRole('tabpanel', { name: '横幅' }).locator('.el-table').innerText())
      .toContain('春季回收季')
    // Moved up to the front of the carousel.
    const banners = owner.getByRole('tabpanel', { name: '横幅' }).locator('.el-table__row')
    // Two moves bring a banner from third place to the front: index 2 becomes 1, then 0. Each
    // round looks its position up afresh and waits for the move to show, otherwise the second
    // click could act on the old order.
    for (let step = 0; step < 2; step += 1) {
      const at = (await banners.allInnerTexts()).findIndex((t) => t.includes('春季回收季'))
      await banners.nth(at).getByRole('button', { name: '上移' }).click()
      await expect
        .poll(async () =>
          (await banners.allInnerTexts()).findIndex((t) => t.includes('春季回收季')),
        )
        .toBe(at - 1)
    }
    await shot(owner, 'content-banners')

    const phone = await phoneOf(browser, service, resident, HOME)
    contexts.push(phone.context)
    await phone.page.goto(`${service.url}/pages/tabbar/index/index`)
    await expect
      .poll(
        () =>
          phone.page
            .locator('img')
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
        { timeout: 15_000 },
      )
      .toContain(picture)
    // First in the carousel: the phone shows it in place, the loading gone.
    const shown = phone.page.locator(`img[src="${picture}"]`).first()
    // Other slides of a carousel lie beside the visible one, a screen's width away. A left edge
    // from 0 to just under 40 pixels therefore means that this picture is the one in view, with
    // room for a margin.
    await expect
      .poll(async () => {
        const box = await shown.boundingBox()
        return box !== null && box.x >= 0 && box.x < 40
      })
      .toBe(true)
    await expect
      .poll(() => phone.page.locator('.van-toast').filter({ visible: true }).count())
      .toBe(0)
    await snap(phone.page, 'console-banner-on-phone')
  })

  it('brings the banners up to date when a move is refused for a banner added meanwhile', async () => {
    // Goes on from the banner tab the previous test left open. The page is deliberately not
    // reloaded, so its list is out of date once the command below has added a banner.
    const panel = owner.getByRole('tabpanel', { name: '横幅' })
    const banners = panel.locator('.el-table__row')
    await expect.poll(() => banners.count()).toBeGreaterThan(1)
    await admin(
      'banner',
      'add',
      '--name',
      '冬季回收季',
      '--image',
      '/img/banner/banner2.png',
      '--content',
      '<p>冬季回收季</p>',
    )
    // The page sends an order that lacks the new banner, which the service refuses. The test does
    // not reload, so the new name can appear only if the page fetches the list again itself.
    await banners.first().getByRole('button', { name: '下移' }).click()
    await owner
      .locator('.el-message')
      .getByText(/顺序必须列出每个横幅/)
      .waitFor()
    await expect.poll(() => panel.locator('.el-table').innerText()).toContain('冬季回收季')
  })
})

describe('every screen of the console', () => {
  it('draws each screen and its editors at a desktop size', async () => {
    const resident = await account(service, '13900000104', '孙阿姨')
    await call(
      service,
      endpoints.feedback.path,
      { content: '收手上门很准时，谢谢！' },
      resident.token,
    )
    // Settling after the click keeps the following steps from working on a screen that is still
    // being loaded.
    const open = async (item: RegExp) => {
      await owner.getByRole('menuitem', { name: item }).click()
      await settled(owner)
    }

    await open(/收手/)
    await owner.getByRole('tab', { name: '收手列表' }).click()
    await expect.poll(() => owner.locator('.el-table__row').count()).toBeGreaterThan(0)
    await shot(owner, 'riders')

    await open(/用户/)
    await expect.poll(() => owner.locator('.users__row').count()).toBeGreaterThan(0)
    await shot(owner, 'users')

    await open(/品类与价格/)
    await shot(owner, 'catalogue')
    await owner.getByRole('button', { name: '编辑' }).first().click()
    const editor = owner.getByRole('dialog', { name: /编辑品类/ })
    // The higher price comes first here, so saving is refused and the editor stays open. The
    // corrected range then shows in the preview tile as it is typed, and '取消' leaves the category
    // as it was.
    await editor.getByLabel('价格').fill('1.2～0.8')
    await button(editor, '保存').click()
    await expect.poll(() => editor.innerText()).toContain('低价在前')
    await editor.getByLabel('价格').fill('0.8～1.2')
    await expect
      .poll(() => editor.locator('.phone-grid__tile--editing').innerText())
      .toContain('0.8～1.2')
    await shot(owner, 'catalogue-editor')
    await button(editor, '取消').click()

    // Removing says first what goes with the category; one that orders name stays.
    const categories = owner.locator('.el-table').filter({ visible: true }).first()
    const rows = categories.locator('.el-table__row')
    // The second cell holds the name. It is trimmed because it goes into the exact title and text
    // expected of the dialog.
    const named = (await rows.first().locator('td').nth(1).innerText()).trim()
    await button(rows.first(), '删除').click()
    const removal = owner.getByRole('dialog', { name: `删除品类：${named}` })
    await expect.poll(() => removal.innerText()).toContain(`“${named}”将从回收品类中删除`)
    await shot(owner, 'catalogue-remove')
    await button(removal, '确认删除').click()
    await expect.poll(() => owner.locator('.el-message').innerText()).toContain('不能删除')
    // A refused removal leaves the dialog open, so it has to be closed before the next button can
    // be reached.
    await button(removal, '取消').click()
    // A new category no order names yet goes.
    await button(owner, '新增品类').click()
    const adding = owner.getByRole('dialog', { name: '新增品类' })
    await adding.getByLabel('名称').fill('试运营品类')
    await adding.getByLabel('品类图片地址').fill('/img/waste/glass.png')
    await adding.getByLabel('价格').fill('1.5')
    await button(adding, '保存').click()
    // Locators are looked up again at each use, so this one finds the new row once it is saved and
    // counts 0 after its removal.
    const added = rows.filter({ hasText: '试运营品类' })
    await button(added, '删除').click()
    await button(owner.getByRole('dialog', { name: '删除品类：试运营品类' }), '确认删除').click()
    await expect.poll(() => added.count()).toBe(0)
    expect(await categories.innerText()).toContain(named)
    await owner.getByRole('tab', { name: '修改记录' }).click()
    await shot(owner, 'catalogue-history')

    await open(/内容/)
    await shot(owner, 'content-notices')
    for (const [tab, name] of [
      ['首页公告与版本', 'content-release'],
      ['分类指南', 'content-guide'],
      ['回收站', 'content-stations'],
    ]) {
      await owner.getByRole('tab', { name: tab }).click()
      await shot(owner, name)
    }
    await button(owner, '新增回收站').click()
    await owner.getByRole('dialog', { name: '新增回收站' }).locator('.small-map').waitFor()
    await shot(owner, 'station-editor')
    await button(owner.getByRole('dialog', { name: '新增回收站' }), '取消').click()

    await open(/反馈/)
    await expect.poll(() => owner.locator('.el-table').innerText()).toContain('收手上门很准时')
    await shot(owner, 'feedback')

    await open(/审计日志/)
    // This entry and the one for rita below come from the earlier tests, in which both operators
    // were set up.
    await expect.poll(() => owner.locator('.el-table').innerText()).toContain('alice')
    await shot(owner, 'audit')

    await open(/运营人员/)
    await expect.poll(() => owner.locator('.el-table').innerText()).toContain('rita')
    await shot(owner, 'operators')
  })

  it('fits every screen on a laptop and on a tablet held either way', async () => {
    const pages: [string, string][] = [
      ['overview', '/'],
      ['orders', '/orders'],
      ['order', `/orders/${corrected.order}`],
      ['riders', '/riders'],
      ['users', '/users'],
      ['user', `/users/${corrected.user}`],
      ['catalogue', '/catalogue'],
      ['content', '/content'],
      ['feedback', '/feedback'],
      ['audit', '/audit'],
      ['operators', '/operators'],
    ]
    for (const [width, height] of [
      [1280, 800],
      [1024, 768],
      [768, 1024],
    ]) {
      await owner.setViewportSize({ width, height })
      for (const [name, path] of pages) {
        // These addresses differ after the `#` alone, so moving between them does not load the
        // document again. That is why the title and `settled` are waited for explicitly.
        await owner.goto(`${service.url}/admin/#${path}`)
        await owner.locator('.screen-title').first().waitFor()
        // The pointer rests off the menu, so that no hovered entry looks chosen.
        await owner.mouse.move(width - 1, height - 1)
        await settled(owner)
        // Positive when the page is wider than the window: content of 1300 pixels in a window of
        // 1280 gives 20 and fails. A vertical scroll bar can make the result negative, hence a
        // limit and not an exact 0.
        const overflow = await owner.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        )
        expect(overflow, `${name} at ${width}x${height}`).toBeLessThanOrEqual(0)
        // The orders table, the busiest screen, also goes through the accessibility check.
        if (name === 'orders') await shot(owner, `${name}-${width}x${height}`)
        else await snap(owner, `console-${name}-${width}x${height}`)
      }
    }
    await owner.setViewportSize({ width: 1440, height: 900 })
  })

  it('drew every screen without a serious accessibility finding', () => {
    // Comparing the joined text instead of a count prints the findings themselves on failure. The
    // test must stay last, since it sees just what `shot` has gathered before it.
    expect(findings.join('\n')).toBe('')
  })
})
