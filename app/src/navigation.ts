import { platform } from '@/platform'
import {
  pages,
  routes,
  type PageName,
  type QueryOf,
  type RouteEntry,
  type TabPageName,
} from '@/routes'

/**
 * How screens open pages: by name from the page table, with the page's own typed query.
 *
 *   await openPage('addressEditor', { type: 'edit', row })   // over the current page
 *   await openPage('homeTab')                                 // a tab page is switched to
 *   await openPage('orderDetails', { id }, 'replace')         // in place of the current page
 *   await goBack()
 *
 * A navigation that fails (an unknown or unloadable page, back from the only page) is logged
 * here and resolves false, so callers neither catch nor log it themselves.
 */

/** Over the current page (the default), in its place, or as the only page of a new stack. */
export type OpenHow = 'push' | 'replace' | 'relaunch'

/** A query value; a record (an object) travels as JSON text, missing values are left out. */
type QueryValue = string | number | boolean | null | undefined | object

type OpenArgs<N extends PageName> =
  Record<string, never> extends QueryOf<N>
    ? [query?: QueryOf<N>, how?: OpenHow]
    : [query: QueryOf<N>, how?: OpenHow]

function encodeValue(value: Exclude<QueryValue, null | undefined>): string {
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** A page's path followed by its query, every value escaped. */
export function pageUrl<N extends PageName>(name: N, query?: QueryOf<N>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, QueryValue>)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeValue(value)}`)
  }
  const path = pages[name].path
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`
}

function failed(what: string) {
  return (error: unknown): false => {
    console.warn(`[navigation] ${what} failed`, error)
    return false
  }
}

/**
 * Opens a page. Tab pages are always switched to (they take no query); `how` chooses for the
 * others. Resolves true once the page is in place, false when it could not be opened.
 */
export function openPage<N extends PageName>(
  name: N,
  ...[query, how]: OpenArgs<N>
): Promise<boolean> {
  const entry: RouteEntry = pages[name]
  const url = pageUrl(name, query)
  const stack = platform.pages
  const opening = entry.tab
    ? how === 'relaunch'
      ? stack.reLaunch(url)
      : stack.switchTab(url)
    : how === 'replace'
      ? stack.redirectTo(url)
      : how === 'relaunch'
        ? stack.reLaunch(url)
        : stack.navigateTo(url)
  return opening.then(() => true, failed(`opening ${name}`))
}

/** Fetches a page's code ahead of opening it; a failure is left to the opening to report. */
export function preloadPage(name: PageName): void {
  pages[name].load().catch(() => undefined)
}

/** A page and its query as a value, for tables of entries (menus, shortcuts). */
export type PageLink = {
  [N in PageName]: { page: N } & (Record<string, never> extends QueryOf<N>
    ? { query?: QueryOf<N> }
    : { query: QueryOf<N> })
}[PageName]

/** Opens a page kept as a link; see `openPage`. */
export function openLink(link: PageLink, how?: OpenHow): Promise<boolean> {
  // The link's type pairs its page with that page's query; the call cannot see the pairing.
  const open = openPage as (name: PageName, query?: object, how?: OpenHow) => Promise<boolean>
  return open(link.page, link.query, how)
}

/** The tab a page opened first (after a reload, a deep link or a push) goes back to. */
export function homeTabOf(route: string): TabPageName {
  const underMine = ['/pagesmine/', '/pages/tabbar/mine/', '/pages/setting/']
  return underMine.some((prefix) => route.startsWith(prefix)) ? 'mineTab' : 'homeTab'
}

/**
 * Closes `delta` pages. On the first page of the stack there is nothing below to go back to,
 * so the page's home tab is switched to instead: the mine tab for the pages reached from it,
 * the home tab for the others. False when the navigation failed.
 */
export function goBack(delta = 1): Promise<boolean> {
  const open = platform.pages.getCurrentPages()
  const current = open[open.length - 1]
  const entry = current && routes.find((route) => route.path === current.route)
  if (open.length <= 1 && entry && !entry.tab) {
    return openPage(homeTabOf(current.route))
  }
  return platform.pages.navigateBack(delta).then(() => true, failed('going back'))
}
