import { closeToast, showLoadingToast, showToast as showVantToast } from 'vant/es/toast'
// Vant's own toast style would bring its whole icon font into the first screen for two icons;
// these are its parts without the font, and the two icons are drawn below.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import type { ToastOptions } from '../types'

/**
 * Toast and loading indicator share the one Vant toast, as they share one native control.
 * Each hide call closes only its own kind: hiding the loading indicator must not cut short a
 * toast that reports the request's failure.
 */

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
  showVantToast({
    message: options.title,
    type: toastTypes[icon],
    icon: icons[icon],
    duration: options.duration ?? DEFAULT_DURATION_MS,
    forbidClick: options.mask ?? false,
    position: options.position ?? 'middle',
    onClose,
  })
}

export function hideToast(): void {
  if (showing?.kind === 'toast') closeToast()
}

/** Blocks touches until hidden. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  const { onClose } = mark('loading')
  showLoadingToast({ message: options.title, forbidClick: true, duration: 0, onClose })
}

export function hideLoading(): void {
  if (showing?.kind === 'loading') closeToast()
}
