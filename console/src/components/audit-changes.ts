/** How a record changed, field by field, for the audit log: "price: 1.5 → 0.8～1.2". */

function shown(value: unknown): string {
  // Null, undefined and the empty string share one dash, so changeLines reports no change between
  // them.
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Arrays give null here, so changeLines treats them as plain values.
 */
function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

export function changeLines(before: unknown, after: unknown): string[] {
  const a = fields(before)
  const b = fields(after)
  if (!a && !b) return before === after ? [] : [`${shown(before)} → ${shown(after)}`]
  if (!a) return Object.entries(b ?? {}).map(([k, v]) => `${k}: ${shown(v)}（新增）`)
  if (!b) return Object.entries(a).map(([k, v]) => `${k}: ${shown(v)}（删除）`)
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])]
  // Compares the printed text: 1 and "1" count as equal, and a key missing on one side prints as a
  // dash.
  return keys
    .filter((k) => shown(a[k]) !== shown(b[k]))
    .map((k) => `${k}: ${shown(a[k])} → ${shown(b[k])}`)
}
