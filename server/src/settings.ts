import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  DEFAULT_PUSH_SERVICES,
  parsePushServices,
  type PushServices,
} from './features/web-push/push-services.js'

/**
 * Every deployment value of the service, read once from the environment and checked before
 * anything starts. Secrets are not settings: they are generated into DATA_DIR (see secrets.ts),
 * except provider keys, which come from the environment and are never logged.
 */
export interface Settings {
  port: number
  host: string
  /** Absolute folder holding the SQLite file, the secrets file and the SMS outbox. */
  dataDir: string
  /** The address clients reach the service at, without a trailing slash. */
  publicUrl: string
  /** Origins allowed to call the service cross-origin (a native wrapper); empty: none. */
  corsOrigins: string[]
  /** Absolute folder of the built client. */
  clientDir: string
  /** Absolute folder of the built operator console, served under /admin/. */
  consoleDir: string
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Log every request and its answer at info; off, only what goes wrong (and start-up) is. */
  logRequests: boolean
  /**
   * Which X-Forwarded-For hops to believe: false (none), a number of proxy hops counted from the
   * right, or the addresses (or CIDR ranges) of the trusted proxies.
   */
  trustProxy: false | number | string[]
  /** SQLite's sync at commit: full survives a power loss, normal a crash of the process only. */
  sqliteSynchronous: 'full' | 'normal'
  /**
   * A postgres:// address of the PostgreSQL database to keep everything in; empty: the SQLite
   * file in dataDir. It may hold a password: it is never logged or shown.
   */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /**
   * Several instances share the PostgreSQL database behind a load balancer. `sharedDataDir`:
   * DATA_DIR is one disk that every instance mounts, so the built-in upload receiver's files and
   * the generated keys are the same everywhere.
   */
  instances: { multi: boolean; sharedDataDir: boolean }
  /**
   * How long a start keeps trying to reach PostgreSQL (with growing pauses) before it gives up:
   * instances may start before their database server does.
   */
  databaseConnectRetryMs: number
  /** Seed demo content into an empty database at start. */
  seedDemo: boolean
  /**
   * Prometheus metrics: on a listener of their own at `port` (bound to `host`), and/or at
   * /metrics of the service's own port for callers that send `token` as a bearer token. Both
   * off: no metrics are kept. The token is a secret: never logged or shown.
   */
  metrics: { port: number | null; host: string; token: string }
  /** Largest accepted request body, in bytes. */
  bodyLimit: number
  /**
   * Connections one client address may hold open at once (behind trusted proxies: requests in
   * flight per forwarded address); beyond them new ones are refused.
   */
  connectionsPerAddress: number
  timeLimits: {
    /** A connection with nothing sent either way for this long is closed. */
    idleMs: number
    /** Every request body may take this long, plus its size at the slowest rate below. */
    bodyBaseMs: number
    bodyMinBytesPerSecond: number
    /** A shutdown waits this long for requests in flight, then ends their connections. */
    shutdownGraceMs: number
  }
  session: {
    /** A session ends after this long without a request. */
    idleMs: number
    /** A session ends this long after sign-in, however busy. */
    maxMs: number
  }
  sms: {
    provider: 'outbox' | 'aliyun'
    dailyPerPhone: number
    dailyPerAddress: number
    /** Reset-code requests (which tell whether a number is registered) per address per hour. */
    lookupsPerAddressHourly: number
    aliyun: {
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
    }
  }
  login: {
    /** Failed password sign-ins allowed per phone within the window. */
    maxFailures: number
    /** The same per client address, which many people may share behind one NAT. */
    maxFailuresPerAddress: number
    windowMs: number
    /** Password hashes run at once; the rest wait in a queue of `hashesWaiting`, then are refused. */
    hashesAtOnce: number
    hashesWaiting: number
  }
  wechat: {
    verifier: 'none' | 'wechat' | 'test'
    appId: string
    appSecret: string
    /** Key of the test verifier; only used when verifier is "test". */
    testKey: string
  }
  /** The operator console. */
  console: {
    /** A console session ends after this long without a request… */
    idleMs: number
    /** …and this long after sign-in, however busy. */
    maxMs: number
    /** A set-up link of a new or reset operator works this long. */
    setupMs: number
  }
  orders: {
    /**
     * An open order whose slot ended this long ago without a rider is closed as cancelled
     * ("超时未接单"); the check runs every `timeoutCheckMs`.
     */
    timeoutMs: number
    timeoutCheckMs: number
    /** The board lists open orders within this distance of the rider, in metres. */
    boardRadiusM: number
    autoAccept: {
      /** A new order goes to the nearest auto-accepting rider within this distance, in metres. */
      radiusM: number
      /** …who holds fewer than this many orders in progress… */
      maxOpen: number
      /** …and whose position is at most this old. */
      freshMs: number
    }
  }
  /** Photo uploads: browser form uploads (OSS PostObject) to `host`, signed by the service. */
  upload: {
    /** Where the client posts photos and the base of their public address, no trailing slash. */
    host: string
    accessKeyId: string
    /** Signing key; empty means the key the service generated in DATA_DIR. */
    accessKeySecret: string
    /** How long an upload credential stays valid. */
    policyTtlMs: number
    /** Credentials issued per user per hour (one serves several photos while it is valid). */
    credentialsPerHour: number
    /** Bytes a user may store per hour on the service's own upload storage. */
    bytesPerHour: number
  }
  /** Addresses a user may keep in the address book. */
  addressesPerUser: number
  /** The live event stream. */
  push: {
    /** How long a stream ticket stays valid. */
    ticketTtlMs: number
    /** Heartbeat interval of open streams; sessions of open streams are checked as often. */
    heartbeatMs: number
    /** Recent events kept per user for streams that reconnect… */
    keepEvents: number
    /** …and for at most this long. */
    keepMs: number
    /** How often operators' notices are read from the database. */
    relayMs: number
  }
  /** Standard Web Push to browsers that are closed or in the background. */
  webPush: {
    enabled: boolean
    /** The contact the push services see in every request (mailto: or https:). */
    subject: string
    /** The push services the service sends to; subscriptions elsewhere are refused. */
    services: PushServices
    /** A rider gets at most one new-order alert this often. */
    nearbyEveryMs: number
    /** How often each instance looks for deliveries due (retries, another's work). */
    pollMs: number
  }
}

