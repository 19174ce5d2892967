/**
 * Settings, events and handle of the pull-to-refresh list view (ListView.vue).
 *
 *   <ListView :top="barHeight" :down="{ auto: false }" :up="{ textNoMore: '到底了', noMoreSize: 3 }"
 *     @init="(h) => (handle = h)" @down="reload" @up="loadNextPage" @emptyclick="create">
 *     <Row v-for="row in rows" ... />
 *   </ListView>
 *
 * The list view owns the scrolling and the gestures; the screen owns the rows and the paging,
 * and tells the list view through the handle when a load has ended.
 */

/** A length: a number is px; a text ends in "px" or in "rpx" (layout units, 750 = window width). */
export type ListLength = number | string

export interface DownOptions {
  /** Refresh by itself once the list view starts (emits "down"). */
  auto?: boolean
  /** Pull distance in px past which a release refreshes. */
  offset?: number
  /** Shown while pulling, short of the release distance. */
  textInOffset?: string
  /** Shown while pulling past the release distance. */
  textOutOffset?: string
  /** Shown while the refresh runs. */
  textLoading?: string
}

export interface EmptyOptions {
  /** Whether a list that ended with no rows shows the empty view. */
  use?: boolean
  icon?: string
  tip?: string
  /** Text of a button under the tip; empty means no button. The button emits "emptyclick". */
  btnText?: string
}

export interface ToTopOptions {
  use?: boolean
  /** Scroll offset in px from which the button shows. */
  offset?: number
  /** Length of the scroll back to the top, in ms. */
  duration?: number
}

export interface FailureOptions {
  /** Shown where the rows would be when a load failed and no row is shown; a tap retries. */
  tip?: string
}

export interface UpOptions {
  /** Ask for the first page by itself once the list view starts (emits "up"). */
  auto?: boolean
  /** Let the scrolling overshoot and rebound at the ends. */
  bounce?: boolean
  /** Distance in px from the end at which the next page is asked for. */
  offset?: number
  textLoading?: string
  /** Shown at the end once no more pages follow. */
  textNoMore?: string
  /** The end text shows only from this many rows on. */
  noMoreSize?: number
  empty?: EmptyOptions
  failure?: FailureOptions
  toTop?: ToTopOptions
}

/** The operations a screen runs on its list view. */
export interface ListViewHandle {
  /** Forget the paging and ask for the first page again through "up". */
  resetUpScroll(showLoading?: boolean): void
  /** Refresh as if the user had pulled down: shows the spinner and emits "down". */
  triggerDownScroll(): void
  /**
   * The load ended well. `count` is the number of rows now shown in all; `hasMore` says
   * whether another page may follow. With no rows the empty view shows.
   */
  endSuccess(count: number, hasMore: boolean | 0 | 1): void
  /** The load failed; the rows stay as they are and a later scroll may ask again. */
  endErr(): void
  /**
   * The load failed and no more pages are asked for; `count` rows are shown. With none the
   * failure view shows instead of the empty view, and a tap on it refreshes like a pull-down.
   */
  endFailure(count: number): void
  /** No more pages: the end text shows (from the row minimum on) and nothing more is asked. */
  showEnd(): void
  /** Scroll the list to an offset in px, animated over `duration` ms (0 jumps). */
  scrollTo(top: number, duration?: number): void
  /** The current scroll offset in px. */
  getScrollTop(): number
}

export type ResolvedDownOptions = Required<DownOptions>

export interface ResolvedUpOptions extends Required<
  Omit<UpOptions, 'empty' | 'failure' | 'toTop'>
> {
  empty: Required<EmptyOptions>
  failure: Required<FailureOptions>
  toTop: Required<ToTopOptions>
}

const DOWN_DEFAULTS: ResolvedDownOptions = {
  auto: true,
  offset: 80,
  textInOffset: '下拉刷新',
  textOutOffset: '释放更新',
  textLoading: '加载中 ...',
}

const UP_DEFAULTS: ResolvedUpOptions = {
  auto: true,
  bounce: false,
  offset: 80,
  textLoading: '加载中 ...',
  textNoMore: '-- END --',
  noMoreSize: 5,
  empty: {
    use: true,
    icon: '/static/img/empty/empty.png',
    tip: '~ 暂无相关数据 ~',
    btnText: '',
  },
  failure: {
    tip: '加载失败,点击重试',
  },
  toTop: {
    use: true,
    offset: 1000,
    duration: 300,
  },
}

export function resolveDown(options: DownOptions | undefined): ResolvedDownOptions {
  return { ...DOWN_DEFAULTS, ...dropUndefined(options ?? {}) }
}

export function resolveUp(options: UpOptions | undefined): ResolvedUpOptions {
  const given = options ?? {}
  return {
    ...UP_DEFAULTS,
    ...dropUndefined({ ...given, empty: undefined, failure: undefined, toTop: undefined }),
    empty: { ...UP_DEFAULTS.empty, ...dropUndefined(given.empty ?? {}) },
    failure: { ...UP_DEFAULTS.failure, ...dropUndefined(given.failure ?? {}) },
    toTop: { ...UP_DEFAULTS.toTop, ...dropUndefined(given.toTop ?? {}) },
  }
}

// A setting given as undefined (an optional prop passed through) keeps its default.
function dropUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** A list length as a CSS length; layout units go through the --rpx custom property. */
export function cssLength(length: ListLength | undefined): string {
  if (length === undefined || length === null || length === '') return '0px'
  if (typeof length === 'number') return `${length}px`
  const text = length.trim()
  if (text.endsWith('rpx')) {
    const units = parseFloat(text)
    return Number.isFinite(units) ? `calc(${units} * var(--rpx, calc(100vw / 750)))` : '0px'
  }
  const px = parseFloat(text)
  return Number.isFinite(px) ? `${px}px` : '0px'
}

/**
 * Pulled distance for a finger travel: close to the finger at first, stiffer past the
 * release distance, so the user feels where the release point lies.
 */
export function pullDistance(travel: number, offset: number): number {
  if (travel <= 0) return 0
  const inRate = 0.6
  const outRate = 0.25
  const reach = offset / inRate
  if (travel <= reach) return travel * inRate
  return offset + (travel - reach) * outRate
}
