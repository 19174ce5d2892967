/** Reading loosely typed answers of geocoding services into the contract's plain fields. */

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The search keyword as the services take it: trimmed, at most 50 characters. */
export function searchKeyword(keyword: string): string {
  return Array.from(keyword.trim()).slice(0, 50).join('')
}

/** Coordinates as sent to a service: six decimals are about 10 cm. */
export function coordinate(value: number): string {
  return value.toFixed(6)
}

/** Both coordinates as numbers within range, or undefined. */
export function point(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | undefined {
  const lat = number(latitude)
  const lng = number(longitude)
  if (lat === undefined || lng === undefined) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { latitude: lat, longitude: lng }
}
