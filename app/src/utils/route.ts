/**
 * Page routes that carry texts. Every value is escaped on the way in, so a notice text with
 * "&", "#", "%" or "?" reaches the page whole; the page stack decodes the query on the way out.
 */

export type RouteQueryValue = string | number | boolean | null | undefined

/** "/path" followed by the query; missing (undefined or null) values are left out. */
export function buildRoute(path: string, query: Record<string, RouteQueryValue> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`
}

/** A record travels between screens as JSON text in one query value. */
export function buildRecordRoute(path: string, key: string, record: unknown): string {
  return buildRoute(path, { [key]: JSON.stringify(record) })
}
