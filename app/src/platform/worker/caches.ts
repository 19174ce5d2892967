/**
 * The cache of the service's own pictures (under /img/), which the worker fills as the client
 * shows them and serves when the network is gone; the page adds what it showed before the
 * worker was there (service-worker.ts).
 */
export const PICTURE_CACHE = 'service-pictures'
