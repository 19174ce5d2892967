import type { SessionStore } from './types'

/**
 * The store that the service client, the utilities and the shared components read. The
 * application binds its singleton once; a test may bind a store of its own.
 */
let current: SessionStore | undefined

export function bindSession(store: SessionStore): void {
  current = store
}

export function currentSession(): SessionStore {
  if (!current) throw new Error('no session store is bound')
  return current
}
