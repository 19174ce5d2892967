/*
 * Runs outcomeOf over a table of HTTP results: a failed request, a body that is not an envelope,
 * and envelopes whose status means refusal, ended session or success.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, outcomeOf, SERVER_FAULT } from './outcome'

describe('outcomeOf', () => {
  it.each([
    ['no answer', { failed: true } as const, { ok: false, message: NO_ANSWER, signedOut: false }],
    [
      'a page instead of an envelope',
      { failed: false, status: 502, body: '<html>bad gateway</html>' } as const,
      { ok: false, message: SERVER_FAULT, signedOut: false },
    ],
    [
      'a refusal',
      { failed: false, status: 200, body: { status: 1003, message: '订单已取消', data: null } },
      { ok: false, status: 1003, message: '订单已取消', signedOut: false },
    ],
    [
      'an ended session',
      { failed: false, status: 200, body: { status: 1008, message: '登录已过期', data: null } },
      { ok: false, status: 1008, signedOut: true },
    ],
    [
      'success',
      { failed: false, status: 200, body: { status: 1, message: '', data: { n: 2 } } },
      { ok: true, data: { n: 2 } },
    ],
  ])('reads %s', (_name, result, expected) => {
    // toMatchObject ignores properties the expected object leaves out, so the ended-session row
    // passes without stating its message.
    expect(outcomeOf(result)).toMatchObject(expected)
  })
})
