/*
 * Checks what a started service logs and answers about a request itself: the client address, the
 * URL with its query values hidden, the request id and the warning about an untrusted proxy. Each
 * case starts a service of its own with the settings under test, sends requests through `inject`,
 * and closes the service in `finally`, so a failed assertion leaves none running. The evidence is
 * read from the collected log lines or from the answer's headers.
 */
import { endpoints } from '@ruvia/protocol'
import { describe, expect, it } from 'vitest'
import { startService } from '../../test/harness.js'

/** The client address logged for the request to this path. */
function loggedAddress(logs: string[], url: string): unknown {
  for (const line of logs) {
    const entry = JSON.parse(line) as { req?: { url?: string; remoteAddress?: string } }
    // The URL must equal the logged one exactly, and the first match wins; undefined tells the
    // caller that no such request was logged.
    if (entry.req?.url === url) return entry.req.remoteAddress
  }
  return undefined
}

describe('the client address', () => {
  it.each([
    ['false', '6.6.6.6, 1.2.3.4', '127.0.0.1'],
    ['1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['true', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['2', '6.6.6.6, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['127.0.0.1, 10.0.0.0/8', '6.6.6.6, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['127.0.0.1, 10.0.0.0/8', '6.6.6.6, 10.0.0.9', '6.6.6.6'],
  ])(
    'with TRUST_PROXY=%s and X-Forwarded-For "%s" is %s',
    async (trustProxy, forwarded, expected) => {
      const svc = await startService({ TRUST_PROXY: trustProxy })
      try {
        await svc.app.inject({
          method: 'GET',
          url: '/img/none.png',
          headers: { 'x-forwarded-for': forwarded },
        })
        expect(loggedAddress(svc.logs, '/img/none.png')).toBe(expected)
      } finally {
        await svc.close()
      }
    },
  )
})

it('logs requests only when asked, and what goes wrong always', async () => {
  const svc = await startService({ LOG_REQUESTS: 'false' })
  try {
    await svc.app.inject({ method: 'GET', url: '/img/none.png' })
    await svc.call('version', { version: '2.0', type: 1 })
    expect(loggedAddress(svc.logs, '/img/none.png')).toBeUndefined()
    expect(svc.logs.join('')).not.toContain(endpoints.version.path)
    // 40 is pino's number for `warn`, so warnings still come through while request lines are off.
    expect(svc.logs.join('')).toContain('"level":40')
  } finally {
    await svc.close()
  }
})

it('logs query strings without their values', async () => {
  const svc = await startService()
  try {
    await svc.app.inject({ method: 'GET', url: '/version?token=tok-secret-1&password=pw-secret-2' })
    const log = svc.logs.join('\n')
    expect(log).toContain('/version?token=[redacted]&password=[redacted]')
    expect(log).not.toContain('tok-secret-1')
    expect(log).not.toContain('pw-secret-2')
  } finally {
    await svc.close()
  }
})

describe('request ids', () => {
  // The form `randomUUID` gives: version 4, so the third group starts with 4 and the fourth with
  // 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  // 'two words' fails on its space and the 129 characters on the limit of 128, so both get a fresh
  // id although the peer is trusted. A hop count such as 1 trusts whichever peer connects.
  it.each([
    // [TRUST_PROXY, X-Request-Id sent, the id kept, or null for a fresh random one]
    ['false', 'proxy-id-1', null],
    ['127.0.0.1', 'proxy-id-1', 'proxy-id-1'],
    ['1', 'abc.DEF:42@lb-1', 'abc.DEF:42@lb-1'],
    ['127.0.0.1', 'two words', null],
    ['127.0.0.1', 'x'.repeat(129), null],
    // The peer is not one of the trusted proxies: it may not choose its id.
    ['10.0.0.0/8', 'proxy-id-1', null],
  ])('with TRUST_PROXY=%s, X-Request-Id %j gives %j', async (trustProxy, sent, kept) => {
    const svc = await startService({ TRUST_PROXY: trustProxy })
    try {
      const ids: string[] = []
      // Two requests tell the cases apart: a fresh id must differ between them, a passed one must
      // repeat.
      for (let i = 0; i < 2; i++) {
        const res = await svc.app.inject({
          method: 'GET',
          url: endpoints.health.path,
          headers: { 'x-request-id': sent },
        })
        ids.push(String(res.headers['x-request-id']))
      }
      if (kept === null) {
        expect(ids[0]).toMatch(UUID)
        expect(ids[1]).not.toBe(ids[0])
      } else {
        expect(ids).toEqual([kept, kept])
      }
      // The log names the request by the same id.
      expect(svc.logs.some((line) => line.includes(`"reqId":"${ids[0]}"`))).toBe(true)
    } finally {
      await svc.close()
    }
  })
})

describe('a proxy in front of a service that does not trust it', () => {
  const warnings = (logs: string[]) =>
    logs.filter((line) => line.includes('"level":40') && line.includes('TRUST_PROXY')).length

  it.each([
    ['false', { 'x-forwarded-for': '6.6.6.6' }, 1],
    ['false', {}, 0],
    ['127.0.0.1', { 'x-forwarded-for': '6.6.6.6' }, 0],
  ])(
    'with TRUST_PROXY=%s and headers %j warns %i time(s)',
    async (trustProxy, headers, expected) => {
      const svc = await startService({ TRUST_PROXY: trustProxy })
      try {
        // Three requests against an expected count of 1 show that the warning is given once per
        // service, not per request.
        for (let i = 0; i < 3; i++)
          await svc.app.inject({ method: 'GET', url: endpoints.health.path, headers })
        expect(warnings(svc.logs)).toBe(expected)
      } finally {
        await svc.close()
      }
    },
  )
})
