/** Release versions are dotted whole numbers such as "2.0" or "2.1.3". */
export const RELEASE_VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** The leading dotted numbers of a version text ("2.0.1-beta" gives [2, 0, 1]); null if none. */
export function versionParts(text: string): number[] | null {
  const match = /^v?(\d{1,6}(?:\.\d{1,6}){0,3})/i.exec(text.trim())
  return match ? match[1].split('.').map(Number) : null
}

/** Negative when a is older than b, 0 when equal ("2" equals "2.0"), positive when newer. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}
