import type { ControlsApi } from '../types'
import { loadControlSheets } from './sheets'
import { controlsState, openModal, openSheet } from './state'
import { hideLoading, hideToast, showLoading, showToast } from './toast'

/**
 * Feedback controls on Vant 4. Toast, loading indicator and image preview are Vant's own
 * function calls; the dialog and the bottom sheets are drawn by ControlsHost.vue, which the
 * root component mounts once; without it their promises wait.
 */
export function createBrowserControls(): ControlsApi {
  return {
    showToast,
    hideToast,
    showLoading,
    hideLoading,

    showModal(options) {
      return openModal(options)
    },

    showActionSheet(options) {
      return openSheet({ kind: 'actions', title: options.title, items: options.itemList })
    },

    pick(options) {
      return openSheet({
        kind: 'pick',
        title: options.title,
        columns: options.columns,
        value: options.value,
      })
    },

    pickLinked(options) {
      return openSheet({
        kind: 'linked',
        title: options.title,
        options: options.options,
        value: options.value,
      })
    },

    pickDate(options) {
      return openSheet({
        kind: 'date',
        title: options.title,
        min: options.min,
        max: options.max,
        value: options.value,
        mustTurn: options.mustTurn,
      })
    },

    prepare() {
      // Failing here is harmless: the first request tries again.
      loadControlSheets().catch(() => undefined)
    },

    previewImage(options) {
      // The preview (with its swipe) ships in its own chunk, fetched on first use.
      void Promise.all([
        import('vant/es/image-preview'),
        import('vant/es/image-preview/style/index'),
      ])
        .then(([{ showImagePreview }]) => {
          showImagePreview({
            images: options.urls,
            startPosition: options.current ?? 0,
            closeOnPopstate: true,
            // Opaque, so that the page's title never shows through beside the counter.
            overlayStyle: { background: '#000' },
          })
        })
        .catch((error: unknown) => console.error('[platform/controls] image preview failed', error))
    },

    setLanguage(language) {
      controlsState.language = language
    },
  }
}
