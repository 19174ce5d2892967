import type { ToastOptions } from '../types'

/** The id of the live region that ControlsHost.vue keeps for the toasts. */
export const TOAST_REGION = 'platform-toasts'

/** Where a toast is drawn: the live region, or the page body before the host is mounted. */
function region(): HTMLElement {
  return document.getElementById(TOAST_REGION) ?? document.body
}

/**
 * Toast and loading indicator share the one Vant toast, as they share one native control.
 * Each hide call closes only its own kind: hiding the loading indicator must not cut short a
 * toast that reports the request's failure.
 *
 * Vant's toast (with the popup, overlay and loading it draws on) is fetched on the first
 * request, so the first screen does not carry it. Until it is there the latest request waits
 * in its place: a hide before then cancels the request it hides, so nothing shows late.
 */

type VantToast = typeof import('./toast-vant')

let vant: VantToast | undefined
let loading: Promise<VantToast> | undefined
let pending: ((toast: VantToast) => void) | null = null

function load(): Promise<VantToast> {
  loading ??= import('./toast-vant').then(
    (module) => (vant = module),
    (error: unknown) => {
      // Fetched again on the next request.
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Fetches Vant's toast ahead of its first use (a start that will show it soon). */
export function preloadToast(): void {
  load().catch(() => undefined)
}

/** Runs a request on Vant's toast now, or once it has been fetched (the latest one wins). */
function withVant(run: (toast: VantToast) => void): void {
  if (vant) {
    run(vant)
    return
  }
  pending = run
  load().then(
    (toast) => {
      const next = pending
      pending = null
      next?.(toast)
    },
    (error: unknown) => {
      pending = null
      showing = null
      console.error('[platform/controls] the toast could not be loaded', error)
    },
  )
}

/** A hide: closes what Vant shows, or drops the request still waiting for it. */
function close(): void {
  if (vant) vant.closeToast()
  else pending = null
}

const DEFAULT_DURATION_MS = 1500

const toastTypes = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const

function svgIcon(paths: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" ` +
    `stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

const icons: Partial<Record<keyof typeof toastTypes, string>> = {
  success: svgIcon('<path d="M10 25l9 9 19-20"/>'),
  error: svgIcon('<circle cx="24" cy="24" r="19"/><path d="M24 13v13"/><path d="M24 34v.5"/>'),
}

let showing: { kind: 'toast' | 'loading'; token: number } | null = null
let nextToken = 1

function mark(kind: 'toast' | 'loading'): { onClose: () => void } {
  const token = nextToken++
  showing = { kind, token }
  return {
    onClose: () => {
      if (showing?.token === token) showing = null
    },
  }
}

export function showToast(options: ToastOptions): void {
  const { onClose } = mark('toast')
  const icon = options.icon ?? 'none'
  withVant(({ showToast: showVantToast }) =>
    showVantToast({
      message: options.title,
      type: toastTypes[icon],
      icon: icons[icon],
      duration: options.duration ?? DEFAULT_DURATION_MS,
      forbidClick: options.mask ?? false,
      position: options.position ?? 'middle',
      teleport: region(),
      onClose,
    }),
  )
}

export function hideToast(): void {
  if (showing?.kind !== 'toast') return
  showing = null
  close()
}

/** Blocks touches until hidden. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  const { onClose } = mark('loading')
  withVant(({ showLoadingToast }) =>
    showLoadingToast({
      message: options.title,
      forbidClick: true,
      duration: 0,
      teleport: region(),
      onClose,
    }),
  )
}

export function hideLoading(): void {
  if (showing?.kind !== 'loading') return
  showing = null
  close()
}
