import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'
import type { Settings } from '../settings.js'

/** An id a proxy may hand on: short, and nothing that could break a log line. */
const PASSED_ID = /^[A-Za-z0-9._:@-]{1,128}$/

/** Whether the connection's peer is one of the trusted proxies of the setting. */
function trustedPeer(setting: Settings['trustProxy']): (address: string | undefined) => boolean {
  if (setting === false) return () => false
  if (typeof setting === 'number') return () => true
  const list = new BlockList()
  for (const entry of setting) {
    const [address, prefix] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    if (!address) return false
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * Every request gets an id that is unique across instances: the trusted proxy's X-Request-Id
 * (so the proxy's log and ours name the same request), else a random UUID. A client that is not
 * a trusted proxy cannot choose its id.
 */
export function requestIdGenerator(
  setting: Settings['trustProxy'],
): (req: IncomingMessage) => string {
  const trusted = trustedPeer(setting)
  return (req) => {
    const passed = req.headers['x-request-id']
    if (
      typeof passed === 'string' &&
      PASSED_ID.test(passed) &&
      trusted(req.socket?.remoteAddress)
    ) {
      return passed
    }
    return randomUUID()
  }
}

/** Each answer names its request id, for a caller reporting a fault. */
export function installRequestIdHeader(app: FastifyInstance): void {
  // A plain callback, not an async function: no promise for every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
}
