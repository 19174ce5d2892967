import type { Changes } from './changes.js'

/** How long an operators' setting read is reused: the longest a lost change notice could matter. */
export const SETTING_CACHE_MS = 5000

/**
 * A read of the operators' settings (the release offer, the switch, the content version) that
 * every request repeats, answered from memory for a few seconds. A settings change reported on
 * `changes` drops it at once; nothing is kept while notices may go unheard (`epoch` null), and
 * a new epoch (notices were lost meanwhile) drops it too.
 */
export function remembered<T>(
  read: () => Promise<T>,
  deps: { changes: Changes; epoch(): number | null; clock(): number },
): () => Promise<T> {
  let kept: { value: Promise<T>; at: number } | null = null
  let drops = 0
  let seenEpoch: number | null = null
  deps.changes.subscribe((change) => {
    if (change.what !== 'settings') return
    drops++
    kept = null
  })
  return () => {
    const epoch = deps.epoch()
    if (epoch !== seenEpoch) {
      seenEpoch = epoch
      drops++
      kept = null
    }
    if (epoch === null) return read()
    const now = deps.clock()
    if (kept && now >= kept.at && now - kept.at < SETTING_CACHE_MS) return kept.value
    const mark = drops
    const value = read()
    const entry = { value, at: now }
    kept = entry
    // A read that a change overtook, or that failed, is not kept.
    value.then(
      () => {
        if (mark !== drops && kept === entry) kept = null
      },
      () => {
        if (kept === entry) kept = null
      },
    )
    return value
  }
}

/**
 * An epoch that rises whenever either count changes, and is null while the first is (nothing
 * may be kept then).
 */
export function rising(first: () => number | null, second: () => number): () => number | null {
  let epoch = 0
  let seen: [number | null, number] = [null, 0]
  return () => {
    const now: [number | null, number] = [first(), second()]
    if (now[0] === null) return null
    if (now[0] !== seen[0] || now[1] !== seen[1]) {
      seen = now
      epoch++
    }
    return epoch
  }
}
