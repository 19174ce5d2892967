import type { ImagePickOptions, MediaApi, PickedFile } from './types'

/**
 * Browsers without the input's "cancel" event tell a cancelled picker only by the window
 * getting its focus back. The change event of a real pick can come a little after that focus
 * (a large picture, a cloud album), so the fallback waits before it gives up.
 */
const CANCEL_AFTER_FOCUS_MS = 2000

/** Compressed unless only the original is asked for (no size type means either will do). */
export function wantsCompression(options: ImagePickOptions = {}): boolean {
  const sizes = options.sizeType ?? []
  return !(sizes.length > 0 && sizes.every((size) => size === 'original'))
}

/** The camera is opened directly only when the album is not offered. */
export function captureFor(options: ImagePickOptions = {}): 'environment' | undefined {
  const sources = options.sourceType ?? []
  return sources.length > 0 && sources.every((source) => source === 'camera')
    ? 'environment'
    : undefined
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

function downloadName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `ruvia-${Date.now()}.png`
}

export interface BrowserMediaDeps {
  /** Replaces the canvas compression (tests). */
  compress?: (file: File) => Promise<Blob>
}

export function createBrowserMedia(deps: BrowserMediaDeps = {}): MediaApi {
  // The canvas redraw is fetched when the first picture is picked.
  const compress =
    deps.compress ?? (async (file: File) => (await import('./media-compress')).compressImage(file))

  async function toPickedFile(file: File, compressed: boolean): Promise<PickedFile> {
    let blob: Blob = file
    if (compressed) {
      try {
        blob = await compress(file)
      } catch {
        // A picture the browser cannot redraw (HEIC in some browsers) goes as it is.
        blob = file
      }
    }
    const name = blob === file ? file.name : jpegName(file.name)
    return { path: URL.createObjectURL(blob), blob, name, size: blob.size }
  }

  return {
    chooseImage(options = {}) {
      // Everything up to input.click() runs synchronously, inside the user's tap: browsers
      // open a file picker only from a user gesture.
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      const capture = captureFor(options)
      if (capture) input.setAttribute('capture', capture)
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      input.style.cssText =
        'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
      document.body.appendChild(input)
      const compressed = wantsCompression(options)

      return new Promise<PickedFile | null>((resolve, reject) => {
        let done = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined

        const cleanUp = () => {
          done = true
          if (focusTimer !== undefined) clearTimeout(focusTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
        }
        const cancelled = () => {
          if (done) return
          cleanUp()
          resolve(null)
        }
        function onFocus() {
          if (focusTimer !== undefined) clearTimeout(focusTimer)
          focusTimer = setTimeout(() => {
            if (!input.files || input.files.length === 0) cancelled()
          }, CANCEL_AFTER_FOCUS_MS)
        }

        input.addEventListener('change', () => {
          if (done) return
          const file = input.files?.[0]
          if (!file) {
            cancelled()
            return
          }
          cleanUp()
          toPickedFile(file, compressed).then(resolve, reject)
        })
        input.addEventListener('cancel', cancelled)
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },

    async saveImageToPhotosAlbum(path) {
      let href = path
      let ownUrl = false
      let sameDocument = /^(blob:|data:)/.test(path)
      if (!sameDocument) {
        // The download attribute works only for the page's own addresses: fetch the picture
        // and hand it over as an object URL.
        try {
          const response = await fetch(path)
          if (response.ok) {
            href = URL.createObjectURL(await response.blob())
            ownUrl = true
            sameDocument = true
          }
        } catch {
          // A foreign picture without CORS: opened in a new tab, from where it can be saved.
        }
      }
      const link = document.createElement('a')
      link.href = href
      link.download = downloadName(path)
      link.rel = 'noopener'
      if (!sameDocument) link.target = '_blank'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      if (ownUrl) setTimeout(() => URL.revokeObjectURL(href), 30000)
    },
  }
}