export type Env = Record<string, string | undefined>

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'SettingsError'
  }
}

const DAY_MS = 24 * 60 * 60 * 1000
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** The client build sits beside the server package: <repo>/app/dist. */
const defaultClientDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
/** The console build likewise: <repo>/console/dist. */
const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))
/**
 * The data lives in <repo>/server/data unless DATA_DIR says otherwise, wherever the service or
 * the command line is started from: both must find the same database.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url))

class Reader {
  readonly problems: string[] = []
  constructor(
    private readonly env: Env,
    private readonly cwd: string,
  ) {}

  text(name: string, fallback: string): string {
    const raw = this.env[name]
    return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const raw = this.text(name, '')
    if (raw === '') return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return Number(raw)
  }

  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const raw = this.text(name, fallback)
    if (!(choices as readonly string[]).includes(raw)) {
      this.problems.push(`${name} must be one of ${choices.join(', ')} (got "${raw}")`)
      return fallback
    }
    return raw as T
  }

  bool(name: string, fallback: boolean): boolean {
    const raw = this.text(name, fallback ? 'true' : 'false').toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    this.problems.push(`${name} must be true or false (got "${raw}")`)
    return fallback
  }

  /** An origin as browsers send it; native wrappers use schemes such as capacitor://localhost. */
  origin(name: string, raw: string): string | undefined {
    const text = raw.replace(/\/+$/, '')
    try {
      const url = new URL(text)
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
      if (/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$/i.test(text)) return text.toLowerCase()
    } catch {
      // reported below
    }
    this.problems.push(`${name} must hold origins such as https://app.example.com (got "${raw}")`)
    return undefined
  }

  /** An http(s) address without trailing slashes; a wrong one is reported and the fallback kept. */
  httpAddress(name: string, fallback: string): string {
    const raw = this.text(name, fallback)
    try {
      const url = new URL(raw)
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        return url.href.replace(/\/+$/, '')
      }
    } catch {
      // reported below
    }
    this.problems.push(`${name} must be an http(s) address (got "${raw}")`)
    return fallback
  }

  /** false, a count of hops (true meaning one), or a comma list of addresses and CIDR ranges. */
  proxies(name: string): false | number | string[] {
    const raw = this.text(name, 'false')
    const lower = raw.toLowerCase()
    if (['0', 'false', 'no', 'off'].includes(lower)) return false
    if (['true', 'yes', 'on'].includes(lower)) return 1
    if (/^\d+$/.test(raw) && Number(raw) <= 16) return Number(raw)
    const list = raw.split(',').map((part) => part.trim())
    const valid = list.every((part) => {
      const [address, prefix, extra] = part.split('/')
      const family = isIP(address ?? '')
      if (family === 0 || extra !== undefined) return false
      if (prefix === undefined) return true
      return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
    })
    if (valid) return list
    this.problems.push(
      `${name} must be false, a number of proxy hops up to 16, or proxy addresses (got "${raw}")`,
    )
    return false
  }

  /** A postgres:// address, or empty; a malformed one is reported without its password. */
  databaseUrl(name: string): string {
    const raw = this.text(name, '')
    if (raw === '') return ''
    try {
      const url = new URL(raw)
      if (
        (url.protocol === 'postgres:' || url.protocol === 'postgresql:') &&
        url.pathname.length > 1
      ) {
        return raw
      }
    } catch {
      // reported below
    }
    this.problems.push(`${name} must look like postgres://user:password@host:5432/database`)
    return ''
  }

  folder(name: string, fallback: string): string {
    const raw = this.text(name, fallback)
    return isAbsolute(raw) ? raw : resolve(this.cwd, raw)
  }
}

