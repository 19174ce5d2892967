import type { Query } from '../types'
import type { RouteEntry } from '../types'

/** A page address split into its route and its query. */
export interface PageUrl {
  route: string
  query: Query
}

/**
 * Decodes one query part. "+" stays a plus sign (callers escape spaces as %20), and a
 * malformed escape keeps its raw text rather than failing the navigation.
 */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=1&b=x%20y" into a map of texts; a key without "=" gets "". Later keys win. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return query
}

/**
 * Splits "route?query" (a fragment is dropped). Only the first "?" separates, so a value
 * that carries an unescaped "?" stays whole.
 */
export function parseUrl(url: string): PageUrl {
  const hash = url.indexOf('#')
  const withoutHash = hash < 0 ? url : url.slice(0, hash)
  const mark = withoutHash.indexOf('?')
  const route = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(withoutHash.slice(mark + 1))
  return { route: normaliseRoute(route), query }
}

/** Page routes are absolute; callers may write them without the leading "/". */
function normaliseRoute(route: string): string {
  const trimmed = route.trim()
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

/** The address that the browser shows for a page: its route and its query, escaped. */
export function buildUrl(route: string, query: Query): string {
  const parts = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return parts.length === 0 ? route : `${route}?${parts.join('&')}`
}

/**
 * The page the run starts on, read from the address the browser opened: a known route keeps
 * its query (a deep link such as /pages/index/index?id=42); any other path opens the entry
 * route, still with the query.
 */
export function initialRoute(
  routes: readonly RouteEntry[],
  location: { pathname: string; search: string } = window.location,
): string {
  const query = parseQuery(location.search)
  const known = routes.find((entry) => entry.path === location.pathname)
  const entry = known ?? routes.find((r) => r.entry) ?? routes[0]
  return buildUrl(entry.path, query)
}
