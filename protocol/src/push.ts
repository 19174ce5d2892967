/**
 * The live event stream from the service to a signed-in client (Server-Sent Events). The
 * client asks `pushTicket` (with its session) for a short-lived single-use ticket and opens
 * `pushStream` with `?ticket=…&last_event_id=…` (see endpoints.ts); the session token never goes into an
 * address.
 *
 *   id: 42                       a push payload (the default event): `data` is a PushPayload
 *   data: {"type":2,"title":"收手已接单","content":"…","aid":7}
 *
 *   id: 42                       sent first on every stream: the id to resume from, and how
 *   event: ready                 often heartbeats come (a stream quiet for longer is dead)
 *   data: {"heartbeat_ms":15000}
 *
 *   event: heartbeat             keeps proxies from closing a quiet stream
 *   data: {}
 *
 *   event: board                 a new order near a rider in rider mode: his board reloads
 *   data: {"id":7}
 */

export const PUSH_READY_EVENT = 'ready'
export const PUSH_BOARD_EVENT = 'board'
export const PUSH_HEARTBEAT_EVENT = 'heartbeat'

/** The data of the ready event. */
export interface PushReady {
  heartbeat_ms: number
}

/** The answer of the ticket endpoint. */
export interface PushTicket {
  ticket: string
  /** Seconds the ticket stays valid. */
  expires_in: number
}

/** What a pushed event carries: 1 and 3 notices, 2 an event on the order `aid`. */
export interface PushPayload {
  type: 1 | 2 | 3
  title: string
  /** Rich text for a notice, plain text for an order event. */
  content: string
  aid?: number
}

/** The data of a board event. */
export interface BoardPush {
  id: number
}
