import { ref } from 'vue'
import type { PasswordForm } from '@/components/account-form/use-password-reset'
import { usePasswordMask } from '@/components/account-form/use-password-mask'
import { useSendCodeButton } from '@/components/account-form/use-send-code-button'
import { t } from '@/locale'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import { useSession } from '@/session'
import { pushClientId } from '@/utils/push-client-id'
import { checkCode, checkPhone, checkPwd } from '@/utils/validators'

/** Creates an account from a phone number, an SMS code and a password, and signs it in at once. */
export function useRegistration(): PasswordForm {
  const texts = t('register')
  const session = useSession()
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const { isHidePassword, isHidePasswordClick } = usePasswordMask()
  const { sendMsg, isCanSendCode, sendCode } = useSendCodeButton({
    endpoint: 'signInCode',
    phone,
    texts,
  })

  /** Checks phone, code and password in that order, then registers and signs in. */
  function submit(): void {
    if (!checkPhone(phone.value) || !checkCode(code.value) || !checkPwd(password.value)) return
    platform.controls.showLoading({ title: texts.loading, mask: true })
    const clientid = pushClientId()
    session.commit('login', {
      url: 'register',
      data: { phone: phone.value, code: code.value, password: password.value, clientid },
    })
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
    openLogin: () => void openPage('login'),
  }
}
