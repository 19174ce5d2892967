import { platform } from '@/platform'
import { callService } from './request'
import { checkPhone } from './validators'

/** The two code paths: sign-in and registration use the first, the password screens the second. */
export type SmsCodeEndpoint = 'signInCode' | 'resetCode'

/** The texts a screen shows while it asks for a code and once the code is on its way. */
export interface SmsCodeTexts {
  loading: string
  sendsucc: string
}

/**
 * Asks the service to send an SMS code to the phone. The sign-in and registration screens
 * use signInCode, the password screens resetCode. True once the code
 * was sent; otherwise the user has been told why (the validator or the envelope check).
 */
export async function requestSmsCode(
  endpoint: SmsCodeEndpoint,
  phone: string,
  texts: SmsCodeTexts,
): Promise<boolean> {
  if (!checkPhone(phone)) return false
  if (!(await callService(endpoint, { phone }, { loading: texts.loading }))) return false
  platform.controls.showToast({ title: texts.sendsucc, icon: 'success' })
  return true
}
