/**
 * The `status` values of the response envelope. 1002, 1004 and 1008 make the client drop its
 * session and open the login page, so they are used for sign-in problems only.
 */
export const Status = {
  ok: 1,
  /** A form field is missing or malformed; the message names it. */
  invalidField: 1001,
  /** The endpoint needs a sign-in and no token was sent. */
  missingToken: 1002,
  /** The request is understood but refused by a rule (e.g. phone already registered). */
  refused: 1003,
  /** The token names no session. */
  unknownToken: 1004,
  /** No endpoint at this path. */
  unknownEndpoint: 1005,
  /** The endpoint exists for another method. */
  methodNotAllowed: 1006,
  /** The body is larger than the limit. */
  bodyTooLarge: 1007,
  /** The session has ended by inactivity or age. */
  expiredToken: 1008,
  /** The body could not be read: unknown content type or broken encoding. */
  malformedBody: 1009,
  /** Too many attempts or requests; try later. */
  tooManyRequests: 1010,
  /** Wrong password, wrong or dead SMS code. */
  wrongCredentials: 1011,
  /** A feature that this deployment has not configured (e.g. WeChat sign-in). */
  unavailable: 1012,
  /** The signed-in account may not do this. */
  forbidden: 1013,
  /** The order does not exist or the caller may not see it. */
  orderHidden: 1014,
  /** A grab found the order already taken by another rider. */
  orderTaken: 1023,
  /**
   * A resident's confirmation named a quote (category, weight, price) that the rider has since
   * replaced; nothing was confirmed.
   */
  quoteChanged: 1024,
  /**
   * An action the rider took without a connection found the order no longer where he left it
   * (cancelled, handed to another rider, moved on); nothing was applied.
   */
  staleAction: 1025,
  /** An `Idempotency-Key` came again with other fields, or its first request is still running. */
  idempotencyConflict: 1026,
  /** Unexpected fault; answered with HTTP 500. */
  internalError: 1500,
} as const

export type StatusCode = (typeof Status)[keyof typeof Status]

/** The JSON body of every answer. */
export interface Envelope<T = unknown> {
  status: StatusCode
  message: string
  data: T
}

/** The statuses after which the client holds no valid sign-in any more. */
export const SIGN_IN_LOST_STATUSES: readonly StatusCode[] = [
  Status.missingToken,
  Status.unknownToken,
  Status.expiredToken,
]

/**
 * Reads a status as it arrived (a number, or its text from an older service) into its number;
 * NaN when it is none.
 */
function statusNumber(status: unknown): number {
  if (typeof status === 'number') return status
  if (typeof status === 'string' && status.trim() !== '') return Number(status.trim())
  return Number.NaN
}

export function isSuccess(status: unknown): boolean {
  return statusNumber(status) === Status.ok
}

export function isSignInLost(status: unknown): boolean {
  return (SIGN_IN_LOST_STATUSES as readonly number[]).includes(statusNumber(status))
}
