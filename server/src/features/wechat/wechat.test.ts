/*
 * Checks how the WeChat API verifier turns an answer into a verdict and how it builds its request.
 * Each test passes its own fetch, so nothing goes over the network.
 */
import { describe, expect, it } from 'vitest'
import { createWechatApiVerifier } from './verifier.js'

describe('WeChat token check', () => {
  const answering = (body: unknown, status = 200) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch

  // Only errcode 0 counts as valid. A 200 answer without it is invalid, while an HTTP error or a
  // failed request says nothing about the token and gives unavailable.
  it.each([
    ['errcode 0', answering({ errcode: 0, errmsg: 'ok' }), 'valid'],
    ['an invalid token', answering({ errcode: 40003, errmsg: 'invalid openid' }), 'invalid'],
    ['an answer without errcode', answering({}), 'invalid'],
    ['an HTTP error', answering({}, 502), 'unavailable'],
    [
      'a network failure',
      (async () => Promise.reject(new Error('offline'))) as unknown as typeof fetch,
      'unavailable',
    ],
  ])('reads %s', async (_case, fetchImpl, verdict) => {
    const verifier = createWechatApiVerifier('https://wechat.invalid', fetchImpl)
    expect(await verifier.verify('oid', 'tok')).toBe(verdict)
  })

  it('asks the token check with the open id and the token', async () => {
    let asked: URL | undefined
    const fetchImpl = (async (url: URL) => {
      asked = url
      return new Response('{"errcode":0}')
    }) as unknown as typeof fetch
    // The ampersand and the space would break a query joined by hand; they must come back
    // unchanged once the URL is parsed.
    await createWechatApiVerifier('https://wechat.invalid', fetchImpl).verify('o&id', 't k')
    expect(asked?.pathname).toBe('/sns/auth')
    expect(asked?.searchParams.get('openid')).toBe('o&id')
    expect(asked?.searchParams.get('access_token')).toBe('t k')
  })
})
