import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns'
import { Agent } from 'node:https'
import { BlockList, isIP, type LookupFunction } from 'node:net'

/**
 * Where the service may send Web Push. A subscription's address comes from the phone, so it is
 * outside input: anyone could register an address inside the service's own network and make
 * the service call it. Only https addresses on the push services of the browsers (a setting)
 * are taken, by host name and never by a bare IP address; and when a request leaves, the name
 * must resolve to a public address, checked on the very address the connection goes to.
 */

/** The push services of Chrome, Edge and Samsung (FCM), Safari, Firefox and Windows. */
export const DEFAULT_PUSH_SERVICES = [
  'fcm.googleapis.com',
  '.push.apple.com',
  'updates.push.services.mozilla.com',
  '.notify.windows.com',
]

/** One allowed host: exact, or with its subdomains (`.example.com`), and the port it may name. */
export interface PushServiceRule {
  host: string
  subdomains: boolean
  port: string
}

/** `*` allows any public https host. */
export type PushServices = PushServiceRule[] | '*'

const HOST = /^\.?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** Reads the setting's comma list; answers the problem of a bad entry as text. */
export function parsePushServices(text: string): PushServices | string {
  if (text.trim() === '*') return '*'
  const rules: PushServiceRule[] = []
  for (const raw of text.split(',')) {
    const entry = raw.trim().toLowerCase()
    if (entry === '') continue
    const [host, port = '', extra] = entry.split(':')
    if (extra !== undefined || !HOST.test(host) || isIP(host.replace(/^\./, '')) !== 0) {
      return `"${raw.trim()}" is not a host name (with an optional port)`
    }
    if (port !== '' && !/^\d{1,5}$/.test(port)) return `"${raw.trim()}" has a bad port`
    rules.push({ host: host.replace(/^\./, ''), subdomains: host.startsWith('.'), port })
  }
  if (rules.length === 0) return 'names no push service'
  return rules
}

/** Why a subscription address is not taken, or null when it is. */
export function refuseEndpoint(address: string, services: PushServices): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return '推送地址格式不正确'
  }
  if (url.protocol !== 'https:') return '推送地址必须是https地址'
  if (url.username !== '' || url.password !== '') return '推送地址格式不正确'
  const host = url.hostname.toLowerCase()
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return '不支持该推送服务'
  if (services === '*') return null
  const allowed = services.some(
    (rule) =>
      (host === rule.host || (rule.subdomains && host.endsWith(`.${rule.host}`))) &&
      url.port === rule.port,
  )
  return allowed ? null : '不支持该推送服务'
}

/** Addresses no request to a push service may reach: private, local, reserved, multicast. */
const NOT_PUBLIC = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4')
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6')
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return false
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

type Resolve = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void

/**
 * A DNS lookup for connections that answers public addresses only, so that a name that
 * points inside (or is made to, between two lookups) is never connected to.
 */
export function publicOnlyLookup(
  resolve: Resolve = dnsLookup as unknown as Resolve,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0)
      const usable = addresses.filter((a) => isPublicAddress(a.address))
      if (usable.length === 0) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} has no public address`)
        refused.code = 'ENOTPUBLIC'
        return callback(refused, '', 0)
      }
      if (options.all) callback(null, usable)
      else callback(null, usable[0].address, usable[0].family)
    })
  }
}

export interface PushNetwork {
  /** Extra certificate authorities to trust (a test push service's own). */
  ca?: string
  /** Let requests reach private addresses: only for a push service run on this machine. */
  allowPrivateAddresses?: boolean
}

/** The connections to push services: kept alive between messages, on checked addresses only. */
export function pushAgent(network: PushNetwork = {}): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: 32,
    ...(network.ca ? { ca: network.ca } : {}),
    ...(network.allowPrivateAddresses ? {} : { lookup: publicOnlyLookup() }),
  })
}
