import { ref, type Ref } from 'vue'
import { useSmsCountdown, type SmsCountdown } from '@/components/sms-countdown/use-sms-countdown'
import { onLoad } from '@/platform'
import { requestSmsCode, type SmsCodeEndpoint, type SmsCodeTexts } from '@/utils/sms-code'

/** The texts of a screen's send-code button. */
export interface SendCodeTexts extends SmsCodeTexts {
  sendMsg: string
  regetcode: string
}

export interface SendCodeButton {
  /** The button's label: `sendMsg` at first, then the countdown, then `regetcode`. */
  sendMsg: Ref<string>
  isCanSendCode: Ref<boolean>
  /** Asks for a code for the phone as it stands and, once it is sent, starts the countdown. */
  sendCode(): Promise<void>
}

/**
 * One send-code button of an account screen, for the phone number in `phone`. A screen with
 * two buttons passes its one `countdown`, so that starting one button's countdown stops the
 * other's; otherwise the button gets a timer of its own.
 */
export function useSendCodeButton(options: {
  endpoint: SmsCodeEndpoint
  phone: Ref<string>
  texts: SendCodeTexts
  countdown?: SmsCountdown
}): SendCodeButton {
  const { endpoint, phone, texts } = options
  const countdown = options.countdown ?? useSmsCountdown(texts.regetcode)
  const sendMsg = ref(texts.sendMsg)
  const isCanSendCode = ref(true)

  onLoad(() => {
    sendMsg.value = texts.sendMsg
  })

  async function sendCode(): Promise<void> {
    if (await requestSmsCode(endpoint, phone.value, texts)) {
      countdown.start({ label: sendMsg, enabled: isCanSendCode })
    }
  }

  return { sendMsg, isCanSendCode, sendCode }
}
