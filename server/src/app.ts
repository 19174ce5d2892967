import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import { join } from 'node:path'
import type { Store } from './store.js'
import { registerAddressRoutes } from './features/addresses/routes.js'
import { registerAccountRoutes } from './features/accounts/routes.js'
import { createHashQueue } from './features/accounts/hash-queue.js'
import { registerBackdropRoutes } from './features/backdrop/routes.js'
import { registerCatalogueRoutes } from './features/catalogue/routes.js'
import { registerGuideRoutes } from './features/guide/routes.js'
import { registerPointsRoutes } from './features/points/routes.js'
import { registerClientRoutes } from './features/client/routes.js'
import { registerConsoleRoutes } from './features/client/console-routes.js'
import { registerFeedbackRoutes } from './features/feedback/routes.js'
import { createHomeContentCache, HOME_CACHE_MAX_AGE_MS } from './features/home/content-cache.js'
import { registerHomeRoutes } from './features/home/routes.js'
import { sendDueNotices } from './features/messages/operations.js'
import { registerMessageRoutes } from './features/messages/routes.js'
import { registerOrderRoutes } from './features/orders/routes.js'
import { transitionApplier } from './features/orders/transitions.js'
import { registerPictureRoutes } from './features/pictures/routes.js'
import { registerPlaceRoutes } from './features/places/routes.js'
import { hearChangeNotices } from './cache/change-notices.js'
import { remembered, rising } from './cache/remembered.js'
import { createSessionCache } from './features/sessions/session-cache.js'
import { createLocalBus } from './features/push/bus.js'
import { createPostgresBus } from './features/push/postgres-bus.js'
import {
  createPushPublisher,
  startOperatorRelay,
  withOrderPushes,
} from './features/push/publish.js'
import { registerPushRoutes } from './features/push/routes.js'
import {
  startWebPushDispatcher,
  type Dispatcher,
  type DispatcherDeps,
} from './features/web-push/dispatcher.js'
import { createNearbyAlerts } from './features/web-push/nearby.js'
import { pushAgent, type PushNetwork } from './features/web-push/push-services.js'
import { registerWebPushRoutes } from './features/web-push/routes.js'
import { createPushSender } from './features/web-push/sender.js'
import { createStreamHub } from './features/push/streams.js'
import { registerProfileRoutes } from './features/profile/routes.js'
import { registerSessionRoutes } from './features/sessions/routes.js'
import { registerReferralRoutes } from './features/referrals/routes.js'
import {
  isApplicationPhoto,
  photoForReview,
  registerRiderApplicationRoutes,
} from './features/rider-applications/routes.js'
import { createSessionService } from './features/sessions/service.js'
import { createAliyunProvider } from './features/sms/aliyun.js'
import { createSmsCodeService } from './features/sms/codes.js'
import { createOutboxProvider } from './features/sms/outbox.js'
import { registerSmsRoutes } from './features/sms/routes.js'
import { registerStationRoutes } from './features/stations/routes.js'
import { MAX_UPLOAD_FORM_BYTES, registerUploadRoutes } from './features/uploads/routes.js'
import { createFileUploadStore } from './features/uploads/store.js'
import { registerVersionRoutes } from './features/version/routes.js'
import { createWechatVerifier } from './features/wechat/verifier.js'
import { createIdempotencyGuard } from './features/idempotency/guard.js'
import { createRequireUser } from './http/auth.js'
import { createRoutes, installRouteGuard } from './http/routes.js'
import { installRequestContext } from './http/context.js'
import { installProxyWarning, trustProxyOption } from './http/client-address.js'
import { installConnectionCap } from './http/connection-cap.js'
import { installRequestIdHeader, requestIdGenerator } from './http/request-ids.js'
import { registerHealthRoutes } from './features/health/routes.js'
import { createServiceMetrics, type ServiceMetrics } from './features/metrics/metrics.js'
import { registerMetricsRoute } from './features/metrics/routes.js'
import { latestMigration } from './db/migrate.js'
import { installCors } from './http/cors.js'
import { installErrorHandling } from './http/errors.js'
import { installFormBodies } from './http/form-parser.js'
import { requestLogger, serializeRequest } from './http/logging.js'
import { bodyDeadlineMs, installBodyDeadlines } from './http/time-limits.js'
import { loadSecrets } from './secrets.js'
import { prepareConsole, registerConsole } from './console.js'
import { seedDemoContent } from './seed/demo.js'
import { seedDemoMessages } from './seed/demo-messages.js'
import { seedDemoOrders } from './seed/demo-orders.js'
import { seedPayoutPointsAndGuide } from './seed/demo-payout-points-guide.js'
import { seedOrderingContent } from './seed/ordering.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's metrics, or null when no listener or token is set to read them. */
    metrics: ServiceMetrics | null
    /** The Web Push sender of this instance, or null when Web Push is off. */
    webPush: Dispatcher | null
    /**
     * Resolves once what was committed before the call, by any process, has reached what this
     * instance keeps in memory (at once on SQLite, which keeps nothing).
     */
    changesHeard(): Promise<void>
  }
}

