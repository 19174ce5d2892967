/*
 * Tests the paged-list composable through a small screen that joins it to the real list view, with
 * HTTP replies from a fake platform. The list view's events ask for pages, the composable requests
 * them and updates rows, page number and state, then tells the view how the load ended. Tests set
 * the replies, mount with screen, let the first load settle, and then scroll, reload or poll.
 * Held-back answers put overlapping loads in a chosen order. Single-shot lists and the option
 * hooks are checked the same way.
 */
import { freshCore } from './core'
import {
  deferred,
  networkFailure,
  ok,
  refuse,
  settle,
  type FakeHttpReply,
  type FakePlatform,
} from './fake-platform'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  usePagedList,
  type PagedList,
  type EndpointSource,
  type PagedListOptions,
} from '@/components/paged-list/use-paged-list'
import ListView from '@/platform/list-view/ListView.vue'
import type { UpOptions } from '@/platform/list-view/types'
import type { FormData } from '@/platform/types'
import { store } from '@/session'

// A list screen as every screen builds it: the list view, the composable, rows by id.

interface Row {
  id: number
  label?: string
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshCore()
})

/**
 * Narrows the optional wrapper for callers and fails with a clear message when no screen was
 * mounted.
 */
function wrapperOf(): VueWrapper {
  if (!wrapper) throw new Error('no screen mounted')
  return wrapper
}

// Clearing the variable keeps a test that mounts no screen from unmounting an old one again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const ENDPOINT = 'addresses' as const
/**
 * The end text and the empty text differ, so a test can tell a finished list from an empty one.
 */
const UP: UpOptions = { textNoMore: '到底了', noMoreSize: 3, empty: { tip: '~ 空空如也 ~' } }

/**
 * Ids run on from the first: rows(3, 2) gives 3 and 4, so the ids show which page a row came from.
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

/** Answers page n with `pages[n]`; pages past the list answer an empty array. */
function servePages(pages: FakeHttpReply[]): void {
  // Setting a new reply replaces the one before, so calling servePages again changes what later
  // loads find. A request without a page gives Number(undefined), which is NaN and finds no entry,
  // so it too gets an empty array.
  fake.http.reply(ENDPOINT, (request) => pages[Number(request.data?.page)] ?? ok([]))
}

function screen(
  options: PagedListOptions<Row> = {},
  fields: () => FormData | Promise<FormData> = () => ({ type: 'all' }),
  endpoint: EndpointSource = ENDPOINT,
) {
  // The definite assignment holds because mount runs setup synchronously, before any helper can
  // read list.
  let list!: PagedList<Row>
  const Screen = defineComponent({
    setup() {
      list = usePagedList<Row>(endpoint, fields, options)
      // The listeners connect the view's events to the composable; without them nothing would ask
      // for a page.
      return () =>
        h(ListView, { down: list.down, up: UP, ...list.listeners }, () =>
          list.dataList.value.map((row) => h('div', { class: 'row', key: row.id }, row.id)),
        )
    },
  })
  wrapper = mount(Screen)
  // A local reference, so the helpers of this screen keep pointing at it when a later screen call
  // replaces the shared wrapper.
  const mounted = wrapper
  return {
    list: () => list,
    scroll: async () => {
      await mounted.find('.list-view__scroll').trigger('scroll')
      await settle()
    },
    // Holds undefined for a request that sent no page, so such tests compare the length and not
    // the numbers.
    pagesAsked: () => fake.http.find(ENDPOINT).map((r) => r.data?.page),
    text: () => mounted.text(),
    rowCount: () => mounted.findAll('.row').length,
  }
}

