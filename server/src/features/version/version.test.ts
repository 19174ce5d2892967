/*
 * Checks the version endpoint from the client's side, with releases and the switch set through the
 * admin command line, and then how the service answers malformed requests, unknown routes and
 * unexpected faults. The tests share one service and its database, so their order matters: the
 * first needs a fresh database, and those that publish withdraw the offer again for the tests
 * after them. Refusals are expected as HTTP 200 with the reason in the envelope's status; only an
 * unexpected fault gives HTTP 500.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoints, CLIENT_VERSION_FILE } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

let svc: TestService

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('POST /version', () => {
  it('answers the envelope with no update and switch 0 on a fresh database', async () => {
    const res = await svc.call('version', { version: '2.0', type: 1 })
    expect(res.httpStatus).toBe(200)
    expect(res.body).toEqual({
      status: 1,
      message: expect.any(String),
      data: expect.objectContaining({
        switch: 0,
        update: 0,
        updateType: 0,
        wgtUdateUrl: '',
        downloadUrl: '',
        update_title: '',
        update_des: '',
      }),
    })
  })

  it('offers a published release to older clients only, and follows the switch', async () => {
    const published = await svc.admin(
      'version',
      'publish',
      '--version',
      '2.1',
      '--update-type',
      '1',
      '--installer-url',
      'https://example.com/ruvia-2.1.apk',
      '--title',
      '新版本',
    )
    expect(published.code).toBe(0)
    expect((await svc.admin('switch', 'set', '1')).code).toBe(0)

    // 2.1 against 2.0 differs by 1 in the second part, so the release counts as newer and is
    // offered.
    const older = await svc.call('version', { version: '2.0', type: 2 })
    expect(older.body.data).toMatchObject({
      switch: 1,
      update: 1,
      updateType: 1,
      downloadUrl: 'https://example.com/ruvia-2.1.apk',
      update_title: '新版本',
      update_des: '',
    })
    // Parts are compared as numbers and a missing part counts as 0. So 2.1.0 equals 2.1, and 2.10
    // is newer than 2.1 because 10 is greater than 1, although a decimal reading would make them
    // equal.
    for (const version of ['2.1', '2.1.0', '2.10', '3']) {
      const res = await svc.call('version', { version, type: 1 })
      expect(res.body.data.update, version).toBe(0)
    }

    expect((await svc.admin('version', 'withdraw')).out).toContain('Withdrew')
    // The switch is stored apart from the offer, so it still reads 1 after the withdrawal. It is
    // then put back to 0, as on a fresh database.
    expect((await svc.admin('switch', 'show')).out).toContain('1')
    await svc.admin('switch', 'set', '0')
    const after = await svc.call('version', {
      version: '1.0',
      type: 1,
    })
    // A 1.0 client is older than the 2.1 that was published, so getting no update shows that the
    // offer is really gone.
    expect(after.body.data).toMatchObject({ update: 0, switch: 0 })
  })

  it('offers web clients an in-place release only while the service serves that build', async () => {
    // The test service's client folder; a build writes its version file there.
    const clientDir = join(svc.dataDir, 'no-client')
    mkdirSync(clientDir, { recursive: true })
    // Null removes the version file, and force keeps that from failing when there is none, as in
    // the first case.
    const serve = (version: string | null) =>
      version === null
        ? rmSync(join(clientDir, CLIENT_VERSION_FILE), { force: true })
        : writeFileSync(join(clientDir, CLIENT_VERSION_FILE), JSON.stringify({ version }))
    const offered = async (os: string, version: string) =>
      (await svc.call('version', { version, type: 2 }, { os })).body.data.update
    // Each update type requires its own address, so the option passed follows the type.
    const publish = (type: '0' | '1') =>
      svc.admin(
        'version',
        'publish',
        '--version',
        '2.1',
        '--update-type',
        type,
        type === '0' ? '--package-url' : '--installer-url',
        'https://example.com/ruvia-2.1',
      )
    try {
      expect((await publish('0')).code).toBe(0)
      const cases: Array<[string, string | null, string, string, number]> = [
        // what, served build, os header, client version, update offered
        ['web, no build version known', null, '3', '2.0', 0],
        ['web, the served build is older', '2.0', '3', '2.0', 0],
        ['web, the served build is the release', '2.1', '3', '2.0', 1],
        ['web, after the reload into it', '2.1', '3', '2.1', 0],
        ['iOS, whatever is served', '2.0', '1', '2.0', 1],
        ['Android, whatever is served', null, '2', '2.0', 1],
      ]
      // The version file changes between calls without a restart, which works because the service
      // reads it on each check that needs it. For a web client the served version must equal 2.1:
      // a missing file or 2.0 gives no offer. The client already on 2.1 is turned down earlier, by
      // the plain comparison, and native clients are offered the release without the file being
      // read.
      for (const [what, served, os, version, update] of cases) {
        serve(served)
        expect(await offered(os, version), what).toBe(update)
      }
      // An installer release is not the served build's business.
      expect((await publish('1')).code).toBe(0)
      // With an installer release the served build is not compared, so a web client on 2.0 gets
      // the offer even though the service serves 2.0. Publishing 2.1 over 2.1 needs no force,
      // since only an older version does.
      serve('2.0')
      expect(await offered('3', '2.0')).toBe(1)
    } finally {
      // Cleans up even when a check above fails, because the next test expects that nothing is
      // offered.
      serve(null)
      await svc.admin('version', 'withdraw')
    }
  })

  it('refuses bad publish arguments without touching the offer', async () => {
    const bad = await svc.admin('version', 'publish', '--version', '2.x', '--update-type', '0')
    // 2.x is not made of dotted whole numbers. The second call has a valid version but lacks the
    // address that an in-place update needs.
    expect(bad.code).toBe(2)
    const noUrl = await svc.admin('version', 'publish', '--version', '2.2', '--update-type', '0')
    expect(noUrl.err).toContain('--package-url')
    expect((await svc.admin('version', 'show')).out).toContain('No update')
  })

  it.each([
    ['a malformed type', 'version=2.0&type=abc', Status.invalidField, '平台类型'],
    ['an out-of-range type', 'version=2.0&type=3', Status.invalidField, '平台类型'],
    ['a missing version', 'type=1', Status.invalidField, '版本号'],
    ['a version without numbers', 'version=beta&type=1', Status.invalidField, '版本号'],
    ['a field sent twice', 'version=2.0&type=1&type=2', Status.invalidField, '平台类型'],
    ['broken percent-encoding', 'version=%E4%B8&type=1', Status.malformedBody, ''],
    ['a lone percent sign', 'version=2.0%&type=1', Status.malformedBody, ''],
  ])('refuses %s with an envelope', async (_case, payload, status, named) => {
    // The payload goes in as raw text, so that repeated fields and broken percent-encoding reach
    // the parser exactly as written.
    const res = await svc.app.inject({
      method: 'POST',
      url: endpoints.version.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(status)
    expect(body.data).toBeNull()
    // The message has to name the field at fault, so that a refusal for some other reason does not
    // pass.
    expect(body.message).toContain(named)
  })

  it.each([
    [
      'an oversized body',
      'application/x-www-form-urlencoded',
      `version=${'9'.repeat(70_000)}&type=1`,
      Status.bodyTooLarge,
    ],
    ['JSON', 'application/json', '{"version":"2.0","type":1}', Status.malformedBody],
    ['plain text', 'text/plain', 'version=2.0', Status.malformedBody],
    ['multipart', 'multipart/form-data; boundary=x', '--x--', Status.malformedBody],
  ])('refuses %s without a 5xx', async (_case, contentType, payload, status) => {
    // The JSON row carries valid values, so it is refused for its content type alone: the endpoint
    // reads form bodies.
    const res = await svc.app.inject({
      method: 'POST',
      url: endpoints.version.path,
      headers: { 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status, data: null })
  })
})

describe('routing', () => {
  it('refuses unknown POST paths and wrong methods with envelopes', async () => {
    const unknown = await svc.post('/no/such/endpoint', { a: 1 })
    expect(unknown).toMatchObject({ httpStatus: 200, body: { status: Status.unknownEndpoint } })
    const pagePost = await svc.post('/pages/tabbar/index/index')
    expect(pagePost.body.status).toBe(Status.unknownEndpoint)
    // A known path with the wrong method has a status of its own, distinct from that of an unknown
    // path.
    const wrongMethod = await svc.app.inject({ method: 'GET', url: endpoints.version.path })
    expect(wrongMethod.json()).toMatchObject({ status: Status.methodNotAllowed })
    // Paths are case-sensitive: /Version is not /version.
    expect((await svc.post('/Version', { version: '2.0', type: 1 })).body.status).toBe(
      Status.unknownEndpoint,
    )
  })

  it('answers an unexpected fault with HTTP 500 and a generic envelope', async () => {
    // A service of its own, so that the broken store does not affect the shared one.
    const broken = await startService(
      {},
      {
        wrapStore: (store) => ({
          ...store,
          releases: {
            ...store.releases,
            // Only this read fails; the rest of the store is passed through. The error text names
            // a table and the database, so the checks below can tell whether any of it reaches the
            // client.
            current: () => Promise.reject(new Error('no such table: client_release (SQLITE)')),
          },
        }),
      },
    )
    try {
      const res = await broken.call('version', { version: '2.0', type: 1 })
      expect(res.httpStatus).toBe(500)
      expect(res.body).toEqual({
        status: Status.internalError,
        message: '服务器繁忙,请稍后重试',
        data: null,
      })
      // The raw response must not carry the error's details, while the log must show that a fault
      // happened.
      expect(res.raw).not.toMatch(/client_release|SQLITE/i)
      expect(broken.logs.join('')).toContain('unexpected fault')
    } finally {
      await broken.close()
    }
  })
})
