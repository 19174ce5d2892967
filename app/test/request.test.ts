/*
 * Drives the request helpers against a fake platform: a test sets a reply or session value, calls
 * the helper, then reads what was sent, shown, stored or opened. The fake is renewed before each
 * test through freshCore, while the store is a shared import, so tests set the fields they depend
 * on. The groups follow a request's path in reverse: judging the answer, building the headers from
 * session and caller, and the sign-in check that needs no request. Where a login page should open,
 * the test awaits settle first, because navigation finishes after the call that starts it.
 */
import { freshCore, RIDER } from './core'
import { httpStatus, networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/session'
import { checkToken, errorCheck, get, post, upload } from '@/utils/request'
import { fakeFile } from './fake-platform'

let fake: FakePlatform
/**
 * Expected when the answer can't be read as a service reply. The HTTP 500 case carries a valid
 * message of its own and must still give this text.
 */
const SERVER_FAULT = '服务器异常,请稍后重试'

beforeEach(() => {
  fake = freshCore()
})

/**
 * Puts a loading indicator up first, so the tests can see that it is gone once the answer has been
 * judged. post resolves to a pair even after a network failure; the second entry is what
 * errorCheck judges.
 */
async function check(reply: Parameters<FakePlatform['http']['reply']>[1]): Promise<boolean> {
  fake.http.reply('residentOrders', reply)
  fake.controls.showLoading({ title: '加载中...', mask: true })
  const [, answer] = await post('residentOrders', { page: 0 })
  return errorCheck(answer)
}

describe('errorCheck', () => {
  it.each([
    ['no answer', networkFailure(), SERVER_FAULT],
    [
      'HTTP 500 with a valid envelope',
      httpStatus(500, { status: 1005, message: '订单不存在' }),
      SERVER_FAULT,
    ],
    ['HTTP 200 without an envelope', httpStatus(200, '<html>bad gateway</html>'), SERVER_FAULT],
    ['a refusal', refuse(1005, '订单不存在'), '订单不存在'],
  ])('%s: toast, false, session unchanged', async (_case, reply, toast) => {
    // Without a held token, the later check that the session is unchanged would prove nothing.
    store.state.token = 'tk'
    expect(await check(reply)).toBe(false)
    expect(fake.controls.lastToast).toEqual({ title: toast, icon: 'none' })
    expect(fake.controls.loading).toBeNull()
    expect(store.state.token).toBe('tk')
    expect(fake.pages.log).toHaveLength(0)
  })

  // The status may arrive as a number or as text, and both forms count as success.
  it.each([1, '1'])('status %j passes silently', async (status) => {
    expect(await check({ statusCode: 200, data: { status, message: '', data: [] } })).toBe(true)
    expect(fake.controls.toasts).toHaveLength(0)
    expect(fake.controls.loading).toBeNull()
  })

  // These statuses mean a lost sign-in, unlike 1005 above, which leaves the token alone. Storage
  // ends up reading '' while the state holds null and {}.
  it.each([1002, 1004, 1008])(
    'status %i clears token and user record, keeps rider mode, opens login',
    async (status) => {
      fake.storage.seed({ token: 'tk', userinfo: RIDER, isrider: 1 })
      store.commit('init')
      // Kept for an identity check with toBe: the tab set must stay the same array, not be rebuilt
      // into an equal one.
      const tabs = store.state.tabbars
      expect(await check(refuse(status, '登录已过期'))).toBe(false)
      await settle()
      // The service's own text, '登录已过期', gives way to the fixed sign-in prompt.
      expect(fake.controls.lastToast).toEqual({ title: '请先登录', icon: 'none' })
      expect(fake.pages.top?.route).toBe('/pages/public/login/login')
      expect(fake.storage.get('token')).toBe('')
      expect(fake.storage.get('userinfo')).toBe('')
      expect(fake.storage.get('isrider')).toBe(1)
      expect(store.state.token).toBeNull()
      expect(store.state.userinfo).toEqual({})
      expect(store.state.isrider).toBe(1)
      expect(store.state.tabbars).toBe(tabs)
    },
  )

  // Repeated answers are not merged: 1008 followed by 1004 must log two openings of the login
  // page.
  it('every lost-login answer opens the login page again', async () => {
    await check(refuse(1008))
    await check(refuse(1004))
    await settle()
    expect(fake.pages.log.filter((n) => n.url === '/pages/public/login/login')).toHaveLength(2)
  })
})

describe('request headers', () => {
  // No reply is set for this endpoint, since just the header that went out matters here.
  const headers = async () => {
    await post('homeSignedIn', { areaCity: '杭州市' })
    return fake.http.last('homeSignedIn')!.header
  }

  it('a cold start sends an empty token, no position, the os and version', async () => {
    store.commit('init')
    const header = await headers()
    expect(header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      os: '3',
      version: '2.0',
      token: '',
      rider: '',
    })
  })

  // The cast lets in values the field's type forbids. Each must become '', not text such as 'null'
  // or 'false'.
  it.each([null, false, '', 0])('token %j is sent as empty text', async (token) => {
    store.state.token = token as never
    expect((await headers()).token).toBe('')
  })

  // The third column is the expected lat and lng as text, so 30.27 becomes '30.27'. undefined
  // means both headers are left out altogether, not sent empty.
  it.each([
    ['no position', {}, undefined],
    ['an empty position', { lat: '', lng: '' }, undefined],
    ['a position', { lat: 30.27, lng: 120.15 }, ['30.27', '120.15']],
  ])('%s', async (_case, location, sent) => {
    store.commit('SET_LOCATION', location)
    const header = await headers()
    if (sent) expect([header.lat, header.lng]).toEqual(sent)
    else {
      expect(header).not.toHaveProperty('lat')
      expect(header).not.toHaveProperty('lng')
    }
  })

  // An unlisted platform such as harmony falls back to the same code as web.
  it.each([
    ['ios', '1'],
    ['android', '2'],
    ['web', '3'],
    ['harmony', '3'],
  ])('platform %s sends os %s', async (name, code) => {
    fake.device.setSystemInfo({ platform: name })
    expect((await headers()).os).toBe(code)
  })

  it('sends the signed-in token and rider mode', async () => {
    store.state.token = 'tk'
    store.commit('SET_ISRIDER', 1)
    const header = await headers()
    expect([header.token, header.rider]).toEqual(['tk', '1'])
  })

  // An empty position from the store is left out, but one the caller passes explicitly goes out as
  // ''. The store's token and coordinates must not fill in for it.
  it('explicit session values replace the store values as they are', async () => {
    store.state.token = 'store-token'
    store.commit('SET_LOCATION', { lat: 1, lng: 2 })
    await post('riderMap', {}, { options: { token: 'map-token', lat: '', lng: '', isrider: 1 } })
    const header = fake.http.last('riderMap')!.header
    expect(header).toMatchObject({ token: 'map-token', lat: '', lng: '', rider: '1', os: '3' })
  })

  it('a header record of the caller replaces the default one; extra options change nothing', async () => {
    await post('account', {}, { header: { 'Content-Type': 'application/json' }, token: true })
    const sent = fake.http.last('account')!
    expect(sent.header['Content-Type']).toBe('application/json')
    expect(sent.method).toBe('POST')
    expect(sent.timeout).toBe(60000)
  })

  it('get sends its fields with method GET', async () => {
    fake.http.reply('backdrop', ok({ list: [] }))
    const [, answer] = await get('backdrop', { type: '1' })
    expect(errorCheck(answer)).toBe(true)
    expect(fake.http.last('backdrop')).toMatchObject({
      method: 'GET',
      data: { type: '1' },
      endpoint: 'backdrop',
    })
  })

  // The caller gives no fileType or formData, so 'image' and {} must come from the defaults. The
  // full address must not get the service's base put before it.
  it('upload sends to the address unchanged with its defaults', async () => {
    const file = fakeFile()
    await upload({ url: 'https://oss.example.test/', file, name: 'file' })
    expect(fake.http.last()).toMatchObject({
      kind: 'upload',
      url: 'https://oss.example.test/',
      upload: { name: 'file', fileType: 'image', formData: {} },
    })
  })
})

describe('checkToken', () => {
  // The first call runs before a token is set, so it passes on its argument alone.
  it('passes when no sign-in is needed or a token is held', () => {
    expect(checkToken(false)).toBe(true)
    store.state.token = 'tk'
    expect(checkToken(true)).toBe(true)
    expect(fake.controls.toasts).toHaveLength(0)
  })

  it('without a token asks for sign-in and opens the login page', async () => {
    store.state.token = null
    expect(checkToken(true)).toBe(false)
    await settle()
    expect(fake.controls.lastToast?.title).toBe('请先登录')
    expect(fake.pages.top?.route).toBe('/pages/public/login/login')
  })
})
