/*
 * Runs the whole app on a real port with a temporary data directory and signs in over HTTP: it
 * asks for a code, reads that code back from the data directory, then binds the phone to a WeChat
 * id. KEY is given to the settings and also signs the token, and the two must match for the bind
 * to succeed.
 */
import { endpoints } from '@ruvia/protocol'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { buildApp } from './app.js'
import { openStore } from './store.js'
import { loadSettings } from './settings.js'
import { readLatestSmsCode, signWechatTestToken } from './testing.js'

const KEY = 'browser-test-key-0123456789'

it('serves real HTTP on a free port the way the browser tests start it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-listen-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    WECHAT_VERIFIER: 'test',
    WECHAT_TEST_KEY: KEY,
  })
  const store = await openStore(settings)
  const app = await buildApp(settings, store)
  try {
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    // address() is null when not listening and a string for a pipe; ruling both out leaves the
    // object with a port.
    if (!address || typeof address === 'string') throw new Error('no port')
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await fetch(`http://127.0.0.1:${address.port}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
        body: new URLSearchParams(fields),
      })
      expect(res.status).toBe(200)
      return (await res.json()) as { status: number; data: Record<string, unknown> }
    }
    const phone = '13100000001'
    // No code exists yet, so the one read later must come from this request.
    expect(readLatestSmsCode(dataDir, phone)).toBeUndefined()
    expect((await post(endpoints.signInCode.path, { phone })).status).toBe(1)
    const code = readLatestSmsCode(dataDir, phone)
    expect(code).toMatch(/^\d{6}$/)
    const openId = 'oBrowserTest'
    const bound = await post(endpoints.wechatBindPhone.path, {
      phone,
      code: code!,
      open_id: openId,
      access_token: signWechatTestToken(openId, KEY),
      username: '测试',
      image: '',
      sex: '1',
      clientid: '',
    })
    expect(bound).toMatchObject({ status: 1, data: { phone, islogin: 0 } })
  } finally {
    // The app goes first because it uses the store, and the directory last because the store's
    // files are in it.
    await app.close()
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
