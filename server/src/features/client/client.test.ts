/*
 * Sends injected requests to a running service to pin how it serves a built web client and what it
 * answers without one. The main suite writes a small build into a temporary directory, starts one
 * service on it and shares both among its cases, which therefore only read. They cover the index
 * page behind page addresses, the protective headers, the two kinds of 404, cache lifetimes and
 * precompressed copies. The last test starts and closes a service of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

describe('with a built client', () => {
  let svc: TestService
  beforeAll(async () => {
    // The process id keeps overlapping runs from writing into each other's build.
    const clientDir = join(process.env.TMPDIR ?? '/tmp', `ruvia-client-${process.pid}`)
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Ruvia</title>')
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    // Long and repetitive, so compression pays; JSON.stringify adds the quotes that the last check
    // of the suite expects.
    const entry = `console.log(${JSON.stringify('x'.repeat(4000))})`
    writeFileSync(join(clientDir, 'assets', 'entry-def456.js'), entry)
    writeFileSync(join(clientDir, 'assets', 'entry-def456.js.br'), brotliCompressSync(entry))
    writeFileSync(join(clientDir, 'assets', 'entry-def456.js.gz'), gzipSync(entry))
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(clientDir, 'workbox-9c191d2f.js'), 'define([], () => {})')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Ruvia"}')
    // The file does exist, so its 404 below shows that dot files are refused, not just absent.
    writeFileSync(join(clientDir, '.hidden'), 'not for serving')
    // In a policy a semicolon ends a directive, so the second `connect` entry would bring a
    // script-src of its own if it were copied in. The policy test expects it to be dropped.
    writeFileSync(
      join(clientDir, 'client-origins.json'),
      JSON.stringify({
        connect: ['https://restapi.amap.com', "https://x.example; script-src 'unsafe-eval'"],
        img: ['http://img.example.com:8081', 'https://webrd01.is.autonavi.com'],
        font: ['https://fonts.example.com'],
      }),
    )
    svc = await startService({
      CLIENT_DIR: clientDir,
      UPLOAD_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com',
    })
  })
  afterAll(() => svc.close())

  it.each([
    '/',
    '/pages/tabbar/index/index',
    '/pages/index/index?id=42',
    '/pagesmine/pages/setting/setting',
  ])('answers %s with the uncached index page', async (url) => {
    // The build has no compressed index page, so even a browser that accepts br gets plain text,
    // which the title check relies on.
    const res = await svc.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // no-cache makes the browser ask again before reuse, so it learns of a new build's asset
    // names.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Ruvia</title>')
  })

  it('serves the page with protective headers and a policy naming the configured hosts', async () => {
    for (const url of ['/', '/pages/tabbar/index/index']) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      )
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      // An exact list: the upload host and the one well-formed entry appear, and nothing of the
      // malformed one.
      expect(policy['connect-src']).toEqual([
        "'self'",
        'https://bucket.oss-cn-hangzhou.aliyuncs.com',
        'https://restapi.amap.com',
      ])
      // Article pictures come from anywhere on https; a named http host is let in by name.
      expect(policy['img-src']).toEqual(
        expect.arrayContaining(['https:', 'http://img.example.com:8081']),
      )
      expect(policy['font-src']).toContain('https://fonts.example.com')
      expect(policy['worker-src']).toEqual(["'self'"])
      expect(policy['manifest-src']).toEqual(["'self'"])
      expect(Object.keys(policy)).not.toContain("'unsafe-eval'")
    }
  })

  it.each([
    '/assets/missing.js',
    '/assets/',
    '/.hidden',
    '/assets/..%2f..%2fetc%2fpasswd',
    '/img/',
    '/img/.x',
  ])('answers %s with HTTP 404', async (url) => {
    // No accept header is set here, so the miss is answered in JSON, unlike the browser's request
    // in the next test.
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(Status.unknownEndpoint)
  })

  it('shows a browser that opens a wrong address a page with the way back', async () => {
    for (const url of ['/no/such/page', '/assets/missing.js', '/assets/']) {
      const res = await svc.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('<a href="/">返回首页</a>')
    }
  })

  it('lets hashed assets be cached for good and misses stay misses', async () => {
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // A miss must not fall back to the index page, or a browser would receive HTML with status 200
    // where it asked for a script.
    const missing = await svc.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().status).toBe(Status.unknownEndpoint)
  })

  // sw.js and the manifest have fixed names, so they must be asked for again; the workbox name
  // carries a hash, so it may be kept for 31536000 seconds, or 365 days.
  it.each([
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/workbox-9c191d2f.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the built copy a browser accepting %s takes (%s)', async (accept, encoding) => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/assets/entry-def456.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on the plain answer too, so that a shared cache does not give a br copy to
    // a client that cannot read it.
    expect(res.headers['vary']).toContain('accept-encoding')
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toContain('immutable')
    // The raw bytes are needed, as reading a compressed body as text would damage it.
    const body = res.rawPayload
    const text = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString()
    expect(text).toMatch(/^console\.log\("x{4000}"\)$/)
  })
})

it('tells how to build the client when there is no build', async () => {
  const svc = await startService()
  try {
    for (const url of ['/', '/pages/tabbar/index/index']) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('npm run build -w app')
    }
  } finally {
    // Closed even when an expectation fails, since no afterAll covers this service.
    await svc.close()
  }
})
