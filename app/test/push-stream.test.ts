/*
 * Runs the browser push channel on a hand-played event stream and a fake clock, from the ticket
 * request through reconnects to the banner and the page it opens. A test signs in through the
 * session store, subscribes, lets pending work settle and then plays events into the newest
 * stream. Opened streams collect in a shared list, so its length tells how many connections were
 * made. Requests, pages and toasts are read back from the fake platform.
 */
import { freshCore, RESIDENT } from './core'
import { networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createBrowserPush, reconnectDelay, type EventStream } from '@/platform/push'
import { pushBanner } from '@/platform/push-banner'
import { store } from '@/session'
import { createApplication, PUSH_ROUTING_DELAY_MS } from '@/shell'
import { pushStreamSource } from '@/shell/push-stream'

/** A stream the test plays events into, standing in for the browser's EventSource. */
class FakeStream implements EventStream {
  /**
   * Left null until the code under test sets it; a failure played before that reaches nobody.
   */
  onerror: ((event: Event) => void) | null = null
  closed = false
  private listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>()
  constructor(readonly url: string) {}

  /**
   * Builds a new array for the added listener, so an emit already under way goes on over the list
   * it started with.
   */
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  emit(type: string, data: unknown, id = ''): void {
    // Just these two fields exist on the event: the payload as JSON text, which the receiver has
    // to parse, and the id. Reading another MessageEvent field gives undefined.
    const event = { data: JSON.stringify(data), lastEventId: id } as MessageEvent<string>
    for (const listener of this.listeners.get(type) ?? []) listener(event)
  }

  /**
   * Reports the error without closing, so a stream found closed afterwards was closed by the push
   * channel.
   */
  fail(): void {
    this.onerror?.(new Event('error'))
  }

  close(): void {
    this.closed = true
  }
}

let fake: FakePlatform
let streams: FakeStream[]
/**
 * Looked up on each call, because a reconnect adds a new stream; a value kept from before would
 * point at the old one.
 */
const latest = () => streams[streams.length - 1]
/**
 * The base address is there to let a relative stream address parse; it does not show up in the
 * result.
 */
const query = (s: FakeStream) =>
  Object.fromEntries(new URL(s.url, 'http://client.test').searchParams)

let tickets = 0
/**
 * Calling this again mid-test also puts a working ticket reply back in place of a failing one. The
 * counter runs on, so tickets differ within a test.
 */
function signIn(): void {
  store.state.token = 'session-token'
  store.state.userinfo = { ...RESIDENT }
  fake.http.reply('pushTicket', () => ok({ ticket: `t${++tickets}`, expires_in: 60 }))
}

// The banner lives in a module and outlasts a test, so it is emptied here. The fake core has to
// exist before the channel, which takes its storage.
beforeEach(() => {
  vi.useFakeTimers()
  fake = freshCore()
  streams = []
  tickets = 0
  pushBanner.value = null
  installPlatform({
    push: createBrowserPush(fake.storage, {
      stream: pushStreamSource,
      openStream: (url) => {
        const stream = new FakeStream(url)
        streams.push(stream)
        return stream
      },
      // Pins the random part of the back-off, so the real waits equal reconnectDelay(attempt, 1),
      // which the first test computes for itself.
      random: () => 1,
    }),
  })
})

afterEach(() => {
  // Closed while the fake clock still runs, since that is the clock its waits were set on.
  platform.push.close()
  vi.useRealTimers()
})