describe('paged list', () => {
  it('an empty first page shows the empty view with the screen text and asks nothing more', async () => {
    servePages([ok([])])
    const s = screen()
    await settle()
    expect(s.pagesAsked()).toEqual([0])
    expect(s.text()).toContain('~ 空空如也 ~')
    expect(s.list().hasmore.value).toBe(0)
    // A scroll after the end must not send another request.
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0])
  })

  it('a data count of 0 is an empty page', async () => {
    servePages([ok({ count: 0 })])
    const s = screen()
    await settle()
    expect(s.text()).toContain('~ 空空如也 ~')
    expect(s.list().hasmore.value).toBe(0)
    // The page number is the next one to ask for, so it moves on to 1 even though page 0 was
    // empty.
    expect(s.list().page.value).toBe(1)
  })

  it('three pages then an empty one: pages 0 to 3, rows in order, the end text at the end', async () => {
    // Page 2 has a single row and page 3 is still requested: the list ends at an empty page, not
    // at a short one.
    servePages([ok(rows(1, 2)), ok(rows(3, 2)), ok(rows(5, 1))])
    const s = screen()
    await settle()
    expect(s.text()).not.toContain('到底了')
    await s.scroll()
    await s.scroll()
    await s.scroll()
    // The third scroll met the empty page 3, so this fourth one has to stay silent.
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0, 1, 2, 3])
    expect(s.list().dataList.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(s.list().hasmore.value).toBe(0)
    expect(s.text()).toContain('到底了')
    // The fields are sent with every page, after `page`.
    expect(fake.http.last(ENDPOINT)?.data).toEqual({ page: 3, type: 'all' })
    // Every load showed and hid the masked indicator.
    expect(fake.controls.loadings).toHaveLength(4)
    expect(fake.controls.loadings[0]).toEqual({ title: '加载中...', mask: true })
    expect(fake.controls.loading).toBeNull()
  })

  it('a pull-down after the end asks for page 0 again and has more once rows come back', async () => {
    servePages([ok(rows(1, 3))])
    const s = screen()
    await settle()
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0, 1])
    expect(s.list().hasmore.value).toBe(0)

    servePages([ok(rows(10, 4))])
    // Acts through the view's own handle, so the path from the pull-down to the reset of the page
    // number is covered too.
    s.list().handle.value?.triggerDownScroll()
    await settle()
    expect(s.pagesAsked()).toEqual([0, 1, 0])
    expect(s.list().hasmore.value).toBe(1)
    expect(s.list().dataList.value.map((r) => r.id)).toEqual([10, 11, 12, 13])
    expect(s.list().page.value).toBe(1)
  })

  it('a refused first page clears the rows of the previous load and shows the failure view', async () => {
    servePages([ok(rows(1, 4))])
    const s = screen()
    await settle()
    expect(s.rowCount()).toBe(4)

    servePages([refuse(0, '系统繁忙')])
    // Starts again at page 0. Since this load replaces the rows, its refusal leaves an empty list,
    // unlike a refused later page.
    s.list().downCallback()
    await settle()
    expect(s.list().dataList.value).toEqual([])
    // Not "nothing here": the load failed, and a tap asks again.
    expect(s.text()).toContain('加载失败,点击重试')
    expect(s.text()).not.toContain('~ 空空如也 ~')
    expect(fake.controls.lastToast?.title).toBe('系统繁忙')
    // Ended with no more pages: scrolling asks for nothing.
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0, 0])
    servePages([ok(rows(1, 2))])
    // The tap must work although the list has ended; scrolling no longer asks, so this is the
    // user's way to try again.
    await wrapperOf().find('.list-view__failure').trigger('click')
    await settle()
    expect(s.pagesAsked()).toEqual([0, 0, 0])
    expect(s.rowCount()).toBe(2)
    expect(s.text()).not.toContain('加载失败')
  })

  it('a poll that keeps failing tells the outage once, and again after a success', async () => {
    servePages([ok(rows(1, 2))])
    const s = screen({ loading: false })
    await settle()
    fake.http.reply(ENDPOINT, networkFailure())
    // Each poll is awaited, so three separate failures take place, and together they raise a
    // single toast.
    for (let i = 0; i < 3; i++) await s.list().poll()
    expect(fake.controls.toasts.map((t) => t.title)).toEqual(['服务器异常,请稍后重试'])
    expect(s.text()).toContain('加载失败,点击重试')
    servePages([ok(rows(1, 2))])
    // The success re-arms the message, so the next failure is told again and the total becomes 2.
    await s.list().poll()
    fake.http.reply(ENDPOINT, networkFailure())
    await s.list().poll()
    expect(fake.controls.toasts).toHaveLength(2)
  })

  it('a refused later page keeps the rows and ends the list', async () => {
    servePages([ok(rows(1, 4)), refuse(0, '系统繁忙')])
    const s = screen()
    await settle()
    await s.scroll()
    // The four rows of page 0 stay. The refusal ends the list, so the next scroll does not repeat
    // page 1.
    expect(s.list().dataList.value).toHaveLength(4)
    expect(s.text()).toContain('到底了')
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0, 1])
  })

  it('without a token a guarded list sends nothing; with one it loads', async () => {
    servePages([ok(rows(1, 2))])
    const s = screen({ needsToken: true })
    await settle()
    expect(s.pagesAsked()).toEqual([])
    // The guard acts before the indicator, so a signed-out user sees no flash of loading.
    expect(fake.controls.loadings).toHaveLength(0)

    store.state.token = 'tok'
    // Setting the token does not load by itself; the list has to be reloaded.
    s.list().reload()
    await settle()
    expect(s.pagesAsked()).toEqual([0])
  })

  it('prepares each row, and loads without the indicator when told so', async () => {
    servePages([ok(rows(1, 2))])
    const s = screen({ loading: false, prepare: (row) => ({ ...row, label: `#${row.id}` }) })
    await settle()
    expect(s.list().dataList.value.map((r) => r.label)).toEqual(['#1', '#2'])
    expect(fake.controls.loadings).toHaveLength(0)
  })

  it('drops the answer of a load that a reset overtook', async () => {
    const slow = deferred<FakeHttpReply>()
    // The one-time reply is used before the lasting one, so the first load hangs while the reset
    // below is answered at once.
    fake.http.replyOnce(ENDPOINT, () => slow.promise)
    fake.http.reply(ENDPOINT, ok(rows(20, 2)))
    const s = screen()
    await settle()
    s.list().downCallback()
    await settle()
    // The old answer arrives last, with five rows. Applying it would put the outdated page over
    // rows 20 and 21.
    slow.resolve(ok(rows(1, 5)))
    await settle()
    expect(s.list().dataList.value.map((r) => r.id)).toEqual([20, 21])
    expect(s.list().page.value).toBe(1)
  })

  it('the empty-view button reloads unless the screen gives it its own action', async () => {
    servePages([ok([])])
    let created = 0
    const own = screen({ emptyClick: () => created++ })
    await settle()
    own.list().emptyClick()
    expect(created).toBe(1)
    expect(own.pagesAsked()).toEqual([0])
    // The next screen call overwrites the shared wrapper, and afterEach would then unmount just
    // the second screen.
    wrapper?.unmount()

    // Empties the request log, so the second screen's pages are counted from zero.
    fake.http.reset()
    servePages([ok([])])
    const plain = screen()
    await settle()
    plain.list().emptyClick()
    await settle()
    expect(plain.pagesAsked()).toEqual([0, 0])
  })
})

