import type { FastifyInstance } from 'fastify'
import { refusal } from './envelope.js'
import { Status } from './status.js'

export interface ConnectionCap {
  /** Open at once per client address. */
  perAddress: number
  /** Connections come from trusted proxies: count by the forwarded client address instead. */
  behindProxy: boolean
}

export const TOO_MANY_CONNECTIONS = '连接过多,请稍后再试'

/** Counts open things per address; `open` answers false (and counts nothing) past the cap. */
function counter(cap: number) {
  const open = new Map<string, number>()
  return {
    open(address: string): boolean {
      const count = open.get(address) ?? 0
      if (count >= cap) return false
      open.set(address, count + 1)
      return true
    },
    close(address: string): void {
      const count = (open.get(address) ?? 1) - 1
      if (count <= 0) open.delete(address)
      else open.set(address, count)
    },
  }
}

/**
 * Bounds what one client address may hold open, so that one client cannot tie up the service
 * with thousands of slow or idle connections. Reached directly, the service counts the
 * connections of each peer address and closes new ones past the cap at once. Behind trusted
 * proxies every connection is a proxy's, so it counts the requests in flight (streams included)
 * per forwarded client address instead, and answers those past the cap with a refusal.
 */
export function installConnectionCap(app: FastifyInstance, cap: ConnectionCap): void {
  const counts = counter(cap.perAddress)
  if (!cap.behindProxy) {
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress
      if (address === undefined) return
      if (!counts.open(address)) {
        socket.destroy()
        return
      }
      socket.once('close', () => counts.close(address))
    })
    return
  }
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip
    if (!counts.open(address)) {
      request.log.warn('too many requests in flight from one client; refused')
      return reply
        .header('connection', 'close')
        .send(refusal(Status.tooManyRequests, TOO_MANY_CONNECTIONS))
    }
    reply.raw.once('close', () => counts.close(address))
  })
}
