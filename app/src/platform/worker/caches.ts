/**
 * The cache of the service's own pictures (under /img/), which the worker fills as the client
 * shows them and serves when the network is gone; the page adds what it showed before the
 * worker was there (service-worker.ts).
 */
export const PICTURE_CACHE = 'service-pictures'

/**
 * The worker's caches of the built files (scripts and styles under /assets/) and of the
 * packaged pictures (under /static/), which it fills as screens open; the page adds what the
 * first visit loaded before the worker was there.
 */
export const CLIENT_FILE_CACHE = 'client-files'
export const CLIENT_PICTURE_CACHE = 'client-files-pictures'
