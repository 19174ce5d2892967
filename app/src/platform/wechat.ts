import type { WechatApi } from './types'

/**
 * WeChat in a plain browser: there is no WeChat app to talk to, so no sign-in provider is
 * offered and the WeChat operations refuse with a reason the caller can log.
 */
export function createBrowserWechat(): WechatApi {
  return {
    async getProviders() {
      return []
    },
    async login() {
      throw new Error('WeChat sign-in is not available in a browser')
    },
    async shareMiniProgram() {
      throw new Error('Sharing to WeChat is not available in a browser')
    },
  }
}
