/*
 * Tests the application shell: how push messages turn into pages, what happens at launch, the
 * version check and the toast helper. A push goes from the receive handler to a local
 * notification, whose payload the click handler decodes and routes after a delay. Tests of that
 * delay use fake timers and must advance them before they settle and read the page stack. The
 * platform is set before a handler runs, because message handling differs between iOS and Android.
 */
import { freshCore, RIDER } from './core'
import {
  iphoneSystemInfo,
  androidSystemInfo,
  networkFailure,
  ok,
  settle,
  type FakePlatform,
} from './fake-platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { parseUrl } from '@/platform'
import { store } from '@/session'
import { pageUrl } from '@/navigation'
import { isHandedOver } from '@/utils/trusted-notices'
import {
  createApplication,
  handlePushClick,
  handlePushReceive,
  msg,
  pushRoute,
  versionRequest,
} from '@/shell'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

// Runs after failed tests as well, so fake timers can't leak into a later test that waits on real
// ones.
afterEach(() => {
  vi.useRealTimers()
})

const PUSH_DETAIL = '/pagesmine/pages/messages/pushdetails'
const ORDER_DETAILS = '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'

describe('push routing', () => {
  // Types 1 and 3 carry their text to the notice page, and type 2 opens an order with aid as its
  // id. The type may be a number or text, and aid 88 arrives as '88' because a query holds text.
  it.each([
    [1, { route: PUSH_DETAIL, query: { message: '回收站开放', title: '通知' } }],
    [3, { route: PUSH_DETAIL, query: { message: '回收站开放', title: '通知' } }],
    [2, { route: ORDER_DETAILS, query: { id: '88' } }],
    ['2', { route: ORDER_DETAILS, query: { id: '88' } }],
  ])('type %j opens its page', (type, expected) => {
    const route = pushRoute({ type, title: '通知', content: '回收站开放', aid: 88 })
    expect(parseUrl(route!)).toEqual(expected)
  })

  it.each([0, 4, undefined])('type %j opens nothing', (type) => {
    expect(pushRoute({ type, title: 't', content: 'c' })).toBeNull()
  })

  // Unescaped, these texts would break the address: '#' and '&' would cut it short, and
  // 'a=b&title=假的?x' would slip in a second title.
  it.each(['价格 & 时间', '第#3单', '100% 回收', 'a=b&title=假的?x', '  spaces  '])(
    'notice text %j reaches the page whole',
    (text) => {
      const route = pushRoute({ type: 1, title: text, content: text })!
      expect(parseUrl(route).query).toEqual({ message: text, title: text })
    },
  )

  it('pageUrl escapes values, sends records as JSON text and leaves out missing ones', () => {
    // An undefined value drops its key; otherwise the page would receive the text 'undefined'.
    expect(pageUrl('orderDetails', { id: 'x y', type: undefined })).toBe(
      '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?id=x%20y',
    )
    expect(pageUrl('guide', { type: 2 })).toBe('/pages/guidelogin/guidelogin?type=2')
    const item = { arrival_time: '2024-05-01 9:00-10:00', waste_id: 1, weightid: '2' }
    // A record travels as one escaped JSON value, so parsing the query entry gives back an equal
    // object.
    const url = pageUrl('addressBook', { type: 'select', item })
    expect(JSON.parse(parseUrl(url).query.item)).toEqual(item)
    expect(pageUrl('homeTab')).toBe('/pages/tabbar/index/index')
  })
})

describe('push click handler', () => {
  const notice = { type: 1, title: '通知 #1', content: '满 100% 送 & 赠' }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Stops one millisecond short of the delay and counts the pages opened so far, then steps over
  // it: 1999 + 1 = 2000. The early count must be 0, which proves that the page waits for the full
  // delay.
  async function tapped(message: Parameters<typeof handlePushClick>[0]) {
    handlePushClick(message)
    await vi.advanceTimersByTimeAsync(1999)
    const early = fake.pages.log.length
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    return { early, top: fake.pages.top }
  }

  // The payload may be an object, JSON text, or JSON text encoded twice, which is how a received
  // text payload comes back. All must end at the same page with the same text.
  it.each([
    ['android, JSON text', 'android', { payload: JSON.stringify(notice) }],
    [
      'android, JSON text of JSON text',
      'android',
      { payload: JSON.stringify(JSON.stringify(notice)) },
    ],
    ['ios, click with an object', 'ios', { type: 'click', payload: notice }],
    ['ios, receive with JSON text', 'ios', { type: 'receive', payload: JSON.stringify(notice) }],
  ])('%s: routed after 2000 ms', async (_case, platformName, message) => {
    fake.device.setSystemInfo({ platform: platformName })
    const { early, top } = await tapped(message)
    expect(early).toBe(0)
    expect(top).toMatchObject({
      route: PUSH_DETAIL,
      query: { message: notice.content, title: notice.title },
    })
    // The push service sent the text: the notice page may show it in full.
    expect(isHandedOver(notice.content)).toBe(true)
  })

  // 42 is valid JSON but not a record, so parsing without an error is not enough to route a
  // message.
  it.each([
    ['invalid JSON', { payload: '{type:1' }],
    ['JSON of another type', { payload: JSON.stringify({ type: 9, title: 'x' }) }],
    ['a bare number', { payload: '42' }],
  ])('%s opens nothing', async (_case, message) => {
    fake.device.setSystemInfo({ platform: 'android' })
    handlePushClick(message)
    // Longer than the 2000 ms delay, so a page that was merely late would still be caught.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.pages.log).toHaveLength(0)
  })

  it('two taps within 2000 ms open two pages in order', async () => {
    fake.device.setSystemInfo({ platform: 'android' })
    handlePushClick({ payload: JSON.stringify({ type: 2, aid: 1 }) })
    await vi.advanceTimersByTimeAsync(500)
    handlePushClick({ payload: JSON.stringify({ type: 2, aid: 2 }) })
    // The taps are 500 ms apart, so they fall due at 2000 and 2500 ms, and this step ends at 2500.
    // The second tap must not cancel or replace the first.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(fake.pages.stack.map((p) => p.query.id)).toEqual(['1', '2'])
  })
})

