/**
 * What changed among the records that instances keep in memory for a few seconds: a session
 * that ended, a user whose row changed (every column but the last position), or the operators'
 * settings (the release offer, the switch, the content version). Repositories report the
 * changes made through this process once they commit; on PostgreSQL the database itself
 * reports every change, whoever made it, to every instance (see change-notices.ts).
 */
export type Change =
  { what: 'session'; id: number } | { what: 'user'; id: number } | { what: 'settings' }

export interface Changes {
  /** Tells every subscriber, at once. */
  report(change: Change): void
  /** Answers the function that ends the subscription. */
  subscribe(listener: (change: Change) => void): () => void
}

export function createChanges(): Changes {
  const listeners = new Set<(change: Change) => void>()
  return {
    report(change) {
      for (const listener of listeners) listener(change)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
