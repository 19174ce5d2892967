/** The value as a record of fields when it is a plain object (not null, not an array). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** A record back from its JSON text; null when the text is not JSON of an object. */
export function parseJsonRecord(text: string | null | undefined): Record<string, unknown> | null {
  try {
    return asRecord(JSON.parse(text ?? ''))
  } catch {
    return null
  }
}
