import {
  BOARD_LIST_TYPE,
  ORDER_PAGE_SIZE,
  RESIDENT_LIST_STATES,
  RIDER_LIST_STATES,
} from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { viewerOf } from './access.js'
import { createBoard } from './board.js'
import { positionOf } from './position.js'
import { toOrderRecord } from './record.js'
import type { OrderRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface ListDeps {
  orders: OrderRepository
  /** Rises with every order change through the store: what the board's cache keys on. */
  changeCount: () => number
  clock: Clock
  /** The board's reach around the rider, in metres. */
  boardRadiusM: number /** Told of each board answer whether the one-second cache held it (metrics). */
  onBoardCache?: (hit: boolean) => void
}

/** The page asked for, from 0; deep pages are refused rather than scanned. */
function pageOf(f: EndpointFields<'residentOrders' | 'riderOrders'>): number {
  return f.get('page') ?? 0
}

/**
 * The order lists by tab: a resident's (residentOrders) and a rider's (riderOrders), whose board
 * tab lists the open orders near him.
 */
export function registerListRoutes(routes: Routes, deps: ListDeps): void {
  const { orders } = deps
  const board = createBoard({
    orders,
    radiusM: deps.boardRadiusM,
    changes: deps.changeCount,
    clock: deps.clock,
    onCacheLookup: deps.onBoardCache,
  })

  routes.on('residentOrders', async (request, f) => {
    const viewer = viewerOf(request, 'resident')
    const type = f.need('type')
    if (!(type in RESIDENT_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
    const rows = await orders.residentPage(
      viewer.userId,
      RESIDENT_LIST_STATES[type],
      pageOf(f),
      ORDER_PAGE_SIZE,
    )
    return ok(rows.map((row) => toOrderRecord(row, viewer)))
  })

  routes.on('riderOrders', async (request, f, reply) => {
    const user = signedInUser(request)
    const viewer = viewerOf(request, 'rider')
    const type = f.need('type')
    const page = pageOf(f)
    if (type === BOARD_LIST_TYPE) {
      const body = await board.page(positionOf(request, user), page, viewer)
      return reply.type('application/json; charset=utf-8').send(body)
    }
    if (!(type in RIDER_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
    const rows = await orders.riderPage(user.id, RIDER_LIST_STATES[type], page, ORDER_PAGE_SIZE)
    return ok(rows.map((row) => toOrderRecord(row, viewer)))
  })
}
