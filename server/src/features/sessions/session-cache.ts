import { ByteBoundedMap } from '../../cache/byte-bounded.js'
import type { Changes } from '../../cache/changes.js'
import type { SessionWithUser } from './repository.js'

/** How long a session with its user is kept: the longest a lost change notice could matter. */
export const SESSION_CACHE_MS = 5000
/** Memory the kept sessions may take: about 8,000 signed-in users active within seconds. */
export const SESSION_CACHE_BYTES = 8 * 1024 * 1024
/** About what one kept session with its user costs. */
const ENTRY_BYTES = 1024

/**
 * Sessions with their users as signed-in requests read them, kept for a few seconds by token
 * hash, so that a phone's requests do not each ask the database again. What ends a session or
 * changes its user drops it at once: the repositories report the changes made through this
 * process as they commit, and the database reports everyone's (`changes`). Nothing is kept
 * while the notices may not be heard (`epoch` null), and everything is dropped when they were
 * not heard for a while (a new epoch). A read that began before a drop is not kept: it may
 * hold what was just changed.
 */
export interface SessionCache {
  get(key: string): SessionWithUser | undefined
  /** Where a read begins; `put` keeps its result only if nothing was dropped since. */
  mark(): number
  put(mark: number, key: string, found: SessionWithUser): void
}

interface Entry {
  found: SessionWithUser
  at: number
}

export function createSessionCache(deps: {
  changes: Changes
  /** Null while changes may go unheard; a new value when some went unheard. */
  epoch(): number | null
  clock(): number
}): SessionCache {
  const bySession = new Map<number, string>()
  const byUser = new Map<number, Set<string>>()
  const unindex = (key: string, entry: Entry) => {
    bySession.delete(entry.found.session.id)
    const his = byUser.get(entry.found.user.id)
    his?.delete(key)
    if (his?.size === 0) byUser.delete(entry.found.user.id)
  }
  const entries = new ByteBoundedMap<string, Entry>(SESSION_CACHE_BYTES, unindex)
  let drops = 0
  let seenEpoch: number | null = null

  function forget(key: string): void {
    const entry = entries.get(key)
    if (!entry) return
    entries.delete(key)
    unindex(key, entry)
  }

  function dropAll(): void {
    drops++
    entries.clear()
    bySession.clear()
    byUser.clear()
  }

  deps.changes.subscribe((change) => {
    drops++
    if (change.what === 'session') {
      const key = bySession.get(change.id)
      if (key !== undefined) forget(key)
    } else if (change.what === 'user') {
      for (const key of [...(byUser.get(change.id) ?? [])]) forget(key)
    }
  })

  /** Whether anything may be kept now; drops everything when notices went unheard. */
  function listening(): boolean {
    const epoch = deps.epoch()
    if (epoch !== seenEpoch) {
      seenEpoch = epoch
      dropAll()
    }
    return epoch !== null
  }

  return {
    get(key) {
      if (!listening()) return undefined
      const entry = entries.get(key)
      if (!entry) return undefined
      const age = deps.clock() - entry.at
      if (age >= 0 && age < SESSION_CACHE_MS) return entry.found
      forget(key)
      return undefined
    },
    mark: () => drops,
    put(mark, key, found) {
      if (mark !== drops || !listening()) return
      forget(key)
      entries.set(key, { found, at: deps.clock() }, ENTRY_BYTES)
      bySession.set(found.session.id, key)
      const his = byUser.get(found.user.id) ?? new Set<string>()
      byUser.set(found.user.id, his)
      his.add(key)
    },
  }
}
