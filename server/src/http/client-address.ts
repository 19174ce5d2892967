import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

type TrustProxy = false | string[] | ((address: string, hop: number) => boolean)

/**
 * Fastify's form of the TRUST_PROXY setting. The client address is the first one, counting from
 * the connection's peer leftwards through X-Forwarded-For, that is not a trusted proxy; so a
 * client's own forged entries on the left never count. A hop count trusts that many hops and
 * suits only a service that cannot be reached but through its proxies.
 */
export function trustProxyOption(setting: Settings['trustProxy']): TrustProxy {
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

/**
 * Behind a proxy with TRUST_PROXY unset, every phone has the proxy's address, and limits per
 * address (lookups, codes, sign-ins) count the whole city together. Said once, at the first
 * request that shows it.
 */
export function installProxyWarning(app: FastifyInstance, setting: Settings['trustProxy']): void {
  if (setting !== false) return
  let warned = false
  app.addHook('onRequest', (request, _reply, done) => {
    done()
    if (warned || request.headers['x-forwarded-for'] === undefined) return
    warned = true
    request.log.warn(
      'requests arrive through a proxy (they carry X-Forwarded-For) but TRUST_PROXY is not set: ' +
        "every client counts as the proxy's address, so per-address limits apply to all of them " +
        "together. Set TRUST_PROXY to the proxy's address (see the README's deployment section).",
    )
  })
}
