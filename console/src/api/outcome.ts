import { Status, type Envelope } from '@ruvia/protocol'
import type { HttpResult } from '@/platform/http'

/** What a call to the service came to: its data, or why not in words an operator can read. */
export type Outcome<T> =
  { ok: true; data: T } | { ok: false; status: number | null; message: string; signedOut: boolean }

export const NO_ANSWER = '服务器无响应,请检查网络后重试'
export const SERVER_FAULT = '服务器异常,请稍后重试'

/** The statuses after which the operator holds no session any more. */
const SIGNED_OUT: readonly number[] = [
  Status.missingToken,
  Status.unknownToken,
  Status.expiredToken,
]

function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { status?: unknown }).status === 'number'
  )
}

/** Reads an HTTP result as the service's envelope. */
export function outcomeOf<T>(result: HttpResult): Outcome<T> {
  if (result.failed) return { ok: false, status: null, message: NO_ANSWER, signedOut: false }
  const { body } = result
  if (!isEnvelope(body)) {
    return { ok: false, status: null, message: SERVER_FAULT, signedOut: false }
  }
  if (body.status === Status.ok) return { ok: true, data: body.data as T }
  return {
    ok: false,
    status: body.status,
    message: body.message || SERVER_FAULT,
    signedOut: SIGNED_OUT.includes(body.status),
  }
}