describe('options for a list whose loads overlap', () => {
  it('runs beforeRequest with what the fields found, before the indicator and the request', async () => {
    fake.http.reply(ENDPOINT, ok([]))
    const seen: Array<{ found: FormData; loadings: number; requests: number }> = []
    screen(
      {
        sendPage: false,
        beforeRequest: (found) => {
          // The counts are taken while the hook runs. Zeros prove that neither the indicator nor
          // the request has started by then.
          seen.push({
            found,
            loadings: fake.controls.loadings.length,
            requests: fake.http.find(ENDPOINT).length,
          })
          // The returned object replaces the fields: city goes out as areaCity, and name is not
          // sent at all.
          return { areaCity: found.city }
        },
      },
      async () => ({ city: '杭州市', name: '文三路8号' }),
    )
    await settle()
    expect(seen).toEqual([
      { found: { city: '杭州市', name: '文三路8号' }, loadings: 0, requests: 0 },
    ])
    // What the hook returns is what is sent.
    expect(fake.http.last(ENDPOINT)?.data).toEqual({ areaCity: '杭州市' })
    expect(fake.controls.loadings).toHaveLength(1)
  })

  it('with lastAnswerWins applies an overtaken answer too, so the last to arrive wins', async () => {
    const slow = deferred<FakeHttpReply>()
    const answers: unknown[] = []
    fake.http.replyOnce(ENDPOINT, () => slow.promise)
    fake.http.reply(ENDPOINT, ok({ notice: 'second' }))
    const s = screen({
      sendPage: false,
      singleShot: { onFailure: 'error' },
      lastAnswerWins: true,
      onAnswer: (data) => answers.push(data),
    })
    await settle()
    s.list().reload()
    await settle()
    expect(answers).toEqual([{ notice: 'second' }])
    slow.resolve(ok({ notice: 'first' }))
    await settle()
    // The first request's answer comes in last and is applied after the second, so arrival decides
    // and not the order of sending.
    expect(answers).toEqual([{ notice: 'second' }, { notice: 'first' }])
    expect(s.list().page.value).toBe(1)
    // Two loads overlapped, and the indicator must be gone once both have ended.
    expect(fake.controls.loading).toBeNull()
  })

  it('runs onLoaded after a successful load has ended and hidden the indicator, not after a refusal', async () => {
    const states: Array<{ loading: unknown; ended: number }> = []
    fake.http.replyOnce(ENDPOINT, ok([{ id: 1 }]), refuse(0, '系统繁忙'))
    let ended = 0
    const s = screen({
      onLoaded: () => states.push({ loading: fake.controls.loading, ended }),
    })
    // The handle is there right after mounting, while the first load is still open, so its
    // endSuccess can be wrapped in time to count that load.
    const handle = s.list().handle.value!
    // Bound because the original is called as a bare function below and would otherwise lose its
    // this.
    const endSuccess = handle.endSuccess.bind(handle)
    handle.endSuccess = (count, more) => {
      ended++
      endSuccess(count, more)
    }
    await settle()
    // At the time of the hook the view had been told of the end once and the indicator was already
    // hidden.
    expect(states).toEqual([{ loading: null, ended: 1 }])
    s.list().reload()
    await settle()
    expect(s.pagesAsked()).toEqual([0, 0])
    // The reload was refused, so the hook did not run a second time.
    expect(states).toHaveLength(1)
  })
})