/**
 * Reads and checks the settings; throws a SettingsError listing every problem at once. Relative
 * folders are taken from `cwd`.
 */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const r = new Reader(env, cwd)

  const port = r.int('PORT', 8080, 0, 65535)
  const host = r.text('HOST', '127.0.0.1')
  const dataDir = r.folder('DATA_DIR', DEFAULT_DATA_DIR)
  const clientDir = r.folder('CLIENT_DIR', defaultClientDir)
  const consoleDir = r.folder('CONSOLE_DIR', defaultConsoleDir)

  const defaultPublicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const publicUrl = r.httpAddress('PUBLIC_URL', defaultPublicUrl)

  const corsOrigins: string[] = []
  for (const part of r.text('CORS_ORIGINS', '').split(',')) {
    if (part.trim() === '') continue
    const origin = r.origin('CORS_ORIGINS', part.trim())
    if (origin) corsOrigins.push(origin)
  }

  const idleDays = r.int('SESSION_IDLE_DAYS', 30, 1, 3650)
  const maxDays = r.int('SESSION_MAX_DAYS', 180, 1, 3650)
  if (idleDays > maxDays) r.problems.push('SESSION_IDLE_DAYS must not exceed SESSION_MAX_DAYS')
  const consoleIdleMinutes = r.int('CONSOLE_SESSION_IDLE_MINUTES', 30, 1, 1440)
  const consoleMaxHours = r.int('CONSOLE_SESSION_MAX_HOURS', 12, 1, 720)
  if (consoleIdleMinutes > consoleMaxHours * 60) {
    r.problems.push('CONSOLE_SESSION_IDLE_MINUTES must not exceed CONSOLE_SESSION_MAX_HOURS')
  }

  const smsProvider = r.oneOf('SMS_PROVIDER', ['outbox', 'aliyun'] as const, 'outbox')
  const aliyun = {
    accessKeyId: r.text('SMS_ACCESS_KEY_ID', ''),
    accessKeySecret: r.text('SMS_ACCESS_KEY_SECRET', ''),
    signName: r.text('SMS_SIGN_NAME', ''),
    templateCode: r.text('SMS_TEMPLATE_CODE', ''),
    endpoint: r.text('SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
  }
  if (smsProvider === 'aliyun') {
    for (const [key, name] of [
      ['accessKeyId', 'SMS_ACCESS_KEY_ID'],
      ['accessKeySecret', 'SMS_ACCESS_KEY_SECRET'],
      ['signName', 'SMS_SIGN_NAME'],
      ['templateCode', 'SMS_TEMPLATE_CODE'],
    ] as const) {
      if (aliyun[key] === '') r.problems.push(`SMS_PROVIDER=aliyun needs ${name}`)
    }
  }

  const appId = r.text('WECHAT_APP_ID', '')
  const appSecret = r.text('WECHAT_APP_SECRET', '')
  const verifier = r.oneOf(
    'WECHAT_VERIFIER',
    ['none', 'wechat', 'test'] as const,
    appId !== '' && appSecret !== '' ? 'wechat' : 'none',
  )
  const testKey = r.text('WECHAT_TEST_KEY', '')
  if (verifier === 'wechat' && (appId === '' || appSecret === '')) {
    r.problems.push('WECHAT_VERIFIER=wechat needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }
  if (verifier === 'test' && testKey.length < 16) {
    r.problems.push('WECHAT_VERIFIER=test needs WECHAT_TEST_KEY of at least 16 characters')
  }

  const uploadHost = r.httpAddress('UPLOAD_HOST', `${publicUrl}/uploads`)
  const uploadSecret = r.text('UPLOAD_ACCESS_KEY_SECRET', '')
  const databaseUrl = r.databaseUrl('DATABASE_URL')
  const instances = {
    multi: r.bool('MULTI_INSTANCE', false),
    sharedDataDir: r.bool('SHARED_DATA_DIR', false),
  }
  if (instances.multi && databaseUrl === '') {
    r.problems.push(
      'MULTI_INSTANCE=true needs DATABASE_URL: every instance must share one database',
    )
  }
  // The built-in receiver keeps photos in this instance's DATA_DIR and checks them with its key.
  const builtInReceiver = uploadHost === `${publicUrl}/uploads` || uploadSecret === ''
  if (instances.multi && builtInReceiver && !instances.sharedDataDir) {
    r.problems.push(
      'MULTI_INSTANCE=true with the built-in upload receiver keeps photos on one instance only: ' +
        'set UPLOAD_HOST, UPLOAD_ACCESS_KEY_ID and UPLOAD_ACCESS_KEY_SECRET to an object store, ' +
        'or SHARED_DATA_DIR=true when every instance mounts the same DATA_DIR',
    )
  }

  const metricsPortText = r.text('METRICS_PORT', '')
  const metrics = {
    port: metricsPortText === '' ? null : r.int('METRICS_PORT', 9464, 1, 65535),
    host: r.text('METRICS_HOST', '127.0.0.1'),
    token: r.text('METRICS_TOKEN', ''),
  }
  if (metrics.token !== '' && metrics.token.length < 24) {
    // The value itself is never echoed: it is a secret.
    r.problems.push('METRICS_TOKEN must be at least 24 characters (e.g. openssl rand -hex 24)')
  }
  if (metrics.port !== null && metrics.port === port) {
    r.problems.push('METRICS_PORT must differ from PORT')
  }

  const settings: Settings = {
    port,
    host,
    dataDir,
    publicUrl,
    corsOrigins,
    clientDir,
    consoleDir,
    logLevel: r.oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    logRequests: r.bool('LOG_REQUESTS', false),
    trustProxy: r.proxies('TRUST_PROXY'),
    seedDemo: r.bool('SEED_DEMO', true),
    sqliteSynchronous: r.oneOf('SQLITE_SYNCHRONOUS', ['full', 'normal'] as const, 'full'),
    databaseUrl,
    databasePoolSize: r.int('DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseConnectRetryMs: r.int('DATABASE_CONNECT_RETRY_SECONDS', 60, 0, 3600) * 1000,
    metrics,
    instances,
    bodyLimit: r.int('BODY_LIMIT_KB', 64, 1, 10240) * 1024,
    connectionsPerAddress: r.int('CONNECTIONS_PER_ADDRESS', 1000, 1, 1_000_000),
    timeLimits: {
      idleMs: r.int('IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
      bodyBaseMs: r.int('BODY_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      bodyMinBytesPerSecond: r.int('BODY_MIN_KB_PER_SECOND', 16, 1, 100000) * 1024,
      shutdownGraceMs: r.int('SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
    },
    session: { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS },
    sms: {
      provider: smsProvider,
      dailyPerPhone: r.int('SMS_DAILY_PER_PHONE', 10, 1, 1000),
      dailyPerAddress: r.int('SMS_DAILY_PER_ADDRESS', 50, 1, 100000),
      lookupsPerAddressHourly: r.int('ACCOUNT_LOOKUPS_PER_ADDRESS_HOURLY', 20, 1, 100000),
      aliyun,
    },
    login: {
      maxFailures: r.int('LOGIN_MAX_FAILURES', 5, 1, 1000),
      maxFailuresPerAddress: r.int('LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      windowMs: r.int('LOGIN_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
      hashesAtOnce: r.int('PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      hashesWaiting: r.int('PASSWORD_HASHES_WAITING', 16, 0, 10000),
    },
    wechat: { verifier, appId, appSecret, testKey },
    console: {
      idleMs: consoleIdleMinutes * 60 * 1000,
      maxMs: consoleMaxHours * 60 * 60 * 1000,
      setupMs: r.int('CONSOLE_SETUP_HOURS', 24, 1, 720) * 60 * 60 * 1000,
    },
    orders: {
      timeoutMs: r.int('ORDER_TIMEOUT_HOURS', 2, 1, 720) * 60 * 60 * 1000,
      timeoutCheckMs: r.int('ORDER_TIMEOUT_CHECK_SECONDS', 60, 1, 3600) * 1000,
      boardRadiusM: r.int('BOARD_RADIUS_KM', 10, 1, 100) * 1000,
      autoAccept: {
        radiusM: r.int('AUTO_ACCEPT_RADIUS_KM', 3, 1, 50) * 1000,
        maxOpen: r.int('AUTO_ACCEPT_MAX_OPEN', 3, 1, 100),
        freshMs: r.int('AUTO_ACCEPT_FRESH_MINUTES', 5, 1, 1440) * 60 * 1000,
      },
    },
    upload: {
      host: uploadHost,
      accessKeyId: r.text('UPLOAD_ACCESS_KEY_ID', 'ruvia-local'),
      accessKeySecret: uploadSecret,
      policyTtlMs: r.int('UPLOAD_POLICY_MINUTES', 10, 1, 60) * 60 * 1000,
      credentialsPerHour: r.int('UPLOAD_CREDENTIALS_PER_HOUR', 30, 1, 100000),
      bytesPerHour: r.int('UPLOAD_MB_PER_HOUR', 200, 1, 1000000) * 1024 * 1024,
    },
    addressesPerUser: r.int('ADDRESSES_PER_USER', 100, 1, 100000),
    push: {
      ticketTtlMs: r.int('PUSH_TICKET_SECONDS', 60, 5, 3600) * 1000,
      heartbeatMs: r.int('PUSH_HEARTBEAT_MS', 15000, 20, 300000),
      keepEvents: r.int('PUSH_KEEP_EVENTS', 100, 1, 10000),
      keepMs: r.int('PUSH_KEEP_HOURS', 24, 1, 720) * 60 * 60 * 1000,
      relayMs: r.int('PUSH_RELAY_MS', 1000, 20, 60000),
    },
    webPush: readWebPush(r, env, publicUrl),
  }
  if (r.problems.length > 0) throw new SettingsError(r.problems)
  return settings
}

function readWebPush(r: Reader, env: Env, publicUrl: string): Settings['webPush'] {
  const subject = r.text(
    'WEB_PUSH_SUBJECT',
    publicUrl.startsWith('https://') ? publicUrl : 'mailto:webpush@localhost',
  )
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    r.problems.push(`WEB_PUSH_SUBJECT must be a mailto: or https: address (got "${subject}")`)
  }
  const listed = env.WEB_PUSH_SERVICES ?? DEFAULT_PUSH_SERVICES.join(',')
  let services = parsePushServices(listed)
  if (typeof services === 'string') {
    r.problems.push(`WEB_PUSH_SERVICES ${services}`)
    services = []
  }
  return {
    enabled: r.bool('WEB_PUSH', true),
    subject,
    services,
    nearbyEveryMs: r.int('WEB_PUSH_NEARBY_MINUTES', 5, 1, 1440) * 60_000,
    pollMs: r.int('WEB_PUSH_POLL_MS', 1000, 20, 60_000),
  }
}
