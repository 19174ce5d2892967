import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

export type TimeLimits = Settings['timeLimits']

/**
 * How long a body of this many bytes may take to arrive: a fixed allowance plus the time the
 * slowest link we serve needs for it. A 10 MB photo over a 128 kbit/s phone link fits; a small
 * form that trickles in is cut after the allowance.
 */
export function bodyDeadlineMs(bytes: number, limits: TimeLimits): number {
  return limits.bodyBaseMs + Math.ceil((bytes / limits.bodyMinBytesPerSecond) * 1000)
}

/**
 * Ends connections whose request body arrives too slowly, so that slow senders cannot hold
 * connections (and a shutdown) open without end. Each endpoint allows bodies up to its own limit
 * (the upload receiver a photo, the form endpoints a form); a body is given the time of its
 * declared length, and a body without one (chunked) the time of the largest the endpoint takes.
 */
export function installBodyDeadlines(
  app: FastifyInstance,
  limits: TimeLimits,
  smallestBodyLimit: number,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const declared = Number(request.headers['content-length'])
    const chunked = request.headers['transfer-encoding'] !== undefined
    if (!(declared > 0) && !chunked) return done()
    // A declared length within every endpoint's limit is the body's size; only a larger or an
    // undeclared one needs the endpoint's own limit (reading it builds the route's options).
    const bytes =
      declared > 0 && declared <= smallestBodyLimit
        ? declared
        : declared > 0
          ? Math.min(declared, request.routeOptions.bodyLimit)
          : request.routeOptions.bodyLimit
    const timer = setTimeout(
      () => {
        request.log.warn({ bytes }, 'request body too slow; connection closed')
        request.raw.socket?.destroy()
      },
      bodyDeadlineMs(bytes, limits),
    )
    timer.unref()
    // Cleared once the body is in (or the connection gone): a body still arriving after the
    // answer keeps its deadline, since the connection waits for it.
    const clear = () => clearTimeout(timer)
    request.raw.once('end', clear)
    request.raw.once('close', clear)
    done()
  })
}

/**
 * For a long-lived answer (an event stream): lifts the idle time-out of its connection, which
 * would otherwise end a stream that is quiet for a while.
 */
export function keepConnectionOpen(request: FastifyRequest): void {
  request.raw.socket?.setTimeout(0)
}

/**
 * Stops taking connections and waits for the requests in flight; after the grace period the
 * connections still open (slow senders, streams) are ended so that the shutdown completes.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn('shutdown grace period over; ending open connections')
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
}
