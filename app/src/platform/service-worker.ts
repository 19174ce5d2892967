import { CLIENT_FILE_CACHE, CLIENT_PICTURE_CACHE, PICTURE_CACHE } from './worker/caches'

export { CLIENT_FILE_CACHE, CLIENT_PICTURE_CACHE, PICTURE_CACHE }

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

/** Where each kind of file this page loaded is kept, and how it is asked for. */
const KEPT = [
  { prefix: '/img/', cache: PICTURE_CACHE, accept: PICTURE_ACCEPT },
  { prefix: '/assets/', cache: CLIENT_FILE_CACHE, accept: undefined },
  { prefix: '/static/', cache: CLIENT_PICTURE_CACHE, accept: PICTURE_ACCEPT },
]

/**
 * Puts what this page loaded before the worker was there (the first visit) into the worker's
 * caches, so that it opens offline too: the code of the screens opened so far, the packaged
 * pictures, and the service pictures shown (the join cards of the home tab, the category
 * icons). They come from the browser's own cache; nothing is downloaded twice.
 */
async function keepLoadedFiles(): Promise<void> {
  if (typeof caches === 'undefined' || typeof performance === 'undefined') return
  const loaded = new Map<string, (typeof KEPT)[number]>()
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name, location.href)
    if (url.origin !== location.origin || url.pathname.startsWith('/static/img/app-icon/')) continue
    const kind = KEPT.find((k) => url.pathname.startsWith(k.prefix))
    if (kind) loaded.set(url.href, kind)
  }
  await Promise.all(
    [...loaded].map(async ([url, kind]) => {
      const cache = await caches.open(kind.cache)
      if (await cache.match(url, { ignoreVary: true })) return
      // A picture is asked for as a picture is, so that the service answers the same kind (it
      // varies on Accept).
      await cache.add(kind.accept ? new Request(url, { headers: { Accept: kind.accept } }) : url)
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
      .then(keepLoadedFiles)
      .catch((error: unknown) => {
        console.warn('[platform/service-worker] not registered', error)
      })
  }
  const later = () => setTimeout(register, REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
