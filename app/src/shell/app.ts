/*
 * Wires the session store to the platform's launch, foreground and push events. `start` launches
 * once, shows once, then hands later foreground and background events to the same object. During
 * launch the stored session is loaded before push is subscribed, and each "logined" event
 * afterwards renews that subscription.
 */
import { config } from '@/config'
import { t } from '@/locale'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import type { SessionStore } from '@/session/types'
import { on } from '@/utils/events'
import { startQueueSync } from '@/components/order-actions/offline-queue'
import { NetWork } from '@/utils/network'
import { notificationsAllowed, syncWebPush } from '@/utils/web-push'
import { updateApp, type VersionInfo } from '@/utils/version-check'
import { handlePushClick, handlePushReceive, navigateTo, showAllMessages } from './push'

export { updateApp, versionRequest, type VersionInfo } from '@/utils/version-check'

export interface Application {
  readonly store: SessionStore
  readonly texts: typeof t
  onLaunch(): void
  onShow(): void
  onHide(): void
  updateApp(): Promise<VersionInfo | undefined>
  navigateTo: typeof navigateTo
  /** Launch, then show; later returns to the foreground show again. */
  start(): void
}

export const ICON_FONT_FAMILY = 'imicon'

export function createApplication(
  store: SessionStore = currentSession(),
  texts: typeof t = t,
): Application {
  // Separate guards: if `onLaunch` was already called directly, `start` still shows and registers
  // its listeners, without launching twice.
  let launched = false
  let started = false
  const application: Application = {
    store,
    texts,
    onLaunch() {
      // A second pass would add another "logined" closure, which the listener set cannot recognise
      // as a duplicate, so each sign-in would resubscribe twice.
      if (launched) return
      launched = true
      if (config.iconFontUrl) platform.device.registerFont(ICON_FONT_FAMILY, config.iconFontUrl)
      NetWork.On()
      // Must precede the subscription: the token is false until `init`, and the stream source
      // opens nothing without one.
      store.commit('init')
      platform.push
        .subscribe()
        .then(() => console.info('[shell/app] push subscribed'))
        .catch((error: unknown) => console.info('[shell/app] push subscription failed', error))
      if (platform.device.getSystemInfo().platform === 'ios') {
        platform.push.setBadge(0)
        platform.push.setVendorBadge(0)
      }
      platform.device.lockPortrait()
      // For payload {type: 2, aid: 7}, a tap opens orderDetails with id 7 after 2000 ms, while
      // mere arrival emits "orderchanged" with id 7.
      platform.push.onClick(handlePushClick)
      platform.push.onReceive(handlePushReceive)
      platform.push.onShowAll(showAllMessages)
      // Notifications with the app closed, and the rider's actions kept in a dead spot.
      platform.push.onNotificationsAllowed(notificationsAllowed)
      void syncWebPush()
      startQueueSync()
      // A new session or rider mode: the stream starts over with a ticket that says so.
      on('logined', () => {
        // Closed first, since the running stream was opened with a ticket of the earlier session
        // or mode.
        platform.push.close()
        platform.push.subscribe().catch((error: unknown) => {
          console.info('[shell/app] push subscription failed', error)
        })
        void syncWebPush()
        startQueueSync()
      })
    },
    onShow() {
      void application.updateApp()
    },
    onHide() {},
    updateApp: () => updateApp(store),
    navigateTo,
    start() {
      if (started) return
      started = true
      application.onLaunch()
      application.onShow()
      // The arrow looks `onShow` up on each event, so a method replaced on the object takes
      // effect.
      platform.device.onAppShow(() => application.onShow())
      platform.device.onAppHide(() => application.onHide())
    },
  }
  return application
}
