import { createApp, type Component } from 'vue'

/** Marks the history entry an open overlay pushed; the rest of the state is the page's own. */
export const OVERLAY_STATE_KEY = '__ruviaOverlay'

/** How long to wait for the popstate of our own history.back() before going on without it. */
const BACK_SETTLE_MS = 600

let sequence = 0
let openCount = 0
const openMarkers = new Set<number>()
let staleGuardInstalled = false

/**
 * The forward button can bring back the entry of an overlay that has closed. Nothing stands
 * there any more, so it is left again at once, unseen by the page stack.
 */
function installStaleGuard(): void {
  if (staleGuardInstalled) return
  staleGuardInstalled = true
  window.addEventListener(
    'popstate',
    (event) => {
      const state: unknown = event.state
      if (!isRecord(state) || typeof state[OVERLAY_STATE_KEY] !== 'number') return
      if (openMarkers.has(state[OVERLAY_STATE_KEY])) return
      event.stopImmediatePropagation()
      window.history.back()
    },
    true,
  )
}

export function isOverlayOpen(): boolean {
  return openCount > 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Mounts a full-screen component into document.body until it emits "done" with its answer.
 *
 * The browser's back button closes it with cancelValue: opening pushes one history entry, and
 * closing by the overlay's own buttons goes back over that entry. The entry is a copy of the
 * page's own state (the page stack's depth) plus a marker, at the same address, so the page
 * stack, which may hear the popstate first (window listeners run in the order they were
 * added), sees a move to the depth it is already at and leaves its pages alone. Listeners added
 * later are kept from it. The answer is delivered only once history has settled, so a caller
 * may navigate at once.
 */
export function showOverlay<T>(
  component: Component,
  props: Record<string, unknown>,
  cancelValue: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const marker = ++sequence
    openMarkers.add(marker)
    const host = document.createElement('div')
    host.className = 'ruvia-overlay-host'
    document.body.appendChild(host)
    openCount++

    let mounted = true
    let listening = false
    let settleTimer: ReturnType<typeof setTimeout> | undefined
    let answer: T = cancelValue

    const stopListening = () => {
      if (listening) window.removeEventListener('popstate', onPopState, true)
      listening = false
      if (settleTimer !== undefined) clearTimeout(settleTimer)
      settleTimer = undefined
    }

    let delivered = false
    const deliver = () => {
      stopListening()
      if (delivered) return
      delivered = true
      // Counted as open until history has settled, so that no second overlay pushes its
      // entry while this one is still going back over its own.
      openCount--
      resolve(answer)
    }

    const unmount = () => {
      if (!mounted) return
      mounted = false
      openMarkers.delete(marker)
      app.unmount()
      host.remove()
    }

    function onPopState(event: PopStateEvent) {
      event.stopImmediatePropagation()
      if (mounted) {
        // The user went back: that took our entry off already.
        answer = cancelValue
        unmount()
      }
      deliver()
    }

    const finish = (value: T) => {
      if (!mounted) return
      answer = value
      unmount()
      const state: unknown = window.history.state
      if (listening && isRecord(state) && state[OVERLAY_STATE_KEY] === marker) {
        settleTimer = setTimeout(deliver, BACK_SETTLE_MS)
        window.history.back()
      } else {
        deliver()
      }
    }

    const app = createApp(component, { ...props, onDone: finish })
    try {
      installStaleGuard()
      const current: unknown = window.history.state
      const base = isRecord(current) ? current : {}
      window.history.pushState({ ...base, [OVERLAY_STATE_KEY]: marker }, '')
      window.addEventListener('popstate', onPopState, true)
      listening = true
    } catch {
      // Without history (a sandboxed frame) the overlay still works by its own buttons.
    }
    app.mount(host)
  })
}
