import type { ShareApi } from './types'

type ShareNavigator = Navigator & {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

/**
 * Sharing a link: the browser's share sheet where there is one, else the link goes to the
 * clipboard and the caller tells the user so. A cancelled share sheet or a refused clipboard
 * rejects.
 */
export function createBrowserShare(): ShareApi {
  return {
    async shareLink(link) {
      const nav = navigator as ShareNavigator
      const url = new URL(link.url, location.href).href
      if (typeof nav.share === 'function') {
        await nav.share({ title: link.title, url })
        return 'shared'
      }
      if (!nav.clipboard?.writeText)
        throw new Error('Neither sharing nor the clipboard is available')
      await nav.clipboard.writeText(url)
      return 'copied'
    },
  }
}
