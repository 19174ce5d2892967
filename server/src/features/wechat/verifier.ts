import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../settings.js'

export type Verdict = 'valid' | 'invalid' | 'unavailable'

/** Checks that an access token from WeChat sign-in really belongs to the open id sent with it. */
export interface WechatVerifier {
  verify(openId: string, accessToken: string): Promise<Verdict>
}

/** The token the test verifier accepts for an open id: HMAC-SHA256 under the test key. */
export function signWechatTestToken(openId: string, key: string): string {
  return createHmac('sha256', key).update(openId).digest('base64url')
}

/** For tests and browser tests only; enabled solely by WECHAT_VERIFIER=test. */
function createTestVerifier(key: string): WechatVerifier {
  return {
    async verify(openId, accessToken) {
      const expected = Buffer.from(signWechatTestToken(openId, key))
      const actual = Buffer.from(accessToken)
      return actual.length === expected.length && timingSafeEqual(actual, expected)
        ? 'valid'
        : 'invalid'
    },
  }
}

/** WeChat's own check of an OAuth access token (errcode 0 when it is valid for the open id). */
export function createWechatApiVerifier(
  apiBase = 'https://api.weixin.qq.com',
  fetchImpl: typeof fetch = fetch,
): WechatVerifier {
  return {
    async verify(openId, accessToken) {
      const url = new URL('/sns/auth', apiBase)
      url.searchParams.set('access_token', accessToken)
      url.searchParams.set('openid', openId)
      try {
        const res = await fetchImpl(url, { signal: AbortSignal.timeout(5000) })
        if (!res.ok) return 'unavailable'
        const body = (await res.json()) as { errcode?: unknown }
        return body.errcode === 0 ? 'valid' : 'invalid'
      } catch {
        return 'unavailable'
      }
    },
  }
}

/** The configured verifier; null when WeChat sign-in is not set up. */
export function createWechatVerifier(settings: Settings['wechat']): WechatVerifier | null {
  if (settings.verifier === 'test') return createTestVerifier(settings.testKey)
  if (settings.verifier === 'wechat') return createWechatApiVerifier()
  return null
}