export interface AppOptions {
  /** Time source; tests move it to expire sessions and codes. */
  clock?: Clock
  /** Where log lines go (standard output when not given). */
  logStream?: { write(line: string): void }
  /** How Web Push reaches push services; tests trust their own push service with it. */
  webPushNetwork?: PushNetwork
  /** Told of every Web Push request's result; the benchmark times them with it. */
  onWebPushResult?: DispatcherDeps['onResult']
}

/** Never written to the log, whatever a handler logs. */
const REDACTED = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'token',
  'access_token',
  '*.password',
  '*.token',
  '*.access_token',
]

/**
 * Builds the whole service on the store and returns it ready to listen or inject. The caller
 * opened the store and closes it after the service.
 */
export async function buildApp(
  settings: Settings,
  store: Store,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: serializeRequest },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Two lines per request cost a tenth of the throughput; warnings and errors are always logged.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: requestLogger,
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Ids unique across instances; a trusted proxy's own X-Request-Id is kept (request-ids.ts).
    genReqId: requestIdGenerator(settings.trustProxy),
    requestIdHeader: false,
    // Idle connections are closed (a long-lived stream lifts this with keepConnectionOpen); a
    // whole request, body included, never takes longer than the largest upload may.
    connectionTimeout: settings.timeLimits.idleMs,
    requestTimeout: bodyDeadlineMs(MAX_UPLOAD_FORM_BYTES, settings.timeLimits),
  })
  installBodyDeadlines(
    app,
    settings.timeLimits,
    Math.min(settings.bodyLimit, MAX_UPLOAD_FORM_BYTES),
  )
  installConnectionCap(app, {
    perAddress: settings.connectionsPerAddress,
    behindProxy: settings.trustProxy !== false,
  })
  installRequestIdHeader(app)
  installProxyWarning(app, settings.trustProxy)
  // Kept only where something can read them: a listener of their own or a token.
  const metrics =
    settings.metrics.port !== null || settings.metrics.token !== '' ? createServiceMetrics() : null
  metrics?.install(app)
  app.decorate('metrics', metrics)

  const { multi, sharedDataDir } = settings.instances
  const secrets = loadSecrets(settings.dataDir, !multi || sharedDataDir)
  if (settings.seedDemo && (await seedDemoContent(store, clock()))) {
    app.log.info('seeded demo content')
  }
  if (settings.seedDemo && (await seedOrderingContent(store, clock()))) {
    app.log.info('seeded booking content')
  }
  if (settings.seedDemo && (await seedPayoutPointsAndGuide(store, clock()))) {
    app.log.info('seeded weight bounds, CO2 factors and the sorting guide')
  }
  if (settings.seedDemo && (await seedDemoOrders(store, clock()))) {
    app.log.info('seeded demo open orders')
  }
  if (settings.seedDemo && (await seedDemoMessages(store, clock()))) {
    app.log.info('seeded a demo notice')
  }

  const users = store.users
  // What every request re-reads (its session and user, the release offer and the switch, the
  // content version) is kept for a few seconds. On PostgreSQL, where every read is a round trip
  // through the driver, it is dropped at once when the database says it changed; on SQLite,
  // whenever anything is written to the file (by this process at once, by another within a
  // millisecond).
  const listener = store.listen('ruvia_push', app.log)
  const heard = listener ? hearChangeNotices(listener, store.changes).epoch : null
  const epoch = heard ?? store.writeEpoch
  const kept = epoch ? { changes: store.changes, epoch, clock } : null
  // The settings also follow this process's own writes to them at once, not only its notices.
  const settingsEpoch = heard ? rising(heard, store.settingsWrites ?? (() => 0)) : epoch
  const keptSettings = kept && settingsEpoch ? { ...kept, epoch: settingsEpoch } : null
  app.decorate(
    'changesHeard',
    () => listener?.sync() ?? new Promise<void>((resolve) => setTimeout(resolve, 2)),
  )
  const sessions = createSessionService(
    store.sessions,
    settings.session,
    clock,
    kept ? createSessionCache(kept) : undefined,
  )
  const releases = keptSettings
    ? {
        ...store.releases,
        current: remembered(() => store.releases.current(), keptSettings),
        switchValue: remembered(() => store.releases.switchValue(), keptSettings),
      }
    : store.releases
  const homeContent = keptSettings
    ? {
        ...store.homeContent,
        version: remembered(() => store.homeContent.version(), keptSettings),
      }
    : store.homeContent
  await sessions.pruneEnded()
  const requireUser = createRequireUser({ sessions, users, clock })
  const hashes = createHashQueue({
    atOnce: settings.login.hashesAtOnce,
    waiting: settings.login.hashesWaiting,
  })
  const consoleParts = await prepareConsole(app, { store, settings, secrets, hashes, clock })
  // Every route comes from the endpoint table, behind the sign-in check its caller needs.
  installRouteGuard(app)
  const routes = createRoutes(app, {
    requireUser,
    stateChanges: createIdempotencyGuard({ keys: store.idempotency, clock }),
    requireOperator: consoleParts.requireOperator,
  })
  registerHealthRoutes(routes, {
    health: store.health,
    schemaVersion: latestMigration(store.dialect),
  })
  if (metrics && settings.metrics.token !== '') {
    registerMetricsRoute(routes, metrics, settings.metrics.token)
  }

  installErrorHandling(app)
  await installCors(app, settings.corsOrigins)
  installRequestContext(app)
  installFormBodies(app, settings.bodyLimit)

  registerVersionRoutes(routes, releases, { clientDir: settings.clientDir })
  registerBackdropRoutes(routes, store.backdrops)
  registerReferralRoutes(routes, {
    referrals: store.referrals,
    users,
    quotas: store.quotas,
    clock,
  })
  const sms = createSmsCodeService({
    codes: store.smsCodes,
    provider:
      settings.sms.provider === 'aliyun'
        ? createAliyunProvider(settings.sms.aliyun)
        : createOutboxProvider(settings.dataDir, clock),
    codeKey: secrets.codeKey,
    limits: {
      dailyPerPhone: settings.sms.dailyPerPhone,
      dailyPerAddress: settings.sms.dailyPerAddress,
    },
    clock,
    log: app.log,
  })
  const quotas = store.quotas
  registerSmsRoutes(routes, {
    sms,
    users,
    quotas,
    lookupsPerAddressHourly: settings.sms.lookupsPerAddressHourly,
    clock,
  })
  registerAccountRoutes(routes, {
    users,
    sessions,
    sms,
    failures: store.loginFailures,
    transaction: store.transaction,
    hashes,
    wechat: createWechatVerifier(settings.wechat),
    login: settings.login,
    clock,
  })
  registerSessionRoutes(routes, {
    sessions,
    // The device that signs out hears nothing more of the account.
    signedOut: async (sessionId) => {
      await store.webPush.endSessions([sessionId])
    },
  })
  registerProfileRoutes(routes, { users, clock })
  if (settings.wechat.verifier === 'test') {
    app.log.warn('WeChat sign-in uses the TEST verifier: never run this in production')
  }
  const catalogue = store.catalogue
  // Categories, prices and weight classes as the home tab and the order pickers show them.
  const homeCache = createHomeContentCache({
    content: homeContent,
    catalogue,
    clock,
    maxAgeMs: HOME_CACHE_MAX_AGE_MS,
  })
  registerCatalogueRoutes(routes, homeCache)
  registerGuideRoutes(routes, store.guide)
  registerPointsRoutes(routes, { points: store.points })
  registerHomeRoutes(routes, { content: homeContent, cache: homeCache })
  const { messages } = store
  // Live events: one bus for the service, through the database on PostgreSQL so that every
  // instance hears every event; the hub serves the streams, the publisher turns order messages
  // and new orders into events, the relay brings operators' notices in.
  const sharedBus = listener
    ? createPostgresBus({ listener, events: store.push, log: app.log })
    : null
  await sharedBus?.ready()
  const bus = sharedBus ?? createLocalBus()
  const hubBus = metrics ? metrics.counting(bus) : bus
  const keep = { count: settings.push.keepEvents, ms: settings.push.keepMs }
  const hub = createStreamHub({
    bus: hubBus,
    events: store.push,
    sessions,
    heartbeatMs: settings.push.heartbeatMs,
    keep,
    clock,
    log: app.log,
  })
  const stopRelay = await startOperatorRelay({
    events: store.push,
    sendDueNotices: (now) => sendDueNotices(store, now),
    // Every instance reads the operators' events from the database for its own streams.
    bus: sharedBus?.here ?? bus,
    everyMs: settings.push.relayMs,
    keep,
    clock,
    log: app.log,
  })
  app.addHook('preClose', async () => {
    stopRelay()
    hub.closeAll()
  })
  app.addHook('onClose', async () => {
    await sharedBus?.close()
  })
  // Web Push: every instance sends the outbox (each delivery by one of them), signed with the
  // VAPID pair kept with the other secrets.
  const webPush = settings.webPush.enabled
    ? startWebPushDispatcher({
        deliveries: store.webPush,
        sender: createPushSender({
          vapid: {
            subject: settings.webPush.subject,
            publicKey: secrets.vapidPublicKey,
            privateKey: secrets.vapidPrivateKey,
          },
          agent: pushAgent(options.webPushNetwork),
          services: settings.webPush.services,
        }),
        queued: store.webPushQueued,
        // A device hears nothing once the sign-in it subscribed with has ended.
        activeSessions: async (ids) => new Set((await sessions.expiries(ids)).keys()),
        clock,
        pollMs: settings.webPush.pollMs,
        log: app.log,
        onResult: options.onWebPushResult,
      })
    : null
  app.decorate('webPush', webPush)
  app.addHook('preClose', async () => {
    await webPush?.stop()
  })
  registerWebPushRoutes(routes, {
    deliveries: store.webPush,
    publicKey: webPush ? secrets.vapidPublicKey : null,
    services: settings.webPush.services,
    clock,
  })
  registerPushRoutes(routes, {
    events: store.push,
    hub,
    sessionExpiries: (ids) => sessions.expiries(ids),
    ticketTtlMs: settings.push.ticketTtlMs,
    quotas: store.quotas,
    clock,
  })
  const uploadSecret = settings.upload.accessKeySecret || secrets.uploadKey
  const uploadSigning = {
    host: settings.upload.host,
    accessKeyId: settings.upload.accessKeyId,
    secret: uploadSecret,
    ttlMs: settings.upload.policyTtlMs,
  }
  const publisher = createPushPublisher({
    events: store.push,
    bus,
    keep,
    boardRadiusM: settings.orders.boardRadiusM,
    nearby: webPush
      ? createNearbyAlerts({
          deliveries: store.webPush,
          orders: store.orders,
          everyMs: settings.webPush.nearbyEveryMs,
          clock,
          queued: store.webPushQueued,
        })
      : undefined,
    log: app.log,
  })
  const { orders, applyTransition } = withOrderPushes(
    { orders: store.orders, applyTransition: transitionApplier(store.transaction) },
    publisher,
    app.log,
  )
  registerOrderRoutes(routes, {
    orders,
    applyTransition,
    changeCount: store.changeCount,
    catalogue,
    users,
    clock,
    autoAccept: settings.orders.autoAccept,
    boardRadiusM: settings.orders.boardRadiusM,
    onBoardCache: metrics ? (hit) => metrics.boardCache(hit) : undefined,
  })
  metrics?.watch({
    connections: () => store.connectionUse(),
    openStreams: () => hub.size(),
    hashes: () => hashes.use(),
    ordersByState: () => store.orders.countByState(),
  })
  registerStationRoutes(routes, {
    stations: store.stations,
    orders,
    radiusM: settings.orders.boardRadiusM,
  })
  // Signs upload credentials, and the addresses that open identity photos for a while.
  registerRiderApplicationRoutes(routes, {
    applications: store.riderApplications,
    clock,
    uploadHost: settings.upload.host,
    photoSecret: uploadSecret,
  })
  registerMessageRoutes(routes, { messages, clock })
  registerFeedbackRoutes(routes, { feedback: store.feedback, clock })
  registerAddressRoutes(routes, {
    addresses: store.addresses,
    clock,
    maxPerUser: settings.addressesPerUser,
  })
  await registerUploadRoutes(app, routes, {
    signing: uploadSigning,
    privatePhotos: {
      isPrivate: (key) => isApplicationPhoto(store.riderApplications, key),
      secret: uploadSecret,
    },
    store: createFileUploadStore(join(settings.dataDir, 'uploads')),
    clock,
    quotas,
    limits: {
      credentialsPerHour: settings.upload.credentialsPerHour,
      bytesPerHour: settings.upload.bytesPerHour,
    },
  })
  registerPlaceRoutes(routes, store.places)
  await registerPictureRoutes(app, routes)
  await registerConsole(app, routes, consoleParts, {
    store,
    settings,
    clock,
    applyTransition,
    pushMessages: (t) =>
      t.messages.length === 0
        ? Promise.resolve()
        : publisher
            .orderMessages(t.orderId, t.messages, t.now)
            .catch((err: unknown) => app.log.error({ err }, 'push: order event not sent')),
    uploadSigning,
    // Identity photos are private: the console gets addresses that open them for a while.
    photoForReview: (address, now) =>
      photoForReview(settings.upload.host, uploadSecret, address, now),
  })
  await registerClientRoutes(app, routes, settings.clientDir, settings.upload.host)
  await registerConsoleRoutes(app, routes, settings.consoleDir, settings.upload.host)

  await app.ready()
  return app
}