describe('push receive handler', () => {
  // The last column is the number of local notifications. On iOS one is made for type 'receive'
  // without aps and not otherwise; on Android neither field matters.
  it.each([
    ['ios with aps', 'ios', { type: 'receive', aps: {}, payload: '{}' }, 0],
    ['ios of type click', 'ios', { type: 'click', payload: '{}' }, 0],
    [
      'ios receive without aps',
      'ios',
      { type: 'receive', title: 't', content: 'c', payload: '{}' },
      1,
    ],
    [
      'android always',
      'android',
      { type: 'click', aps: {}, title: 't', content: 'c', payload: {} },
      1,
    ],
  ])('%s', (_case, platformName, message, count) => {
    fake.device.setSystemInfo({ platform: platformName })
    handlePushReceive(message)
    expect(fake.push.notifications).toHaveLength(count)
  })

  it('a received text payload comes back through the click handler', async () => {
    vi.useFakeTimers()
    fake.device.setSystemInfo({ platform: 'android' })
    const payload = JSON.stringify({ type: 2, aid: 31 })
    handlePushReceive({ title: '订单', content: '已接单', payload })
    const notification = fake.push.notifications[0]
    // The payload is encoded again although it is already text, so the click handler has to decode
    // twice to reach the record.
    expect(notification).toEqual({
      title: '订单',
      content: '已接单',
      payload: JSON.stringify(payload),
    })
    handlePushClick({ payload: notification.payload })
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(fake.pages.top).toMatchObject({ route: ORDER_DETAILS, query: { id: '31' } })
  })
})

describe('application start', () => {
  it('the launch hook runs its steps and the show hook checks the version', async () => {
    fake.device.info = iphoneSystemInfo()
    fake.storage.seed({ token: 'tk', userinfo: RIDER, isrider: 1 })
    fake.http.reply('version', ok({ switch: 1 }))
    // What is checked before settle must happen during start itself; the version request is
    // awaited afterwards. Showing the app again later must add a second request.
    createApplication(store).start()
    // The icon font is loaded just when the configuration has an address for it.
    expect(fake.device.fonts).toEqual(
      config.iconFontUrl ? [{ family: 'imicon', url: config.iconFontUrl }] : [],
    )
    expect(fake.device.listenerCounts.network).toBe(1)
    expect(store.state.token).toBe('tk')
    expect(store.state.tabbars.map((t) => t.name)).toEqual(['home', 'map', 'order', 'mine'])
    expect(fake.push.subscriptions).toBe(1)
    expect([fake.push.badges, fake.push.vendorBadges]).toEqual([[0], [0]])
    expect(fake.device.portraitLocks).toBe(1)
    expect(fake.push.listenerCounts).toEqual({ click: 1, receive: 1 })
    await settle()
    expect(fake.http.find('version')).toHaveLength(1)
    // Taken from the switch field of the version answer.
    expect(store.state.isOpen).toBe(1)

    fake.device.showApp()
    await settle()
    expect(fake.http.find('version')).toHaveLength(2)
  })

  it('no iOS badges elsewhere; a failed push subscription is only logged', async () => {
    fake.device.info = androidSystemInfo()
    fake.push.subscribeError = new Error('no push')
    // Calls the launch hook alone, without start, so the failed subscription must be handled
    // inside it and must not reach the user as a toast.
    createApplication(store).onLaunch()
    await settle()
    expect(fake.push.badges).toEqual([])
    expect(fake.controls.toasts).toEqual([])
  })

  it.each([
    ['a missing answer', networkFailure()],
    ['a refusal', { statusCode: 200, data: { status: 1009, message: '版本错误', data: null } }],
  ])('%s leaves isOpen at 0', async (_case, reply) => {
    fake.http.reply('version', reply)
    // Resolves after a failed check as well, leaving one toast and the closed state.
    await createApplication(store).updateApp()
    expect(store.state.isOpen).toBe(0)
    expect(fake.controls.toasts).toHaveLength(1)
  })

  // The type in the body has two values, 1 for Android and 2 otherwise, while the os header tells
  // all three platforms apart: web sends type 2 with os 3. An empty app version falls back to
  // '2.0'.
  it.each([
    ['android', '1.9', { version: '1.9', type: 1 }, '2'],
    ['ios', '', { version: '2.0', type: 2 }, '1'],
    ['web', '', { version: '2.0', type: 2 }, '3'],
  ])(
    'version check on %s sends %j while os is its own code',
    async (name, appVersion, fields, os) => {
      fake.device.setSystemInfo({ platform: name, appVersion })
      expect(versionRequest()).toEqual(fields)
      await createApplication(store).updateApp()
      const sent = fake.http.last('version')!
      expect(sent.data).toEqual(fields)
      expect(sent.header.os).toBe(os)
    },
  )
})

describe('msg', () => {
  it('shows a toast with its defaults; an empty or false title shows nothing', () => {
    // Neither call may add a toast, so the list below holds exactly the two that follow. The
    // arguments after the title are duration, mask and icon, with 1500, false and 'none' as
    // defaults.
    msg('')
    msg(false)
    msg('已保存')
    msg('稍等', 3000, true, 'loading')
    expect(fake.controls.toasts).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '稍等', duration: 3000, mask: true, icon: 'loading' },
    ])
  })
})
