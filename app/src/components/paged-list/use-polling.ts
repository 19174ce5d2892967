import { onHide, onShow, onUnload, platform } from '@/platform'

/**
 * A timer that runs only while its page is shown and the application is in the foreground:
 *
 *   const polling = usePolling(() => void list.poll(), 5000)   // in a screen's setup
 *
 * Each show starts a new timer whose first tick comes one period later; hide and the
 * application going to the background stop it; coming back to the foreground restarts it
 * when the page is still shown; unload ends it for good. At most one timer runs. Outside a
 * page (not in a screen's setup) it follows nothing, and `start` and `stop` drive it.
 */
export interface Polling {
  /** Marks the page shown and starts a new timer (a running one is replaced). */
  start(): void
  /** Marks the page hidden and stops the timer. */
  stop(): void
  /** Stops for good: later starts and the application's show do nothing. */
  end(): void
  running(): boolean
}

export function usePolling(tick: () => void, everyMs: number): Polling {
  let timer: ReturnType<typeof setInterval> | null = null
  let shown = false
  let ended = false

  function clear(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function run(): void {
    clear()
    timer = setInterval(tick, everyMs)
  }

  const polling: Polling = {
    start() {
      if (ended) return
      shown = true
      run()
    },
    stop() {
      shown = false
      clear()
    },
    end() {
      ended = true
      polling.stop()
    },
    running: () => timer !== null,
  }

  platform.device.onAppHide(clear)
  platform.device.onAppShow(() => {
    if (shown && !ended) run()
  })

  // Outside a page these register nothing.
  onShow(polling.start)
  onHide(polling.stop)
  onUnload(polling.end)
  return polling
}
