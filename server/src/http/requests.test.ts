import { endpoints } from '@ruvia/protocol'
import { describe, expect, it } from 'vitest'
import { startService } from '../../test/harness.js'

/** The client address logged for the request to this path. */
function loggedAddress(logs: string[], url: string): unknown {
  for (const line of logs) {
    const entry = JSON.parse(line) as { req?: { url?: string; remoteAddress?: string } }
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
