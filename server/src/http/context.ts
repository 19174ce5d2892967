import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperatorRole } from '@ruvia/protocol'
import type { SignedInUser } from '../features/users/record.js'

export interface Position {
  lat: number
  lng: number
}

/** What the service knows about the caller of one request. */
export interface RequestContext {
  /** From the `lat` and `lng` headers; null when either is missing or not a coordinate. */
  readonly position: Position | null
  /** The `rider` header is 1: answer in rider mode. */
  riderMode: boolean
  /** Set by the sign-in check on endpoints that need one. */
  user: SignedInUser | null
  sessionId: number | null
  /** Set by the console's sign-in check on its endpoints. */
  operator: SignedInOperator | null
}

/** The console operator of a request, as its session check found him. */
export interface SignedInOperator {
  id: number
  name: string
  role: OperatorRole
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    ctx: RequestContext
  }
}

const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value.trim() : undefined
}

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !COORDINATE.test(text)) return null
  const value = Number(text)
  return Math.abs(value) <= limit ? value : null
}

/** Reads the session headers into request.ctx; bad values are ignored, never refused. */
function readPosition(request: FastifyRequest): Position | null {
  const lat = coordinate(header(request, 'lat'), 90)
  const lng = coordinate(header(request, 'lng'), 180)
  return lat === null || lng === null ? null : { lat, lng }
}

/** The position is read from the headers when first asked for: most endpoints never do. */
class Context implements RequestContext {
  readonly riderMode: boolean
  user: SignedInUser | null = null
  sessionId: number | null = null
  operator: SignedInOperator | null = null
  #position: Position | null | undefined = undefined
  readonly #request: FastifyRequest

  constructor(request: FastifyRequest) {
    this.#request = request
    this.riderMode = header(request, 'rider') === '1'
  }

  get position(): Position | null {
    if (this.#position === undefined) this.#position = readPosition(this.#request)
    return this.#position
  }
}

export function installRequestContext(app: FastifyInstance): void {
  app.decorateRequest('ctx', null as unknown as RequestContext)
  app.addHook('onRequest', (request, _reply, done) => {
    request.ctx = new Context(request)
    done()
  })
}

/** The signed-in user of a route that runs behind requireUser. */
export function signedInUser(request: FastifyRequest): SignedInUser {
  const user = request.ctx.user
  if (!user) throw new Error('route needs requireUser before it')
  return user
}

/** The operator of a console route (behind its sign-in check). */
export function signedInOperator(request: FastifyRequest): SignedInOperator {
  const operator = request.ctx.operator
  if (!operator) throw new Error('route needs the console sign-in check before it')
  return operator
}
