import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

/**
 * The app's own short offer to turn on notifications, at a moment that explains itself: a
 * resident's first booking (the rider's news about it follows), a rider switching to rider
 * mode (new orders nearby). The system's question comes only after the user said yes here, so
 * it is never asked out of the blue; a "not now" here, or a refusal there, is remembered and
 * the offer never shows again.
 *
 *   const offer = useNotificationOffer('booking')
 *   offer.show()            // when the moment comes; shows only while it makes sense
 *   <NotificationOffer :offer="offer" />
 */

export type OfferReason = 'booking' | 'rider'

export const OFFER_TEXTS: Record<OfferReason, string> = {
  booking: '收手接单、上门、称重后及时提醒您',
  rider: '附近有新订单、客户确认后及时提醒您',
}

/** Storage key of the user's "not now" (or the system's refusal). */
export const OFFER_DECLINED_KEY = 'notification_offer_declined'

export interface NotificationOffer {
  reason: OfferReason
  visible: Ref<boolean>
  /** Shows the offer, unless notifications are decided already or the user declined it. */
  show(): void
  accept(): Promise<void>
  decline(): void
}

/** Whether offering makes sense now: never asked, and never declined here. */
export function offerWanted(): boolean {
  return (
    platform.push.notificationPermission() === 'default' &&
    platform.storage.get(OFFER_DECLINED_KEY) !== 1
  )
}

export function useNotificationOffer(reason: OfferReason): NotificationOffer {
  const visible = ref(false)

  function remember(): void {
    platform.storage.set(OFFER_DECLINED_KEY, 1)
  }

  return {
    reason,
    visible,
    show() {
      visible.value = offerWanted()
    },
    async accept() {
      visible.value = false
      const answer = await platform.push.requestNotificationPermission()
      if (answer === 'denied') remember()
    },
    decline() {
      visible.value = false
      remember()
    },
  }
}
