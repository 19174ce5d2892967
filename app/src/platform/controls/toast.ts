import { closeToast, showLoadingToast, showToast as showVantToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'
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
  showVantToast({
    message: options.title,
    type: toastTypes[options.icon ?? 'none'],
    duration: options.duration ?? DEFAULT_DURATION_MS,
    forbidClick: options.mask ?? false,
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
