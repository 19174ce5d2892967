import { isSuccess, type Envelope, type WebPushKey } from '@ruvia/protocol'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { post, type SessionValues } from '@/utils/request'

/**
 * Notifications while the app is closed: once the user has allowed notifications and is
 * signed in, this device's Web Push subscription (through the platform layer) goes to the
 * service, again after every sign-in and change of rider mode; sign-out ends it. A rider in
 * rider mode may also ask for alerts of new orders nearby (the settings page's switch).
 *
 *   void syncWebPush()            // at launch, after "logined", after notifications are allowed
 *   await leaveWebPush(values)    // on sign-out, before the session ends
 */

/** Storage key of the rider's choice of new-order alerts (1 on). */
export const NEARBY_ALERTS_KEY = 'nearby_alerts'

export function nearbyAlertsOn(): boolean {
  return Number(platform.storage.get(NEARBY_ALERTS_KEY)) === 1
}

export function setNearbyAlerts(on: boolean): void {
  platform.storage.set(NEARBY_ALERTS_KEY, on ? 1 : 0)
  void syncWebPush()
}

function riding(): boolean {
  const { isrider, userinfo } = currentSession().state
  return Number(isrider) === 1 && userinfo !== '' && Number(userinfo.type) === 2
}

let running: Promise<void> | null = null
let again = false

async function sync(): Promise<void> {
  if (!currentSession().state.token) return
  if (platform.push.notificationPermission() !== 'granted') return
  const [, keyAnswer] = await post('webPushKey')
  const envelope = keyAnswer?.statusCode === 200 ? (keyAnswer.data as Envelope<WebPushKey>) : null
  // Web Push turned off on the service, or no answer: the live stream still works.
  if (!envelope || !isSuccess(envelope.status)) return
  const device = await platform.push.webPushSubscribe(envelope.data.public_key)
  if (!device || !currentSession().state.token) return
  await post('webPushSubscribe', { ...device, nearby: riding() && nearbyAlertsOn() ? '1' : '0' })
}

/** Hands this device's subscription to the service; quiet, one at a time. */
export function syncWebPush(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      do {
        again = false
        await sync()
      } while (again)
    } catch (error) {
      console.info('[utils/web-push] subscription not handed over', error)
    } finally {
      running = null
    }
  })()
  return running
}

/**
 * Notifications were allowed just now: the subscription follows, and a rider who allowed them
 * in rider mode (the offer promised new orders nearby) gets the new-order alerts.
 */
export function notificationsAllowed(): void {
  if (riding() && platform.storage.get(NEARBY_ALERTS_KEY) === '') {
    platform.storage.set(NEARBY_ALERTS_KEY, 1)
  }
  void syncWebPush()
}

/** Sign-out: this device hears nothing more of the account. */
export async function leaveWebPush(values: SessionValues): Promise<void> {
  const endpoint = await platform.push.webPushUnsubscribe()
  if (endpoint) await post('webPushUnsubscribe', { endpoint }, { options: values })
}
