/*
 * Starts the service against a small console build written to a temporary folder and checks what
 * /admin/ answers: the page, a hashed asset, and addresses that must not fall back to the page.
 * The build has to exist before the service starts, because route registration looks for
 * index.html and reads the origins file just once. A separate service with no console folder set
 * covers the hint given when nothing is built.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

describe('with a built console', () => {
  let svc: TestService
  beforeAll(async () => {
    // The process id in the name keeps test runs going on at the same time out of each other's
    // folder.
    const consoleDir = join(process.env.TMPDIR ?? '/tmp', `ruvia-console-${process.pid}`)
    mkdirSync(join(consoleDir, 'assets'), { recursive: true })
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Ruvia 运营后台</title>')
    writeFileSync(join(consoleDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(
      join(consoleDir, 'client-origins.json'),
      JSON.stringify({ connect: [], img: ['https://webrd01.is.autonavi.com'], font: [] }),
    )
    svc = await startService({ CONSOLE_DIR: consoleDir })
  })
  afterAll(() => svc.close())

  // The query string must not matter: both addresses reach the same index route.
  it.each(['/admin/', '/admin/?from=mail'])(
    'answers %s with the console page and the protective headers',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>Ruvia 运营后台</title>')
      expect(res.headers).toMatchObject({
        'content-type': expect.stringContaining('text/html'),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      // [^;]* cannot cross a semicolon, so the host has to stand inside the img-src directive
      // itself and not in a later one.
      expect(policy).toMatch(/img-src [^;]*https:\/\/webrd01\.is\.autonavi\.com/)
    },
  )

  it('serves its hashed files for good, with the same headers', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    // The assets folder in the path earns the long cache time; the hash in the name is not looked
    // at there.
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The last address hides its slashes as %2f, so it tests that decoding does not lead out of the
  // console folder.
  it.each([
    '/admin/api/no-such-endpoint',
    '/admin/assets/missing.js',
    '/admin/assets/..%2f..%2fetc%2fpasswd',
  ])('answers %s as a missing endpoint, never with the page', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(Status.unknownEndpoint)
  })
})

it('tells how to build the console when there is no build', async () => {
  const svc = await startService()
  try {
    const res = await svc.app.inject({ method: 'GET', url: '/admin/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build -w console')
    // Without a build only the index address gets the hint; other addresses under /admin/ stay
    // 404.
    const api = await svc.app.inject({ method: 'GET', url: '/admin/api/anything' })
    expect(api.statusCode).toBe(404)
  } finally {
    await svc.close()
  }
})
