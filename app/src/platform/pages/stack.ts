import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import type { RouteEntry } from '../types'
import type { PageInfo, PageStackApi, Query, ScreenObject } from '../types'
import { createPageContext, type PageContext } from './lifecycle'
import { createHistorySync, type HistoryEnvironment, type HistorySync } from './history'
import { buildUrl, parseUrl } from './url'

/**
 * The page stack of a phone browser, shaped after a native mini-program platform:
 *
 * - navigateTo pushes a page; the page below stays alive and hidden.
 * - redirectTo closes the current page and opens another in its place.
 * - navigateBack(n) closes n pages (at most down to the first one).
 * - switchTab closes every page that is not a tab page and shows the tab page. A tab page,
 *   once created, stays alive for the whole run: showing it again runs its show hook, not
 *   its load hook. A query on a tab route is ignored, as native platforms do.
 * - reLaunch closes every page that is not a tab page (tab pages only hide: they live for
 *   the run) and opens the route as the only page of the stack; a tab route there behaves
 *   as switchTab, except that a tab page created by it receives the query.
 *
 * Tab routes are reached only by switchTab and reLaunch; the other operations reject them,
 * and every operation rejects an unknown route, leaving the stack as it was. A screen's code
 * is loaded before anything changes, so a failed load rejects the navigation harmlessly.
 * Operations run one after another in call order; each resolves once its page is in place.
 */

/** One live page as the page host draws it. */
export interface PageRecord {
  readonly id: number
  readonly entry: RouteEntry
  readonly query: Query
  readonly component: Component
  readonly context: PageContext
  /** What the screen exposed, captured by the page host. */
  readonly screen: ScreenObject | undefined
  /** Scroll offset of the page's layer, kept while the page is hidden. */
  readonly scrollTop: number
  readonly mounted: Promise<void>
  /** The page host reports what it drew and where the page stands. */
  markMounted(): void
  captureScreen(screen: ScreenObject): void
  keepScroll(scrollTop: number): void
}

/** How the last change of the stack moves on screen: a pushed page slides in, a popped one out. */
export type PageMotion = 'push' | 'pop' | 'none'

export interface BrowserPageStack extends PageStackApi {
  /** The navigation stack, bottom first. */
  readonly stack: Readonly<ShallowRef<readonly PageRecord[]>>
  /** How the page host moves pages for the last change of `stack`; always "none" without motion. */
  readonly motion: Readonly<ShallowRef<PageMotion>>
  /** Every live page: the tab pages created so far and the pages of the stack. */
  readonly live: Readonly<ShallowRef<readonly PageRecord[]>>
  /** Called by the page host while it is mounted; navigations then wait for their page. */
  attachHost(): () => void
  dispose(): void
}

export interface PageStackOptions {
  routes: readonly RouteEntry[]
  /** Keep the browser's history in step; off for tests that do not look at it. */
  history?: boolean | HistoryEnvironment
  /** Slide pushed and popped pages; off by default, so tests see every change at once. */
  motion?: boolean
}

type Operation = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

function failure(operation: Operation, reason: string): Error {
  return new Error(`${operation}:fail ${reason}`)
}

let activeStack: BrowserPageStack | undefined

/** The stack that the page host draws when it is given none: the last one created. */
export function getActiveStack(): BrowserPageStack | undefined {
  return activeStack
}

