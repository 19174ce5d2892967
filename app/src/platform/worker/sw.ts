/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CLIENT_FILE_CACHE, CLIENT_PICTURE_CACHE, PICTURE_CACHE } from './caches'
import { installPushHandlers } from './push-handlers'

/**
 * The service worker: it lets the installed client start without a network (the build fills
 * in the shell and the first screens to keep; every other screen is kept once opened) and shows Web Push notifications. A new version installs in the
 * background and waits, so it takes over on the next start; the in-place update asks it to take
 * over at once (platform/app-update.ts).
 */
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

// Only the client's own page routes get the shell; other navigations (uploaded files, service
// pages) go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/$/, /^\/pages\//, /^\/pagesmine\//],
  }),
)

// Built files carry their content's hash in their names: a kept one is always right.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: CLIENT_FILE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 })],
  }),
)

// Packaged pictures keep their names across builds: shown from the cache, refreshed.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin &&
    request.method === 'GET' &&
    url.pathname.startsWith('/static/') &&
    !url.pathname.startsWith('/static/img/app-icon/'),
  new StaleWhileRevalidate({
    cacheName: CLIENT_PICTURE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 90 * 24 * 3600 })],
  }),
)

// The service's own pictures (category icons, banners, recruitment pictures) are kept once seen
// and refreshed in the background; nothing else the service answers is.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && url.pathname.startsWith('/img/'),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    // The service varies pictures on Accept, which differs between the page's own requests and
    // the picture requests that fill the cache.
    matchOptions: { ignoreVary: true },
    plugins: [new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

installPushHandlers(self)
