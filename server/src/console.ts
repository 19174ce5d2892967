/*
 * Sets up the operators' console on a Fastify app in two steps. prepareConsole comes first,
 * because the sign-in parts it returns are an argument of registerConsole. The second step hands
 * the features their stores and settings along with a wrapper around the route table, which notes
 * the endpoint names that were given a handler. Once the features have registered, the console
 * endpoints whose names were not noted get a refusal as their handler. In between it also starts
 * the sweep over open orders, which a hook stops when the app closes.
 */
import fastifyCookie from '@fastify/cookie'
import { endpointList, type EndpointName } from '@ruvia/protocol'
import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock.js'
import type { HashQueue } from './features/accounts/hash-queue.js'
import { createConsoleAuth, type ConsoleAuth } from './features/operators/auth.js'
import { createRequireOperator, installConsoleRequestCheck } from './features/operators/guard.js'
import { registerOperatorRoutes } from './features/operators/routes.js'
import { createSecretBox } from './features/operators/second-factor.js'
import { refuse } from './http/envelope.js'
import type { Routes } from './http/routes.js'
import { Status } from './http/status.js'
import type { Secrets } from './secrets.js'
import { join } from 'node:path'
import { registerAuditConsoleRoutes } from './features/audit/console-routes.js'
import { registerCatalogueConsoleRoutes } from './features/catalogue/console-routes.js'
import { registerFeedbackConsoleRoutes } from './features/feedback/console-routes.js'
import { registerGuideConsoleRoutes } from './features/guide/console-routes.js'
import { registerHomeConsoleRoutes } from './features/home/console-routes.js'
import { registerMessageConsoleRoutes } from './features/messages/console-routes.js'
import { PICTURES_DIR } from './features/pictures/routes.js'
import { registerApplicationConsoleRoutes } from './features/rider-applications/console-routes.js'
import { registerStationConsoleRoutes } from './features/stations/console-routes.js'
import { registerUploadConsoleRoutes } from './features/uploads/console-routes.js'
import type { SigningKey } from './features/uploads/policy.js'
import { registerUserConsoleRoutes } from './features/users/console-routes.js'
import { registerVersionConsoleRoutes } from './features/version/console-routes.js'
import { registerOrderConsoleRoutes } from './features/orders/console-routes.js'
import type { Transition } from './features/orders/repository.js'
import { startTimeoutSweep } from './features/orders/timeout.js'
import type { ApplyTransition } from './features/orders/transitions.js'
import { registerOverviewRoutes } from './features/stats/console-routes.js'
import type { Settings } from './settings.js'
import type { Store } from './store.js'

/**
 * requireOperator is built from this same auth, and the operator routes are given it too, so
 * signing in and the check before an endpoint work on one set of sessions. Keep the two together.
 */
export interface ConsoleParts {
  auth: ConsoleAuth
  requireOperator: ReturnType<typeof createRequireOperator>
}

/**
 * The console's sign-in machinery, before any route: the cookie reader, the cross-site check of
 * every /admin/api request, the operators' sessions and the sign-in check that the endpoint
 * table's `operator` entries run behind.
 */
export async function prepareConsole(
  app: FastifyInstance,
  deps: { store: Store; settings: Settings; secrets: Secrets; hashes: HashQueue; clock: Clock },
): Promise<ConsoleParts> {
  const { store, settings, clock } = deps
  // Its cookie is read and set by the console's own endpoints (operators/guard.ts), so no hook
  // of the plugin runs on the rest of the service's requests.
  await app.register(fastifyCookie, { hook: false })
  // The cookie plugin was awaited above, so its request and reply helpers are on the app before
  // this check and the later routes are added.
  installConsoleRequestCheck(app, settings.publicUrl)
  const auth = createConsoleAuth({
    operators: store.operators,
    failures: store.operatorLoginFailures,
    transaction: store.transaction,
    hashes: deps.hashes,
    box: createSecretBox(deps.secrets.operatorKey),
    lifetimes: settings.console,
    limits: settings.login,
    clock,
  })
  // Runs once per start and is awaited: if it rejects, prepareConsole rejects too and the caller
  // gets no parts to register the console with.
  await auth.pruneEnded()
  return { auth, requireOperator: createRequireOperator(auth) }
}

