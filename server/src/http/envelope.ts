import { Status, type Envelope, type StatusCode } from '@ruvia/protocol'

export type { Envelope }

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { status: Status.ok, message, data }
}

export function refusal(status: StatusCode, message: string): Envelope<null> {
  return { status, message, data: null }
}

/**
 * Thrown by handlers and helpers to answer a refusal; the error handler turns it into one. It
 * is an answer, not a fault, so it carries no stack trace (capturing one costs more than the
 * rest of a refusal). Hot paths return `refusal(…)` instead of throwing.
 */
export class Refusal extends Error {
  readonly status: StatusCode
  constructor(status: StatusCode, message: string) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
    this.status = status
    this.name = 'Refusal'
  }
}

export function refuse(status: StatusCode, message: string): never {
  throw new Refusal(status, message)
}
