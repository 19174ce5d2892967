import { shallowRef } from 'vue'

/**
 * The in-app banner that stands in for a system notification while the user has not allowed
 * notifications: one at a time, the newest in front, gone after a while, when tapped or when
 * swiped up. Notifications that arrive together (a reconnect replays what was missed) show the
 * newest with a count of the others, whose tap asks for all of them (`onShowAll`).
 */

const BANNER_SHOWN_MS = 6000

export interface BannerItem {
  title: string
  content: string
}

interface ShownBanner {
  item: BannerItem
  tap: () => void
  /** How many notifications came before this one while the banner showed. */
  more: number
}

export const pushBanner = shallowRef<ShownBanner | null>(null)

let hideTimer: ReturnType<typeof setTimeout> | undefined
let showAll: () => void = () => {}

export function showPushBanner(item: BannerItem, tap: () => void): void {
  clearTimeout(hideTimer)
  const more = pushBanner.value ? pushBanner.value.more + 1 : 0
  pushBanner.value = { item, tap, more }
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

/** What a tap on the count does (the application opens its list of messages). */
export function setBannerShowAll(listener: () => void): void {
  showAll = listener
}

/** The count was tapped: the banner goes and the application shows every message. */
export function showAllFromBanner(): void {
  dismissPushBanner()
  showAll()
}
