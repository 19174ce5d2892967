import { ref, type Ref } from 'vue'
import type { SmsCountdown } from '@/components/sms-countdown/use-sms-countdown'
import { t } from '@/locale'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import { pushClientId } from '@/utils/push-client-id'
import { callService } from '@/utils/request'
import { checkCode, checkPhone, checkPwd } from '@/utils/validators'
import { usePasswordMask } from './use-password-mask'
import { useSendCodeButton } from './use-send-code-button'

/** The state and actions of a page with the password form (see account-password-page.vue). */
export interface PasswordForm {
  texts: ReturnType<typeof t<'forgetpwd'>> | ReturnType<typeof t<'register'>>
  phone: Ref<string>
  code: Ref<string>
  password: Ref<string>
  isHidePassword: Ref<boolean>
  isHidePasswordClick(): void
  sendMsg: Ref<string>
  isCanSendCode: Ref<boolean>
  sendCode(): Promise<void>
  submit(): Promise<void> | void
  /** Pushes the login page. */
  openLogin(): void
}

/**
 * Setting a new password with the account's phone number and an SMS code, as the password
 * reset and the password change pages both do: the code from resetCode, the new password to
 * resetPassword, then the login page on top. The session is left as it is.
 * A page whose openings share one countdown passes it.
 */
export function usePasswordReset(options: { countdown?: SmsCountdown } = {}): PasswordForm {
  const texts = t('forgetpwd')
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const { isHidePassword, isHidePasswordClick } = usePasswordMask()
  const { sendMsg, isCanSendCode, sendCode } = useSendCodeButton({
    endpoint: 'resetCode',
    phone,
    texts,
    countdown: options.countdown,
  })

  function openLogin(): void {
    void openPage('login')
  }

  /** Checks phone, new password and code in that order, then sets the new password. */
  async function submit(): Promise<void> {
    if (!checkPhone(phone.value) || !checkPwd(password.value) || !checkCode(code.value)) return
    const clientid = pushClientId()
    const fields = { phone: phone.value, code: code.value, password: password.value, clientid }
    if (!(await callService('resetPassword', fields, { loading: texts.loading }))) return
    platform.controls.showToast({ title: texts.xiugaichenggong, icon: 'success' })
    openLogin()
  }

  return {
    texts,
    phone,
    code,
    password,
    isHidePassword,
    isHidePasswordClick,
    sendMsg,
    isCanSendCode,
    sendCode,
    submit,
    openLogin,
  }
}
