import {
  BOARD_LIST_TYPE,
  ORDER_PAGE_SIZE,
  RESIDENT_LIST_STATES,
  RIDER_LIST_STATES,
} from '@ruvia/protocol'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { requireRiderAccount, viewerOf } from './access.js'
import { createBoard } from './board.js'
import { positionOf } from './position.js'
import { toOrderRecord } from './record.js'
import type { OrderRepository } from './repository.js'

export interface ListDeps {
  orders: OrderRepository
  /** Rises with every order change through the store: what the board's cache keys on. */
  changeCount: () => number
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
  /** The board's reach around the rider, in metres. */
  boardRadiusM: number /** Told of each board answer whether the one-second cache held it (metrics). */
  onBoardCache?: (hit: boolean) => void
}

/** Deep pages of a list are refused rather than scanned. */
const MAX_PAGE = 1000

function pageOf(request: FastifyRequest): number {
  return fieldsOf(request.body).optionalInt('page', '页码', 0, MAX_PAGE) ?? 0
}

/**
 * The order lists by tab: a resident's (/order/list) and a rider's (/rider/order), whose board
 * tab lists the open orders near him.
 */
export function registerListRoutes(app: FastifyInstance, deps: ListDeps): void {
  const { orders } = deps
  const board = createBoard({
    orders,
    radiusM: deps.boardRadiusM,
    changes: deps.changeCount,
    clock: deps.clock,
    onCacheLookup: deps.onBoardCache,
  })

  app.post('/order/list', { preHandler: deps.requireUser }, async (request) => {
    const viewer = viewerOf(request, 'resident')
    const type = fieldsOf(request.body).int('type', '订单类型', 0, 99)
    if (!(type in RESIDENT_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
    const rows = await orders.residentPage(
      viewer.userId,
      RESIDENT_LIST_STATES[type],
      pageOf(request),
      ORDER_PAGE_SIZE,
    )
    return ok(rows.map((row) => toOrderRecord(row, viewer)))
  })

  app.post(
    '/rider/order',
    { preHandler: [deps.requireUser, requireRiderAccount] },
    async (request, reply) => {
      const user = signedInUser(request)
      const viewer = viewerOf(request, 'rider')
      const type = fieldsOf(request.body).int('type', '订单类型', 0, 99)
      const page = pageOf(request)
      if (type === BOARD_LIST_TYPE) {
        const body = await board.page(positionOf(request, user), page, viewer)
        return reply.type('application/json; charset=utf-8').send(body)
      }
      if (!(type in RIDER_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
      const rows = await orders.riderPage(user.id, RIDER_LIST_STATES[type], page, ORDER_PAGE_SIZE)
      return ok(rows.map((row) => toOrderRecord(row, viewer)))
    },
  )
}
