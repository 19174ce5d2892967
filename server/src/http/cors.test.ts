/*
 * Checks the cross-origin headers on a service that lists a single allowed origin. Requests are
 * injected into the app and the answer headers read back.
 */
import { endpoints } from '@ruvia/protocol'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ CORS_ORIGINS: 'capacitor://localhost' })
})
afterAll(() => svc.close())

it('answers cross-origin requests for the listed origins only', async () => {
  // The browser sends this preflight before the real POST; token must be among the allowed
  // headers, or signed-in calls from the app would be blocked.
  const preflight = await svc.app.inject({
    method: 'OPTIONS',
    url: endpoints.version.path,
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
  })
  expect(preflight.statusCode).toBe(204)
  expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  expect(preflight.headers['access-control-allow-headers']).toContain('token')

  const post = await svc.call(
    'version',
    { version: '2.0', type: 1 },
    { origin: 'capacitor://localhost' },
  )
  expect(post.body.status).toBe(1)

  const stranger = await svc.app.inject({
    method: 'OPTIONS',
    url: endpoints.version.path,
    headers: { origin: 'https://evil.example.com', 'access-control-request-method': 'POST' },
  })
  // The missing header is what makes a browser withhold the answer from an origin that is not
  // listed.
  expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
})

it('keeps every header an answer varies by, the origin among them', async () => {
  const picture = await svc.app.inject({
    method: 'GET',
    url: '/img/banner/banner1.png',
    headers: { origin: 'capacitor://localhost', accept: 'image/webp,*/*' },
  })
  expect(picture.statusCode).toBe(200)
  expect(picture.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  // Vary is one comma-separated list whose names ignore case, so it is split and lowercased first.
  const vary = String(picture.headers.vary)
    .split(',')
    .map((name) => name.trim().toLowerCase())
  // Without both names, a shared cache could hand one origin's headers, or a WebP picture, to a
  // client that needs another answer.
  expect(vary).toEqual(expect.arrayContaining(['origin', 'accept']))
})
