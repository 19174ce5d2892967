import { Status, type StatusCode } from './status.js'

/** The JSON body of every answer. */
export interface Envelope<T = unknown> {
  status: StatusCode
  message: string
  data: T
}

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
