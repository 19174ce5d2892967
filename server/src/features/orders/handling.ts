/*
 * Registers the HTTP routes by which residents and riders act on orders, list them, read one with
 * its timeline and ask how far away the rider is. A request passes the sign-in hook, on rider
 * routes the account check as well, then has its fields read and the order or list type checked;
 * refuse ends it at whichever step fails. The action and details handlers are built per role, so
 * both sides run the same code and differ in the viewer they pass. Board answers take another
 * path: two caches made once at registration outlive the requests, and the body is joined as text.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import {
  BOARD_LIST_TYPE,
  ORDER_PAGE_SIZE,
  RESIDENT_LIST_STATES,
  RIDER_LIST_STATES,
  type OrderDistance,
  type OrderEvent,
  type OrderRole,
} from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser, type Position } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import type { UserRepository, UserRow } from '../users/repository.js'

type LastPosition = Pick<UserRow, 'last_lat' | 'last_lng'>
import {
  ALREADY_TAKEN,
  QUOTE_CHANGED,
  readActionFields,
  ruleFor,
  STATE_CHANGED,
  transitionFor,
} from './actions.js'
import { boardRecords, createBoardCache, createOpenRecordCache } from './board.js'
import { distanceMetres } from './geo.js'
import { canSee, toOrderRecord, type Viewer } from './record.js'
import type { OrderEventRow, OrderRepository, OrderRow } from './repository.js'

export interface OrderHandlingDeps {
  orders: OrderRepository
  catalogue: CatalogueRepository
  users: UserRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
  /** The board's reach around the rider, in metres. */
  boardRadiusM: number
  /** Told of each board answer whether it came from the one-second cache (metrics). */
  onBoardCache?: (hit: boolean) => void
}

/** Deep pages of a list are refused rather than scanned. */
const MAX_PAGE = 1000
/**
 * One text for both a missing order and a hidden one, so the answer does not tell which it was.
 */
const NOT_VISIBLE = '订单不存在或您无权查看'
function toEvent(row: OrderEventRow): OrderEvent {
  return {
    action: row.action,
    from: row.from_state,
    to: row.to_state,
    actor: row.actor_role,
    at: row.created_at,
  }
}

/** The rider endpoints are for rider accounts only. */
export const requireRiderAccount: preHandlerAsyncHookHandler = async (request) => {
  // Reads the signed-in user, so it has to run after requireUser; the rider hook list below keeps
  // that order.
  if (signedInUser(request).type !== 2) refuse(Status.forbidden, '仅收手账号可以使用该功能')
}

/** The last position the service kept for the user. */
function lastPosition(user: LastPosition | undefined): Position | null {
  // Both halves must be present. The test is against null, not truthiness, so a coordinate of 0
  // still counts as a position.
  return user && user.last_lat !== null && user.last_lng !== null
    ? { lat: user.last_lat, lng: user.last_lng }
    : null
}

/** Where the user is now: the request's position, else the last one the service kept. */
export function positionOf(request: FastifyRequest, user: LastPosition): Position | null {
  return request.ctx.position ?? lastPosition(user)
}

