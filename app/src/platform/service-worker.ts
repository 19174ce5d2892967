import { PICTURE_CACHE } from './worker/caches'

export { PICTURE_CACHE }

/**
 * The service worker (worker/sw.ts) lets the installed client start without a network and shows
 * Web Push notifications. A new client version installs in the background and waits, so it
 * takes over on the next start; app-update.ts lets it take over at once for an in-place update.
 */

/**
 * How long after the page's load the worker is registered. Its install fetches and stores the
 * whole shell; started at once it would compete with the first page's own requests and work.
 */
const REGISTER_AFTER_LOAD_MS = 3000

/** What a phone's browser accepts for a picture. */
const PICTURE_ACCEPT = 'image/webp,image/*,*/*;q=0.8'

/**
 * Puts the service pictures this page showed before the worker was there (the first visit)
 * into the worker's picture cache, so that they show offline too: the join cards of the home
 * tab, the category icons.
 */
async function keepShownPictures(): Promise<void> {
  if (typeof caches === 'undefined' || typeof performance === 'undefined') return
  const shown = new Set<string>()
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name, location.href)
    if (url.origin === location.origin && url.pathname.startsWith('/img/')) shown.add(url.href)
  }
  if (shown.size === 0) return
  const cache = await caches.open(PICTURE_CACHE)
  await Promise.all(
    [...shown].map(async (url) => {
      if (await cache.match(url, { ignoreVary: true })) return
      // Asked as a picture is, so that the service answers the same kind (it varies on Accept).
      await cache.add(new Request(url, { headers: { Accept: PICTURE_ACCEPT } }))
    }),
  )
}

/** Registers the worker a while after the page has loaded, once the first screen has settled. */
export function registerServiceWorker(url: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const register = () => {
    sw.register(url, { scope: '/' })
      .then(() => sw.ready)
      .then(keepShownPictures)
      .catch((error: unknown) => {
        console.warn('[platform/service-worker] not registered', error)
      })
  }
  const later = () => setTimeout(register, REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
