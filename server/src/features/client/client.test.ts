import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

describe('with a built client', () => {
  let svc: TestService
  beforeAll(async () => {
    const clientDir = join(process.env.TMPDIR ?? '/tmp', `ruvia-client-${process.pid}`)
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Ruvia</title>')
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    svc = await startService({ CLIENT_DIR: clientDir })
  })
  afterAll(() => svc.close())

  it.each([
    '/',
    '/pages/tabbar/index/index',
    '/pages/index/index?id=42',
    '/pagesmine/pages/setting/setting',
  ])('answers %s with the uncached index page', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Ruvia</title>')
  })

  it('lets hashed assets be cached for good and misses stay misses', async () => {
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    const missing = await svc.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().status).toBe(Status.unknownEndpoint)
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
    await svc.close()
  }
})
