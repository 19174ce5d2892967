import { Status, type Envelope, type StatusCode } from '@ruvia/protocol'

export type { Envelope }

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { status: Status.ok, message, data }
}

export function refusal(status: StatusCode, message: string): Envelope<null> {
  return { status, message, data: null }
}

/** Thrown by handlers and helpers to answer a refusal; the error handler turns it into one. */
export class Refusal extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(status: StatusCode, message: string): never {
  throw new Refusal(status, message)
}