export function createPageStack(options: PageStackOptions): BrowserPageStack {
  const routes = new Map(options.routes.map((entry) => [entry.path, entry]))
  const stack = shallowRef<readonly PageRecord[]>([])
  const tabs = shallowRef<readonly PageRecord[]>([])
  const live = shallowRef<readonly PageRecord[]>([])
  const motion = shallowRef<PageMotion>('none')
  let nextId = 1
  let hosts = 0
  let chain: Promise<unknown> = Promise.resolve()

  function commit(
    nextStack: readonly PageRecord[],
    nextTabs: readonly PageRecord[] = tabs.value,
    move: PageMotion = 'none',
  ) {
    motion.value = options.motion ? move : 'none'
    stack.value = nextStack
    tabs.value = nextTabs
    live.value = [...nextTabs, ...nextStack.filter((record) => !record.entry.tab)]
  }

  function top(): PageRecord | undefined {
    return stack.value[stack.value.length - 1]
  }

  // Serialises operations. An operation started from a lifecycle hook of a page that another
  // operation is opening simply runs after it.
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = chain.then(run)
    chain = result.catch(() => undefined)
    return result
  }

  function lookUp(operation: Operation, url: string): { entry: RouteEntry; query: Query } {
    const { route, query } = parseUrl(url)
    const entry = routes.get(route)
    if (!entry) throw failure(operation, `page "${route}" is not found`)
    return { entry, query }
  }

  async function createRecord(
    operation: Operation,
    entry: RouteEntry,
    query: Query,
  ): Promise<PageRecord> {
    let component: Component
    try {
      component = (await entry.load()).default
    } catch (error) {
      throw failure(operation, `page "${entry.path}" could not be loaded: ${String(error)}`)
    }
    const id = nextId++
    let markMounted = () => {}
    const mounted = new Promise<void>((resolve) => {
      markMounted = resolve
    })
    const record = {
      id,
      entry,
      query,
      component: markRaw(component),
      context: createPageContext(query, { id, route: entry.path }),
      screen: undefined as ScreenObject | undefined,
      scrollTop: 0,
      mounted,
      markMounted,
      captureScreen(screen: ScreenObject) {
        record.screen = screen
      },
      keepScroll(scrollTop: number) {
        record.scrollTop = scrollTop
      },
    }
    return markRaw(record)
  }

  /** Waits until the page host has drawn the page; without a host there is nothing to wait for. */
  async function placed(record: PageRecord): Promise<void> {
    if (hosts > 0) await record.mounted
  }

  /** Tab pages only hide; any other page is closed. */
  function leave(record: PageRecord): void {
    if (record.entry.tab) record.context.hide()
    else record.context.unload()
  }

  /** Closes the stack down to nothing, top first, keeping the tab pages alive. */
  function clearStack(): void {
    for (const record of [...stack.value].reverse()) leave(record)
  }

  /** The address the browser shows for the current page. */
  function addressOfTop(): string {
    const current = top()
    return current ? buildUrl(current.entry.path, current.query) : '/'
  }

  function popPages(count: number): void {
    const kept = stack.value.slice(0, stack.value.length - count)
    for (const record of stack.value.slice(kept.length).reverse()) leave(record)
    commit(kept, tabs.value, 'pop')
    top()?.context.show()
  }

  async function showTab(operation: Operation, entry: RouteEntry, query: Query): Promise<void> {
    const existing = tabs.value.find((record) => record.entry === entry)
    const record = existing ?? (await createRecord(operation, entry, query))
    for (const other of [...stack.value].reverse()) if (other !== record) leave(other)
    commit([record], existing ? tabs.value : [...tabs.value, record])
    if (existing) record.context.show()
    else await placed(record)
  }

  async function openAlone(operation: Operation, entry: RouteEntry, query: Query): Promise<void> {
    if (entry.tab) return showTab(operation, entry, query)
    const record = await createRecord(operation, entry, query)
    clearStack()
    commit([record])
    await placed(record)
  }

  let sync: HistorySync | undefined

  const api: BrowserPageStack = {
    stack,
    live,
    motion,

    navigateTo(url) {
      return enqueue(async () => {
        const { entry, query } = lookUp('navigateTo', url)
        if (entry.tab) throw failure('navigateTo', `can not navigateTo a tab page "${entry.path}"`)
        const record = await createRecord('navigateTo', entry, query)
        top()?.context.hide()
        commit([...stack.value, record], tabs.value, 'push')
        sync?.pushed(buildUrl(entry.path, query))
        await placed(record)
      })
    },

    redirectTo(url) {
      return enqueue(async () => {
        const { entry, query } = lookUp('redirectTo', url)
        if (entry.tab) throw failure('redirectTo', `can not redirectTo a tab page "${entry.path}"`)
        const record = await createRecord('redirectTo', entry, query)
        const current = top()
        if (current) leave(current)
        commit([...stack.value.slice(0, -1), record])
        sync?.replaced(buildUrl(entry.path, query))
        await placed(record)
      })
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
        const count = Math.min(wanted, stack.value.length - 1)
        if (count <= 0) throw failure('navigateBack', 'cannot navigate back at first page')
        popPages(count)
        await sync?.back(count)
      })
    },

    switchTab(url) {
      return enqueue(async () => {
        const { entry } = lookUp('switchTab', url)
        if (!entry.tab)
          throw failure('switchTab', `can not switch to a page that is not a tab "${entry.path}"`)
        await showTab('switchTab', entry, {})
        await sync?.reset(addressOfTop())
      })
    },

    reLaunch(url) {
      return enqueue(async () => {
        const { entry, query } = lookUp('reLaunch', url)
        await openAlone('reLaunch', entry, query)
        await sync?.reset(addressOfTop())
      })
    },

    getCurrentPages(): PageInfo[] {
      return stack.value.map((record) => ({
        id: record.id,
        route: record.entry.path,
        query: record.query,
        screen: record.screen,
      }))
    },

    prePage<T extends ScreenObject = ScreenObject>(): T | undefined {
      const below = stack.value[stack.value.length - 2]
      return below?.screen as T | undefined
    },

    hideTabBar() {
      // The browser has no tab bar of its own; the client draws its own.
    },

    attachHost() {
      hosts += 1
      let attached = true
      return () => {
        if (attached) hosts -= 1
        attached = false
      }
    },

    dispose() {
      sync?.dispose()
      sync = undefined
      if (activeStack === api) activeStack = undefined
    },
  }

  if (options.history) {
    sync = createHistorySync(
      {
        back(count) {
          void enqueue(async () => {
            const closable = Math.min(count, stack.value.length - 1)
            if (closable > 0) popPages(closable)
          })
        },
        canGoBack() {
          const current = top()
          return stack.value.length > 1 && !!current && !current.entry.root
        },
        backClaimed() {
          return top()?.context.backPress() ?? false
        },
        restore(url) {
          void enqueue(async () => {
            const { route, query } = parseUrl(url)
            const entry =
              routes.get(route) ?? options.routes.find((r) => r.entry) ?? options.routes[0]
            await openAlone('reLaunch', entry, query)
          }).catch((error: unknown) =>
            console.error('[platform/pages] restoring a page failed', error),
          )
        },
      },
      options.history === true ? window : options.history,
    )
  }

  activeStack = api
  return api
}
