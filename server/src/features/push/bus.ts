/**
 * How events reach the open streams inside the service. Publishers and the stream hub know only
 * this interface: on SQLite one process delivers to itself (below); on PostgreSQL the bus fans
 * out across instances through the database (postgres-bus.ts).
 */

/** A stored event for one user (or everyone): it has an id and can be resumed. */
export interface UserEvent {
  kind: 'event'
  id: number
  /** Null: every signed-in user. */
  userId: number | null
  /** The push payload as JSON text. */
  payload: string
}

/** A newly placed order near these riders: their boards reload; nothing is stored. */
export interface BoardEvent {
  kind: 'board'
  riderIds: number[]
  orderId: number
}

export type BusEvent = UserEvent | BoardEvent

export interface EventBus {
  publish(event: BusEvent): void
  /** Answers the function that ends the subscription. */
  subscribe(listener: (event: BusEvent) => void): () => void
}

/** The bus of a single service process. */
export function createLocalBus(): EventBus {
  const listeners = new Set<(event: BusEvent) => void>()
  return {
    publish(event) {
      for (const listener of [...listeners]) listener(event)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
