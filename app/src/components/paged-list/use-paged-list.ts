import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { ListViewHandle } from '@/platform/list-view/types'
import type { FormData } from '@/platform/types'
import { currentSession } from '@/session/current'
import { errorCheck, post, type ServiceEndpoint } from '@/utils/request'

/**
 * The paged list every list screen runs on top of the list view:
 *
 *   const list = usePagedList<Address>('addresses', () => ({}), { needsToken: true })
 *   <ListView :top="barHeight" :down="list.down" :up="{ textNoMore: '到底了', noMoreSize: 10 }"
 *     v-bind="list.listeners">
 *     <AddressRow v-for="row in list.dataList.value" :key="row.id" :row="row" />
 *   </ListView>
 *
 * `page` counts from 0, `hasmore` stays 1 until a page comes back empty, a pull-down starts
 * again from page 0, and the list view asks for the next page only after this one ended.
 * The rows shown stay until the answer for page 0 arrives; `state` says what the list is
 * doing. A board that refreshes itself polls quietly:
 *
 *   usePolling(() => void list.poll(), 5000)
 */

/**
 * What the list is doing: nothing asked yet; loading a page (the first one of an empty
 * list, or the next one); refreshing from page 0 while earlier rows are still shown; the last
 * load answered; the last load failed.
 */
export type PagedListState = 'idle' | 'loading' | 'refreshing' | 'done' | 'failed'

/** What to do with a single-shot screen's load: it ends with one row whatever arrived. */
export interface SingleShotOptions {
  /** The has-more flag every successful load ends with; 0 unless the screen pages on. */
  hasMore?: 0 | 1
  /**
   * How many rows a successful load reports, read once its answer is taken; one unless given.
   * With none the list view shows its empty view.
   */
  rows?: () => number
  /**
   * On a failed load: end as failed ("error"), end with one row and no more ("one"), or show
   * the list view's failure view, whose tap retries ("retry").
   */
  onFailure: 'error' | 'one' | 'retry'
}

export interface PagedListOptions<Row, Found = FormData> {
  /** Guard: without a session token the load ends at once and nothing is sent. */
  needsToken?: boolean
  /** The masked loading indicator "加载中..."; on unless false. */
  loading?: boolean
  /** Another text for the loading indicator. */
  loadingText?: string
  /** Whether `page` goes with the request; true unless false. */
  sendPage?: boolean
  /** Prepares each received row before it is appended. */
  prepare?: (row: Row, index: number) => Row
  /** Every successful answer's `data`, before the rows are taken from it. */
  onAnswer?: (data: unknown) => void
  /** The single-shot variant: end every load with one row. */
  singleShot?: SingleShotOptions
  /** Own action of the empty-view button; without it the button reloads the list. */
  emptyClick?: () => void
  /**
   * Runs with what `fields` found, before the loading indicator shows and the request is built,
   * so that what the request's headers carry (the session position) is already set. What it
   * returns is sent instead of what `fields` found.
   */
  beforeRequest?: (found: Found) => FormData | void
  /**
   * Apply every answer, even one whose load a reset overtook, so that the last answer to arrive
   * wins. Without it such an answer is dropped, as a list of pages needs.
   */
  lastAnswerWins?: boolean
  /** Runs after a successful load has ended the list view's load and hidden the indicator. */
  onLoaded?: () => void
}

/**
 * What a load needs before its request; read at every load. May do async work first (locating).
 * It is what gets sent, unless `beforeRequest` turns it into the fields to send.
 */
export type FieldsSource<Found = FormData> = () => Found | Promise<Found>

export interface PagedList<Row> {
  page: Ref<number>
  hasmore: Ref<0 | 1>
  dataList: Ref<Row[]>
  handle: ShallowRef<ListViewHandle | null>
  state: Ref<PagedListState>
  /** Down options every screen gives: no refresh by itself at start. */
  down: { auto: false }
  /** The list view's events, for v-bind. */
  listeners: {
    onInit: (handle: ListViewHandle) => void
    onDown: () => void
    onUp: () => void
    onEmptyclick: () => void
  }
  init(handle: ListViewHandle): void
  downCallback(): void
  upCallback(): Promise<void>
  emptyClick(): void
  /** Start again from page 0 (the list view asks for it through "up"). */
  reload(): void
  /**
   * The quiet reload of a board that refreshes itself: page 0 without the loading indicator
   * and without going through the list view; a page still on its way is dropped, and the
   * rows are replaced when the answer arrives.
   */
  poll(): Promise<void>
  /** The loader: one page, following the paged-list rules. */
  getList(): Promise<void>
}

const LOADING_TEXT = '加载中...'

function isCountZero(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    'count' in data &&
    Number((data as { count: unknown }).count) === 0
  )
}

/** The endpoint, or a function read at every load (the home tab picks home or homeSignedIn). */
export type EndpointSource = ServiceEndpoint | (() => ServiceEndpoint)

