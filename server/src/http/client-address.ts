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
