import { ref, type Ref } from 'vue'
import { useSendCodeButton } from '@/components/account-form/use-send-code-button'
import type { SmsCountdown } from '@/components/sms-countdown/use-sms-countdown'
import type { t } from '@/locale'
import { platform } from '@/platform'
import type { WechatUserInfo } from '@/platform/types'
import type { SessionStore } from '@/session/types'
import type { SessionAnswer } from '@/session/types'
import { pushClientId } from '@/utils/push-client-id'
import { callService } from '@/utils/request'
import { checkCode, checkPhone } from '@/utils/validators'

const WECHAT_PROVIDER = 'weixin'

export interface WechatSignIn {
  /** The WeChat button shows. */
  haAuth: Ref<boolean>
  /** The WeChat user of the last sign-in, kept for the phone binding. */
  infoRes: Ref<Partial<WechatUserInfo>>
  /** The phone-binding dialog is open. */
  isMask: Ref<boolean>
  phone2: Ref<string>
  code2: Ref<string>
  sendMsg1: Ref<string>
  isCanSendCode1: Ref<boolean>
  sendCode1(): Promise<void>
  /**
   * After the version check: with WeChat among the providers, shows its button when the
   * version switch is 0 and answers 'password' otherwise (the page then offers password mode).
   */
  offer(isOpen: unknown): Promise<'password' | null>
  /** The WeChat button: signs in, or opens the binding dialog for an identity without a phone. */
  appwechatlogin(): Promise<void>
  /** The binding dialog's button: binds the typed phone to the WeChat identity and signs in. */
  closeMask(): Promise<void>
}

/** The WeChat identity fields as the service takes them, with the token that proves them. */
function wechatFields(info: Partial<WechatUserInfo>) {
  return {
    open_id: info.openId ?? '',
    username: info.nickName ?? '',
    image: info.avatarUrl ?? '',
    sex: info.gender ?? '',
    access_token: info.accessToken ?? '',
  }
}

/**
 * The login page's WeChat sign-in and the dialog that binds a phone to a WeChat identity that
 * has none; the dialog's send-code button runs on the page's countdown.
 */
export function useWechatSignIn(deps: {
  texts: ReturnType<typeof t<'login'>>
  countdown: SmsCountdown
  session: SessionStore
}): WechatSignIn {
  const haAuth = ref(false)
  const infoRes = ref<Partial<WechatUserInfo>>({})
  const isMask = ref(false)
  const phone2 = ref('')
  const code2 = ref('')
  const {
    sendMsg: sendMsg1,
    isCanSendCode: isCanSendCode1,
    sendCode: sendCode1,
  } = useSendCodeButton({
    endpoint: 'signInCode',
    phone: phone2,
    texts: deps.texts,
    countdown: deps.countdown,
  })

  async function offer(isOpen: unknown): Promise<'password' | null> {
    let providers: string[]
    try {
      providers = await platform.wechat.getProviders()
    } catch (error) {
      console.warn('[pages/public/login] the sign-in providers could not be read', error)
      return null
    }
    if (!providers.includes(WECHAT_PROVIDER)) return null
    haAuth.value = Number(isOpen) === 0
    return haAuth.value ? null : 'password'
  }

  async function appwechatlogin(): Promise<void> {
    let info: WechatUserInfo
    try {
      info = await platform.wechat.login()
    } catch (error) {
      console.info('[pages/public/login] WeChat sign-in did not complete', error)
      return
    }
    infoRes.value = info
    const clientid = pushClientId()
    const answer = await callService(
      'wechatSignIn',
      { ...wechatFields(info), clientid },
      { loading: '登录中...' },
    )
    if (!answer) return
    const data = answer.data
    if (data && typeof data === 'object' && 'state' in data && Number(data.state) === -1) {
      isMask.value = true
      return
    }
    deps.session.commit('SET_LOGIN', answer as SessionAnswer)
  }

  async function closeMask(): Promise<void> {
    if (!checkPhone(phone2.value) || !checkCode(code2.value)) return
    const clientid = pushClientId()
    const answer = await callService(
      'wechatBindPhone',
      { phone: phone2.value, code: code2.value, ...wechatFields(infoRes.value), clientid },
      { loading: '绑定中...' },
    )
    if (!answer) return
    isMask.value = false
    deps.session.commit('SET_LOGIN', answer)
  }

  return {
    haAuth,
    infoRes,
    isMask,
    phone2,
    code2,
    sendMsg1,
    isCanSendCode1,
    sendCode1,
    offer,
    appwechatlogin,
    closeMask,
  }
}