describe('single-shot list', () => {
  it('ends every load with one row and no more pages, whatever arrived', async () => {
    const seen: unknown[] = []
    // An object has no rows to count. The load still ends as if one row had arrived, which keeps
    // the empty view away.
    fake.http.reply(ENDPOINT, ok({ banner: [], notice: '今日回收' }))
    const s = screen({
      sendPage: false,
      singleShot: { onFailure: 'error' },
      onAnswer: (data) => seen.push(data),
    })
    await settle()
    expect(seen).toEqual([{ banner: [], notice: '今日回收' }])
    expect(s.text()).not.toContain('~ 空空如也 ~')
    expect(fake.http.last(ENDPOINT)?.data).toEqual({ type: 'all' })
    await s.scroll()
    // Compares the number of requests, since with sendPage off no page number is sent.
    expect(s.pagesAsked()).toHaveLength(1)
  })

  // 'error' ends the load as failed, which leaves the list open to another request: 2 in all.
  // 'one' ends it like a full answer, so it stays at 1.
  it.each([
    ['error', 2],
    ['one', 1],
  ] as const)(
    'on failure (%s) no empty view shows; a later scroll sends %i requests in all',
    async (onFailure, requests) => {
      fake.http.reply(ENDPOINT, refuse(0, '失败'))
      const s = screen({ singleShot: { onFailure } })
      await settle()
      expect(s.text()).not.toContain('~ 空空如也 ~')
      expect(s.text()).not.toContain('加载中 ...')
      // Ended as failed, the list may ask again; ended with one row, it is done.
      await s.scroll()
      expect(s.pagesAsked()).toHaveLength(requests)
    },
  )

  it('reads the endpoint at every load, after the fields', async () => {
    fake.http.reply('home', ok({})).reply('homeSignedIn', ok({}))
    const s = screen(
      { sendPage: false, singleShot: { onFailure: 'error' } },
      () => {
        // The fields change the session during the load. An endpoint read before them would still
        // see no token and send this first request to home.
        store.state.token = 'tok'
        return { areaCity: '杭州市' }
      },
      () => (store.state.token ? 'homeSignedIn' : 'home'),
    )
    await settle()
    expect(fake.http.last()?.endpoint).toBe('homeSignedIn')
    expect(fake.http.last()?.data).toEqual({ areaCity: '杭州市' })
    s.list().reload()
    await settle()
    // The first load and the reload both went to the signed-in endpoint.
    expect(fake.http.find('homeSignedIn')).toHaveLength(2)
  })

  it('keeps the rows of an array answer, for lists that show them', async () => {
    fake.http.reply(ENDPOINT, ok(rows(1, 2)))
    const s = screen({ singleShot: { onFailure: 'one' } })
    await settle()
    expect(s.rowCount()).toBe(2)
    await s.scroll()
    // The rows are shown, but the scroll still asks for no page 1, because a single-shot list is
    // done after one answer.
    expect(s.pagesAsked()).toEqual([0])
  })
})