export function usePagedList<Row = Record<string, unknown>>(
  endpoint: EndpointSource,
  fields?: FieldsSource,
  options?: PagedListOptions<Row>,
): PagedList<Row>
/** A list whose `fields` find more than the fields to send; `beforeRequest` picks those. */
export function usePagedList<Row, Found>(
  endpoint: EndpointSource,
  fields: FieldsSource<Found>,
  options: PagedListOptions<Row, Found> & {
    beforeRequest: (found: Found) => FormData
  },
): PagedList<Row>
export function usePagedList<Row, Found>(
  endpoint: EndpointSource,
  fields: FieldsSource<Found> = () => ({}) as Found,
  options: PagedListOptions<Row, Found> = {},
): PagedList<Row> {
  const page = ref(0)
  const hasmore = ref<0 | 1>(1)
  const dataList = ref<Row[]>([]) as Ref<Row[]>
  const handle = shallowRef<ListViewHandle | null>(null)
  const state = ref<PagedListState>('idle')
  // Bumped by every reset, so that the answer of a load started before it is dropped instead
  // of mixing an old page into the new list.
  let generation = 0
  // The load whose loading indicator is up; a dropped load leaves a newer one's indicator alone.
  let indicatorOwner = -1
  // Whether the last answered load failed.
  let failing = false

  function init(given: ListViewHandle): void {
    handle.value = given
  }

  function reload(): void {
    generation++
    page.value = 0
    handle.value?.resetUpScroll()
  }

  function downCallback(): void {
    reload()
  }

  function emptyClick(): void {
    if (options.emptyClick) options.emptyClick()
    else reload()
  }

  function end(count: number, more: 0 | 1): void {
    handle.value?.endSuccess(count, more)
  }

  function endFailed(): void {
    handle.value?.endErr()
  }

  function poll(): Promise<void> {
    generation++
    page.value = 0
    return load(true)
  }

  function getList(): Promise<void> {
    return load(false)
  }

  async function load(quiet: boolean): Promise<void> {
    const single = options.singleShot
    const noToken = options.needsToken === true && !currentSession().state.token
    if ((hasmore.value === 0 && page.value !== 0) || noToken) {
      endFailed()
      handle.value?.showEnd()
      if (!noToken) state.value = 'done'
      return
    }
    const mine = generation
    // Whether this load's answer still counts: always when the last answer wins, else only
    // while no reset came after it started.
    const current = () => options.lastAnswerWins === true || mine === generation
    const masked = options.loading !== false && !quiet
    state.value = page.value === 0 && dataList.value.length > 0 ? 'refreshing' : 'loading'
    let found: Found
    try {
      found = await fields()
    } catch (error) {
      console.warn('[components/paged-list] reading the fields failed', error)
      if (current()) {
        endFailed()
        state.value = 'failed'
      }
      return
    }
    if (!current()) return
    const data = (options.beforeRequest?.(found) ?? found) as FormData
    const url = typeof endpoint === 'function' ? endpoint() : endpoint
    if (masked) {
      indicatorOwner = mine
      platform.controls.showLoading({ title: options.loadingText ?? LOADING_TEXT, mask: true })
    }

    // The page this load asked for; a load that a reset overtook answers for its own page.
    const asked = page.value
    const body: FormData = options.sendPage === false ? { ...data } : { page: asked, ...data }
    const [, answer] = await post(url, body)
    if (!current()) {
      if (masked && indicatorOwner === mine) platform.controls.hideLoading()
      return
    }
    // A quiet load (a poll) of a list whose last load failed tells nothing more: one toast
    // for an outage, not one every few seconds.
    const accepted = errorCheck(answer, { quiet: quiet && failing })
    // A failed answer for page 0 clears the rows shown before it, leaving the failure view.
    if (asked === 0) dataList.value = []
    if (!accepted) {
      failing = true
      state.value = 'failed'
      if (!single) handle.value?.endFailure(dataList.value.length)
      else if (single.onFailure === 'error') endFailed()
      else if (single.onFailure === 'retry') handle.value?.endFailure(0)
      else end(1, 0)
      return
    }
    failing = false

    const received = answer.data.data
    options.onAnswer?.(received)
    if (isCountZero(received)) {
      hasmore.value = 0
    } else if (Array.isArray(received)) {
      hasmore.value = received.length > 0 ? 1 : 0
      const prepare = options.prepare
      const rows = (received as Row[]).map((row, index) => (prepare ? prepare(row, index) : row))
      dataList.value.push(...rows)
    } else if (!single) {
      // Neither rows nor a count: nothing to show, so nothing more to ask for.
      hasmore.value = 0
    }

    page.value = asked + 1
    if (single) end(single.rows ? single.rows() : 1, single.hasMore ?? 0)
    else end(dataList.value.length, hasmore.value)
    if (masked) platform.controls.hideLoading()
    state.value = 'done'
    options.onLoaded?.()
  }

  function upCallback(): Promise<void> {
    return getList()
  }

  return {
    page,
    hasmore,
    dataList,
    handle,
    state,
    down: { auto: false },
    listeners: {
      onInit: init,
      onDown: downCallback,
      onUp: () => void upCallback(),
      onEmptyclick: emptyClick,
    },
    init,
    downCallback,
    upCallback,
    emptyClick,
    reload,
    poll,
    getList,
  }
}
