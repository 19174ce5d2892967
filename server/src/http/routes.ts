import {
  endpointList,
  endpoints,
  type AnswerOf,
  type Caller,
  type Endpoint,
  type OperatorRole,
  type EndpointName,
  type Envelope,
} from '@ruvia/protocol'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify'
import { requireRiderAccount } from './auth.js'
import { EndpointFields } from './fields.js'

/**
 * What a handler answers: the envelope of its endpoint's answer type, or the reply it has sent
 * itself (a stream, a file, a redirect, a body joined by hand).
 */
export type Handled<N extends EndpointName> = Envelope<AnswerOf<N>> | FastifyReply

export type Handler<N extends EndpointName> = (
  request: FastifyRequest,
  fields: EndpointFields<N>,
  reply: FastifyReply,
) => Promise<Handled<N>>

/** What an endpoint may set besides the table's: a body limit of its own (the upload receiver). */
export interface RouteOptions {
  bodyLimit?: number
}

/** Registers endpoints of the table: at their method and path, behind the check their caller needs. */
export interface Routes {
  on<N extends EndpointName>(name: N, handler: Handler<N>, options?: RouteOptions): void
  /** The same, on a plugin context of its own (one with its own body parser or file sender). */
  within(instance: FastifyInstance): Routes
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the table a route serves, set by Routes. */
    endpoint?: EndpointName
  }
}

/** Runs the handler of a state change that the table marks `idempotent` (retries answer once). */
export interface StateChangeGuard {
  run(
    request: FastifyRequest,
    reply: FastifyReply,
    endpoint: EndpointName,
    handle: () => Promise<unknown>,
  ): Promise<unknown>
}

export function createRoutes(
  app: FastifyInstance,
  deps: {
    requireUser: preHandlerAsyncHookHandler
    /** The console's sign-in check for an endpoint's roles. */
    requireOperator: (roles: readonly OperatorRole[]) => preHandlerAsyncHookHandler
    stateChanges?: StateChangeGuard
  },
): Routes {
  const checks: Record<Exclude<Caller, 'operator'>, preHandlerAsyncHookHandler[]> = {
    anyone: [],
    resident: [deps.requireUser],
    rider: [deps.requireUser, requireRiderAccount],
  }
  const checksOf = (endpoint: Endpoint) =>
    endpoint.who === 'operator'
      ? [deps.requireOperator(endpoint.roles ?? [])]
      : checks[endpoint.who]
  const on = (instance: FastifyInstance): Routes => ({
    on(name, handler, options = {}) {
      const endpoint: Endpoint = endpoints[name]
      instance.route({
        ...options,
        method: endpoint.method,
        url: endpoint.path,
        preHandler: checksOf(endpoint),
        config: { endpoint: name },
        handler: (request, reply) => {
          const handle = () =>
            handler(
              request,
              new EndpointFields(name, endpoint.method === 'GET' ? request.query : request.body),
              reply,
            )
          const guard = endpoint.idempotent ? deps.stateChanges : null
          return guard ? guard.run(request, reply, name, handle) : handle()
        },
      })
    },
    within: (child) => on(child),
  })
  return on(app)
}

/**
 * Refuses, when it is registered, any route that the endpoint table does not list: an
 * endpoint's own route must come through `Routes` (so that its caller check is the table's), and
 * only the table's file prefixes may be served by a plugin. HEAD routes follow their GET.
 */
export function installRouteGuard(app: FastifyInstance): void {
  const byRoute = new Map(endpointList.map((e) => [`${e.method} ${e.path}`, e]))
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      // HEAD comes with each GET; OPTIONS is the cross-origin preflight answer for every route.
      if (method === 'HEAD' || method === 'OPTIONS') continue
      const endpoint = byRoute.get(`${method} ${route.url}`)
      const marked = route.config?.endpoint
      if (!endpoint) {
        throw new Error(
          `${method} ${route.url} is not in the endpoint table (protocol/src/endpoints.ts)`,
        )
      }
      if (marked !== endpoint.name && endpoint.kind !== 'files') {
        throw new Error(
          `${method} ${route.url} must be registered through Routes as ${endpoint.name}`,
        )
      }
    }
  })
}