describe('list state and reloads', () => {
  it('goes idle, loading, done; refreshing while the rows stay until page 0 answers; failed', async () => {
    servePages([ok(rows(1, 3))])
    const first = deferred<FakeHttpReply>()
    fake.http.replyOnce(ENDPOINT, () => first.promise)
    // Used without a list view, nothing asks for a page, so the state stays at its starting value.
    expect(usePagedList(ENDPOINT).state.value).toBe('idle')
    const s = screen()
    await settle()
    expect(s.list().state.value).toBe('loading')
    first.resolve(ok(rows(1, 3)))
    await settle()
    expect(s.list().state.value).toBe('done')

    const again = deferred<FakeHttpReply>()
    fake.http.replyOnce(ENDPOINT, () => again.promise)
    s.list().reload()
    await settle()
    // The difference from 'loading' is that there are rows to keep on screen while page 0 is on
    // its way.
    expect(s.list().state.value).toBe('refreshing')
    expect(s.rowCount()).toBe(3)
    again.resolve(ok(rows(7, 1)))
    await settle()
    expect(s.list().dataList.value.map((r) => r.id)).toEqual([7])
    expect(s.list().state.value).toBe('done')

    servePages([refuse(0, '系统繁忙')])
    s.list().reload()
    await settle()
    // The same reload path, but refused: the state goes to 'failed' instead of returning to
    // 'done'.
    expect(s.list().state.value).toBe('failed')
  })

  it('a refused reload clears the rows shown before it', async () => {
    servePages([ok(rows(1, 3))])
    const s = screen()
    await settle()
    servePages([refuse(0, '系统繁忙')])
    s.list().reload()
    await settle()
    // Keeping the three old rows would make the failed reload look like a current list.
    expect(s.list().dataList.value).toHaveLength(0)
    expect(fake.controls.lastToast?.title).toBe('系统繁忙')
  })

  it('a quiet poll asks page 0 without the indicator, drops a page on its way and replaces the rows', async () => {
    servePages([ok(rows(1, 3))])
    const s = screen()
    await settle()
    const second = deferred<FakeHttpReply>()
    fake.http.replyOnce(ENDPOINT, () => second.promise)
    await s.scroll()
    expect(s.pagesAsked()).toEqual([0, 1])
    // Counted after page 1 has shown its indicator, so a later rise could come just from the poll.
    const loadings = fake.controls.loadings.length

    servePages([ok(rows(10, 2))])
    // Not awaited yet, so that the state can be read and page 1 answered while the poll is under
    // way.
    const polled = s.list().poll()
    expect(s.list().state.value).toBe('refreshing')
    // Rows 4 to 6 belong to the list before the poll. They are dropped, and the result is 10 and
    // 11 alone.
    second.resolve(ok(rows(4, 3)))
    await polled
    await settle()
    expect(s.pagesAsked()).toEqual([0, 1, 0])
    expect(s.list().dataList.value.map((r) => r.id)).toEqual([10, 11])
    expect(s.list().page.value).toBe(1)
    expect(fake.controls.loadings).toHaveLength(loadings)
    // The overtaken page 1 had put up the indicator; it must be hidden although its answer was
    // dropped.
    expect(fake.controls.loading).toBeNull()
    // The list view goes on paging from the polled page.
    await s.scroll()
    // The poll set the next page back to 1, so page 1 is asked again, now to follow the polled
    // rows.
    expect(s.pagesAsked()).toEqual([0, 1, 0, 1])
  })
})