describe('the live stream', () => {
  it('opens with a fresh ticket, reconnects with growing delays and resumes after the last id', async () => {
    signIn()
    await platform.push.subscribe()
    await settle()
    expect(streams).toHaveLength(1)
    // Compares the whole query: a first connection has no last_event_id.
    expect(query(latest())).toEqual({ ticket: 't1' })
    // The session token goes in a header of the ticket request, never into the address.
    expect(fake.http.last('pushTicket')?.header.token).toBe('session-token')
    latest().emit('ready', {}, '40')
    latest().emit('message', { type: 2, title: '收手已接单', content: '…', aid: 5 }, '41')

    // The service is gone for a while: each try waits longer, up to the ceiling.
    fake.http.reply('pushTicket', networkFailure())
    // The failing ticket reply has to be in place first, as a retry begins by asking for a new
    // ticket.
    latest().fail()
    expect(latest().closed).toBe(true)
    const waits: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = fake.http.find('pushTicket').length
      const wait = reconnectDelay(attempt, 1)
      // Stops one millisecond short to pin the wait from both sides: for attempt 2 there is no
      // request at 3999 ms and one more at 4000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(fake.http.find('pushTicket')).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.http.find('pushTicket')).toHaveLength(before + 1)
      waits.push(wait)
    }
    // The delay doubles from 1000; attempt 5 would give 32000 and is held at 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    // Back: the next try gets a ticket and resumes after the last event delivered.
    signIn()
    await vi.advanceTimersByTimeAsync(30000)
    expect(streams).toHaveLength(2)
    expect(query(latest())).toEqual({
      ticket: expect.stringMatching(/^t\d+$/),
      last_event_id: '41',
    })
    // A ready event resets the back-off: the next drop is retried after the first delay.
    latest().emit('ready', {}, '41')
    latest().fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams).toHaveLength(3)
  })

  it('drops a stream gone silent or offline and opens it again, resuming after the last id', async () => {
    signIn()
    await platform.push.subscribe()
    await settle()
    latest().emit('ready', { heartbeat_ms: 1000 }, '5')
    // Played at the same instant as ready, so the silence is counted from here: 3 × 1000 ms. At
    // 2999 ms the stream is open, at 3000 ms closed.
    latest().emit('heartbeat', {})
    await vi.advanceTimersByTimeAsync(2999)
    expect(latest().closed).toBe(false)
    // Three beats without a word: the connection is dead though nobody said so.
    await vi.advanceTimersByTimeAsync(1)
    expect(streams[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams).toHaveLength(2)
    expect(query(latest()).last_event_id).toBe('5')

    latest().emit('ready', {}, '6')
    window.dispatchEvent(new Event('offline'))
    expect(latest().closed).toBe(true)
    // Four times the longest back-off: while offline, no timer opens a stream, only the online
    // event does.
    await vi.advanceTimersByTimeAsync(120000)
    expect(streams).toHaveLength(2)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(streams).toHaveLength(3)
    expect(query(latest()).last_event_id).toBe('6')
  })

  it('stays shut while signed out and closes on logout', async () => {
    await platform.push.subscribe()
    await settle()
    expect(fake.http.find('pushTicket')).toHaveLength(0)
    expect(streams).toHaveLength(0)

    signIn()
    await platform.push.subscribe()
    await settle()
    expect(streams).toHaveLength(1)
    store.commit('logout')
    expect(latest().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(streams).toHaveLength(1)

    // A sign-in lost at the service: no stream and no retry, and nobody is sent anywhere.
    signIn()
    // Must follow signIn, which sets a working reply for the same endpoint.
    fake.http.reply('pushTicket', refuse(1004, '登录已失效,请重新登录'))
    await platform.push.subscribe()
    await vi.advanceTimersByTimeAsync(60000)
    expect(streams).toHaveLength(1)
    // One request from the sign-in above and the refused one; a retry would make it three.
    expect(fake.http.find('pushTicket')).toHaveLength(2)
    expect(fake.controls.lastToast).toBeUndefined()
  })
})

describe('events into the shell', () => {
  it('shows a received event as a banner whose tap opens the order after the routing delay', async () => {
    createApplication(store).onLaunch()
    signIn()
    await platform.push.subscribe()
    await settle()
    const stream = latest()
    stream.emit('ready', {}, '7')
    const event = { type: 2, title: '收手已接单', content: '您的订单已有收手接单', aid: 88 }
    stream.emit('message', event, '8')
    // The same event again (a replay that overlaps) is not shown twice.
    stream.emit('message', event, '8')
    expect(pushBanner.value?.item).toEqual({
      title: '收手已接单',
      content: '您的订单已有收手接单',
      payload: JSON.stringify(event),
    })

    // The banner goes at once, while the page change waits for the routing delay.
    pushBanner.value!.tap()
    expect(pushBanner.value).toBeNull()
    await vi.advanceTimersByTimeAsync(PUSH_ROUTING_DELAY_MS - 1)
    expect(fake.pages.top?.route).not.toBe('/pages/tabbar/mine/pages/orderdeatils/orderdeatils')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The event's numeric aid of 88 arrives as the text id in the page's query.
    expect(fake.pages.top).toMatchObject({
      route: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
      query: { id: '88' },
    })
  })

  it('gives a notice its words only, and board events to the board alone', async () => {
    createApplication(store).onLaunch()
    signIn()
    await platform.push.subscribe()
    await settle()
    const boards: number[] = []
    const stop = platform.push.onBoard(() => boards.push(1))
    latest().emit('board', { id: 3 })
    expect(boards).toEqual([1])
    expect(pushBanner.value).toBeNull()
    // After stop the listener is gone, so the second board event leaves the count at one.
    stop()
    latest().emit('board', { id: 4 })
    expect(boards).toEqual([1])

    latest().emit(
      'message',
      { type: 1, title: '春节安排', content: '<p>春节&nbsp;照常<b>上门</b></p>' },
      '9',
    )
    // Tags are dropped and the entity becomes a space.
    expect(pushBanner.value?.item.content).toBe('春节 照常上门')
  })
})
