import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import type { SessionState } from '@/session/types'
import { hasEnlargedText } from '@/utils/display'

/**
 * The mine tab offers elder mode once to a user who has enlarged the phone's text, asked or
 * declined: the offer is remembered before it is shown. Elder mode is switched in the app
 * settings afterwards.
 */

export const ELDER_OFFER =
  '您调大了手机字体，是否开启长辈模式？开启后字更大、按钮更大，首页更简洁。'
export const ELDER_ON_TOAST = '已开启长辈模式，可在设置中关闭'

export function shouldOfferElderMode(
  state: Pick<SessionState, 'eldermode' | 'elderoffered'>,
  textScale: number,
): boolean {
  return state.eldermode !== 1 && state.elderoffered !== 1 && hasEnlargedText(textScale)
}

export async function offerElderMode(session = currentSession()): Promise<void> {
  if (!shouldOfferElderMode(session.state, platform.device.getSystemInfo().textScale)) return
  session.commit('SET_ELDEROFFERED')
  const { confirm } = await platform.controls.showModal({
    title: '温馨提示',
    content: ELDER_OFFER,
    confirmText: '开启',
    cancelText: '暂不开启',
  })
  if (!confirm) return
  session.commit('SET_ELDERMODE', 1)
  platform.controls.showToast({ title: ELDER_ON_TOAST, icon: 'none' })
}
