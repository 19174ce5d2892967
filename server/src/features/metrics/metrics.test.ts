/*
 * Checks who may read the metrics, what they contain and where they are served. The grouped tests
 * share one service started with a token and read the text through `scrape`, so its counters add
 * up across them. The last test starts its own service without a token to show metrics switched
 * off.
 */
import { endpoints } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { startMetricsListener } from './routes.js'

const TOKEN = 'metrics-token-0123456789abcdef'

describe('metrics', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ METRICS_TOKEN: TOKEN })
  })
  afterAll(() => svc.close())

  // Leaves the header out entirely when no value is given, so a missing credential is tested apart
  // from a wrong one.
  const scrape = (authorization?: string) =>
    svc.app.inject({
      method: 'GET',
      url: endpoints.metrics.path,
      headers: authorization ? { authorization } : {},
    })

  it('answers only a caller with the token, and never logs it', async () => {
    expect((await scrape()).statusCode).toBe(401)
    expect((await scrape('Bearer wrong-token-0123456789abcdef')).statusCode).toBe(401)
    // The right token without the `Bearer` scheme is refused too.
    expect((await scrape(TOKEN)).statusCode).toBe(401)
    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(svc.logs.join('\n')).not.toContain(TOKEN)
  })

  it('counts requests by route pattern and status and reads the gauges', async () => {
    const me = await svc.makeUser('13500000001')
    await svc.call('wasteTypes')
    await svc.call('residentOrderDetails', { id: 1 }, { token: me.token })
    await svc.app.inject({ method: 'GET', url: '/no/such/page' })
    const text = (await scrape(`Bearer ${TOKEN}`)).body
    // The `m` flag makes `^` and `$` match at each line, and the closing `$` keeps a count of 10
    // from passing as 1. An exact 1 holds only while no other test calls `wasteTypes` on the
    // shared service before this one.
    expect(text).toMatch(
      /^ruvia_http_requests_total\{method="POST",route="\/Home\/type",status="200"\} 1$/m,
    )
    // The unknown path is counted as `unmatched`, not under its own address, so made-up addresses
    // do not each add a new series.
    expect(text).toMatch(
      /^ruvia_http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m,
    )
    expect(text).toMatch(
      /^ruvia_http_request_duration_seconds_count\{method="POST",route="\/Home\/type"\} 1$/m,
    )
    // The demo content seeds a few open orders.
    expect(text).toMatch(/^ruvia_orders\{state="1"\} [1-9]\d*$/m)
    expect(text).toMatch(/^ruvia_db_connections\{state="idle"\} \d+$/m)
    // The gauges expected at 0 rely on nothing being in progress: this group opens no push stream
    // and leaves no password hash running.
    expect(text).toMatch(/^ruvia_db_waiting 0$/m)
    expect(text).toMatch(/^ruvia_push_streams_open 0$/m)
    expect(text).toMatch(/^ruvia_password_hashes\{state="running"\} 0$/m)
    expect(text).toMatch(/^ruvia_password_hashes_refused_total 0$/m)
    expect(text).toContain('process_resident_memory_bytes')
  })

  it('serves them on a listener of their own, which answers nothing else', async () => {
    // Port 0 takes a free port, reported back as `listener.port`. The listener is handed the app's
    // own metrics, so it shows the requests counted there.
    const listener = await startMetricsListener(svc.app.metrics!, '127.0.0.1', 0)
    try {
      const res = await fetch(`http://127.0.0.1:${listener.port}/metrics`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('ruvia_http_requests_total')
      expect((await fetch(`http://127.0.0.1:${listener.port}/`)).status).toBe(404)
    } finally {
      // Closed even when an expectation fails, so the port does not stay open for the rest of the
      // run.
      await listener.close()
    }
  })
})

it('keeps no metrics and has no /metrics when nothing is set to read them', async () => {
  const svc = await startService()
  try {
    // Null rather than an empty set, and the route is absent as well: the answer is 404, not the
    // 401 that a missing token gets when metrics are on.
    expect(svc.app.metrics).toBeNull()
    const res = await svc.app.inject({ method: 'GET', url: endpoints.metrics.path })
    expect(res.statusCode).toBe(404)
  } finally {
    await svc.close()
  }
})
