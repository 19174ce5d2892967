import { shallowRef } from 'vue'

/**
 * The in-app banner that stands in for a system notification while the user has not allowed
 * notifications: one at a time, the newest in front, gone after a while or when tapped.
 */

const BANNER_SHOWN_MS = 6000

export interface BannerItem {
  title: string
  content: string
}

interface ShownBanner {
  item: BannerItem
  tap: () => void
}

export const pushBanner = shallowRef<ShownBanner | null>(null)

let hideTimer: ReturnType<typeof setTimeout> | undefined

export function showPushBanner(item: BannerItem, tap: () => void): void {
  clearTimeout(hideTimer)
  pushBanner.value = { item, tap }
  hideTimer = setTimeout(() => {
    pushBanner.value = null
  }, BANNER_SHOWN_MS)
}

/** Takes the banner away if it shows this notification (it was tapped elsewhere). */
export function clearPushBanner(item: BannerItem): void {
  if (pushBanner.value?.item !== item) return
  clearTimeout(hideTimer)
  pushBanner.value = null
}

export function dismissPushBanner(): void {
  clearTimeout(hideTimer)
  pushBanner.value = null
}