/** Every console endpoint of the table and the console's pages. */
export async function registerConsole(
  app: FastifyInstance,
  routes: Routes,
  parts: ConsoleParts,
  deps: {
    store: Store
    settings: Settings
    clock: Clock
    /** The order writer with its pushes. */
    applyTransition: ApplyTransition
    /** Sends an applied transition's messages to the parties' streams. */
    pushMessages: (t: Transition) => Promise<void>
    /** How upload credentials are signed. */
    uploadSigning: SigningKey
    /** The address at which an operator may open a private photo for a while. */
    photoForReview: (address: string, now: number) => string
  },
): Promise<void> {
  const { store, settings, clock } = deps
  // One limit for the overview, order and user routes and for the sweep, so what operators are
  // shown and what gets closed follow the same number.
  const timeoutMs = settings.orders.timeoutMs
  // Filled by tracked.on and read by the loop at the end, so that loop must stay after the last
  // feature's registration.
  const built = new Set<EndpointName>()
  // Features must be given this wrapper and not routes itself: a name registered directly would be
  // missing from built, and the final loop would register it a second time.
  const tracked: Routes = {
    on(name, handler, options) {
      built.add(name)
      routes.on(name, handler, options)
    },
    // Passes on the inner table's answer unwrapped, so a name registered through that answer does
    // not reach built.
    within: (instance) => routes.within(instance),
  }
  registerOperatorRoutes(tracked, {
    auth: parts.auth,
    operators: store.operators,
    transaction: store.transaction,
    publicUrl: settings.publicUrl,
    setupMs: settings.console.setupMs,
    clock,
  })
  registerOverviewRoutes(tracked, {
    stats: store.stats,
    consoleOrders: store.consoleOrders,
    timeoutMs,
    clock,
  })
  // These routes take the orders store, the transaction and the pushing of messages as separate
  // parts, while the sweep below gets applyTransition, which joins writing and pushing.
  registerOrderConsoleRoutes(tracked, {
    consoleOrders: store.consoleOrders,
    orders: store.orders,
    audit: store.audit,
    transaction: store.transaction,
    pushMessages: deps.pushMessages,
    timeoutMs,
    clock,
  })
  // The service's own rule beside the console: open orders nobody took are closed in time.
  const stopSweep = startTimeoutSweep(
    {
      consoleOrders: store.consoleOrders,
      orders: store.orders,
      applyTransition: deps.applyTransition,
      timeoutMs,
      clock,
    },
    settings.orders.timeoutCheckMs,
    app.log,
  )
  // Fastify runs preClose hooks before its onClose hooks, so the sweep is told to stop before
  // anything is released there. The async arrow also waits if stopSweep answers a promise.
  app.addHook('preClose', async () => stopSweep())
  // The same three keys as PictureFolders. With a dataDir of /data, uploads is /data/uploads, and
  // pictureProblem would look for /uploads/a.png at /data/uploads/a.png.
  const folders = {
    pictures: PICTURES_DIR,
    uploads: join(settings.dataDir, 'uploads'),
    client: settings.clientDir,
  }
  // Taken off the store as a bare function, so its implementation must not depend on this.
  const { transaction } = store
  registerApplicationConsoleRoutes(tracked, {
    applications: store.riderApplications,
    transaction,
    photo: deps.photoForReview,
    clock,
  })
  registerUserConsoleRoutes(tracked, {
    consoleUsers: store.consoleUsers,
    consoleOrders: store.consoleOrders,
    points: store.points,
    feedback: store.feedback,
    transaction,
    timeoutMs,
    clock,
  })
  registerCatalogueConsoleRoutes(tracked, {
    catalogue: store.catalogue,
    audit: store.audit,
    transaction,
    folders,
    clock,
  })
  registerGuideConsoleRoutes(tracked, { guide: store.guide, transaction, clock })
  registerHomeConsoleRoutes(tracked, {
    homeContent: store.homeContent,
    releases: store.releases,
    transaction,
    folders,
    clock,
  })
  registerVersionConsoleRoutes(tracked, {
    homeContent: store.homeContent,
    releases: store.releases,
    transaction,
    clock,
  })
  registerMessageConsoleRoutes(tracked, { messages: store.messages, transaction, clock })
  registerStationConsoleRoutes(tracked, { stations: store.stations, transaction, folders, clock })
  registerUploadConsoleRoutes(tracked, {
    signing: deps.uploadSigning,
    quotas: store.quotas,
    credentialsPerHour: settings.upload.credentialsPerHour,
    clock,
  })
  registerFeedbackConsoleRoutes(tracked, { feedback: store.feedback, transaction, clock })
  registerAuditConsoleRoutes(tracked, store.audit)
  // Endpoints of the table still being built answer that they are not open yet.
  for (const e of endpointList) {
    // Either sign is enough: an operator entry counts whatever its path, and an entry under
    // /admin/api/ counts even when it needs no operator, as a sign-in endpoint would. The rest of
    // the table is left alone.
    if (e.who !== 'operator' && !e.path.startsWith('/admin/api/')) continue
    // Fastify throws on a second route with the same method and path, so names that already have a
    // handler are passed over.
    if (built.has(e.name)) continue
    // Goes to routes directly, as built has done its work by now. The caller gets the service's
    // own refusal instead of Fastify's not-found answer.
    routes.on(e.name, async () => refuse(Status.unavailable, '该功能尚未开放'))
  }
}
