import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onLoad, onUnload, platform } from '@/platform'

/** How far below the top of the window a page's content starts: the status bar plus 44 px. */
function titleBarHeight(): number {
  return platform.device.getSystemInfo().statusBarHeight + 44
}

/**
 * The title bar's height for a page's fixed content, read again 50 ms after the page loads,
 * once the platform has settled its window metrics. Starts at `initial` (the height as read
 * now, unless the page asks for another start).
 */
export function useTitleBarHeight(initial: number = titleBarHeight()): Ref<number> {
  const height = ref(initial)
  let timer: ReturnType<typeof setTimeout> | undefined
  onLoad(() => {
    timer = setTimeout(() => {
      height.value = titleBarHeight()
    }, 50)
  })
  onUnload(() => clearTimeout(timer))
  onBeforeUnmount(() => clearTimeout(timer))
  return height
}