export function registerOrderHandlingRoutes(app: FastifyInstance, deps: OrderHandlingDeps): void {
  const { orders } = deps
  // The change count is passed as a function, so the cache can read the current number at each
  // lookup instead of the one at start-up.
  const boardCache = createBoardCache(() => orders.changes(), deps.clock, deps.onBoardCache)
  const openRecords = createOpenRecordCache(deps.clock)
  // A success envelope up to the opening of its data list: board answers are joined from records.
  const okHead = JSON.stringify(ok([])).slice(0, -2)
  const resident = { preHandler: deps.requireUser }
  const rider = { preHandler: [deps.requireUser, requireRiderAccount] }

  const viewerOf = (request: FastifyRequest, role: OrderRole): Viewer => ({
    role,
    userId: signedInUser(request).id,
  })

  /** The order of the `id` field if the viewer may see it; 1014 otherwise. */
  async function visibleOrder(request: FastifyRequest, viewer: Viewer): Promise<OrderRow> {
    const id = fieldsOf(request.body).int('id', '订单', 1, Number.MAX_SAFE_INTEGER)
    const row = await orders.find(id)
    // refuse does not return, so past this line the row exists and the viewer may see it.
    if (!row || !canSee(row, viewer)) refuse(Status.orderHidden, NOT_VISIBLE)
    return row
  }

  // One handler for both state endpoints: look the action up in the table, check, apply.
  const saveState = (role: OrderRole) => async (request: FastifyRequest) => {
    const user = signedInUser(request)
    const f = fieldsOf(request.body)
    const id = f.int('id', '订单', 1, Number.MAX_SAFE_INTEGER)
    const sends = f.int('state', '订单状态', 0, 99)
    // This row is only a snapshot: the rule and the transition are worked out from it, and the
    // order can still change before apply runs.
    const row = await orders.head(id)
    const viewer = { role, userId: user.id }
    if (!row || !canSee(row, viewer)) {
      // A rider grabbing an order that another rider holds lost the race.
      if (row && role === 'rider' && sends === 2) refuse(Status.orderTaken, ALREADY_TAKEN)
      refuse(Status.orderHidden, NOT_VISIBLE)
    }
    const rule = ruleFor(role, user.id, row, sends)
    const fields = await readActionFields(rule, f, (wasteId) => deps.catalogue.hasCategory(wasteId))
    // A falsy result means the order no longer matched the snapshot. If two riders grab the same
    // waiting order, both can pass the checks above; the first apply wins and the second rider
    // gets ALREADY_TAKEN below.
    const applied = await orders.apply(
      transitionFor(rule, role, user.id, row, fields, deps.clock()),
    )
    if (!applied) {
      if (rule.action === 'grab') refuse(Status.orderTaken, ALREADY_TAKEN)
      if (fields.shown) {
        // Still awaiting this resident's confirmation: only the quote can have stopped it.
        const fresh = await orders.head(id)
        // Reads the order again to tell the two causes apart. With the state unchanged, a quote
        // still sent and the same resident, the quote itself must differ from the one shown; if
        // any of these fails, the general STATE_CHANGED answer is given.
        if (
          fresh &&
          fresh.state === row.state &&
          fresh.quote_sent === 1 &&
          fresh.user_id === user.id
        ) {
          refuse(Status.quoteChanged, QUOTE_CHANGED)
        }
      }
      refuse(Status.refused, STATE_CHANGED)
    }
    return ok(null, '操作成功')
  }
  app.post('/order/save_state', resident, saveState('resident'))
  app.post('/rider/save_order_state', rider, saveState('rider'))

  const details = (role: OrderRole) => async (request: FastifyRequest) => {
    const viewer = viewerOf(request, role)
    const row = await visibleOrder(request, viewer)
    // Delete events are dropped before mapping, so neither party's timeline shows them.
    const events = (await orders.events(row.id)).filter((e) => e.action !== 'delete').map(toEvent)
    return ok({ ...toOrderRecord(row, viewer), events })
  }
  app.post('/order/details', resident, details('resident'))
  app.post('/rider/order_details', rider, details('rider'))

  function pageOf(request: FastifyRequest): number {
    // A missing page reads as 0, the first page; a value outside 0 to MAX_PAGE is refused by the
    // field reader.
    return fieldsOf(request.body).optionalInt('page', '页码', 0, MAX_PAGE) ?? 0
  }

  app.post('/order/list', resident, async (request) => {
    const viewer = viewerOf(request, 'resident')
    const type = fieldsOf(request.body).int('type', '订单类型', 0, 99)
    // The type is already an integer from 0 to 99, so `in` can match only a numeric key of the
    // table, not an inherited name, and the lookup below finds an entry.
    if (!(type in RESIDENT_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
    const rows = await orders.residentPage(
      viewer.userId,
      RESIDENT_LIST_STATES[type],
      pageOf(request),
      ORDER_PAGE_SIZE,
    )
    return ok(rows.map((row) => toOrderRecord(row, viewer)))
  })

  app.post('/rider/order', rider, async (request, reply) => {
    const user = signedInUser(request)
    const viewer = viewerOf(request, 'rider')
    const type = fieldsOf(request.body).int('type', '订单类型', 0, 99)
    const page = pageOf(request)
    // Answered before the RIDER_LIST_STATES check, so the board type needs no entry in that table.
    if (type === BOARD_LIST_TYPE) {
      const position = positionOf(request, user)
      // The callback builds the whole body as a string, so a cache hit saves the query and the
      // serialising too.
      const body = await boardCache.get(position, page, async () => {
        const cut = (row: OrderRow) => toOrderRecord(row, viewer)
        const records = await boardRecords(
          orders,
          position,
          deps.boardRadiusM,
          page,
          cut,
          openRecords,
        )
        // okHead lost its closing `]}`, which is put back here. Two records a and b give `[a,b]}`
        // and none gives `[]}`. This works only while the data list is the last key of the
        // envelope.
        return `${okHead}${records.join(',')}]}`
      })
      // Fastify would send a plain string as text/plain, so the JSON type is set by hand.
      return reply.type('application/json; charset=utf-8').send(body)
    }
    if (!(type in RIDER_LIST_STATES)) refuse(Status.invalidField, '订单类型不正确')
    const rows = await orders.riderPage(user.id, RIDER_LIST_STATES[type], page, ORDER_PAGE_SIZE)
    return ok(rows.map((row) => toOrderRecord(row, viewer)))
  })

  /** The holding rider's distance from the pick-up point, in whole metres. */
  function distance(row: OrderRow, riderAt: Position | null): OrderDistance {
    // Without a position there is nothing to measure, so the request is refused rather than
    // answered with a made-up distance.
    if (!riderAt) refuse(Status.refused, '暂未获取到收手位置')
    return {
      order_id: row.id,
      rider_lat: riderAt.lat,
      rider_lng: riderAt.lng,
      order_lat: row.lat,
      order_lng: row.lng,
      juli: Math.round(distanceMetres(riderAt.lat, riderAt.lng, row.lat, row.lng)),
    }
  }

  app.post('/order/user_juli', resident, async (request) => {
    const row = await visibleOrder(request, viewerOf(request, 'resident'))
    if (row.rider_id === null) refuse(Status.refused, '订单暂无收手接单')
    // The caller is the resident, so the position in the request is not the rider's; only the
    // stored one will do. A rider who is not found gives null, which distance refuses.
    return ok(distance(row, lastPosition(await deps.users.findById(row.rider_id))))
  })

  app.post('/rider/user_juli', rider, async (request) => {
    const row = await visibleOrder(request, viewerOf(request, 'rider'))
    if (row.rider_id === null) refuse(Status.refused, '订单暂无收手接单')
    // Here the caller is the rider, so a position sent with the request comes before the stored
    // one.
    return ok(distance(row, positionOf(request, signedInUser(request))))
  })
}
