import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { POINTS_PAGE_SIZE, type PointsEntry } from '@ruvia/protocol'
import { shanghaiDisplayTime } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import type { LedgerRow, PointsRepository } from './repository.js'

const MAX_PAGE = 1000

function toEntry(row: LedgerRow): PointsEntry {
  return {
    id: row.id,
    order_id: row.order_no ?? '',
    date: shanghaiDisplayTime(row.created_at).slice(0, 10),
    category: row.reason !== '' ? row.reason : row.category,
    kg: row.kg,
    money: row.money,
    points: row.points,
  }
}

/** The signed-in user's environmental totals and the record behind them. */
export function registerPointsRoutes(
  app: FastifyInstance,
  deps: { points: PointsRepository; requireUser: preHandlerAsyncHookHandler },
): void {
  const signedIn = { preHandler: deps.requireUser }
  app.post('/user/points', signedIn, async (request) =>
    ok(await deps.points.totals(signedInUser(request).id)),
  )
  app.post('/user/points_list', signedIn, async (request) => {
    const page = fieldsOf(request.body).optionalInt('page', '页码', 0, MAX_PAGE) ?? 0
    const rows = await deps.points.page(signedInUser(request).id, page, POINTS_PAGE_SIZE)
    return ok(rows.map(toEntry))
  })
}
