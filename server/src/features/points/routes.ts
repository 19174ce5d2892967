/*
 * Serves the signed-in user's points totals and the ledger rows behind them, one page at a time.
 * The user id comes from the session, not from a field, so callers see only their own rows.
 */
import { POINTS_PAGE_SIZE, type PointsEntry } from '@ruvia/protocol'
import { shanghaiDisplayTime } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok } from '../../http/envelope.js'
import type { LedgerRow, PointsRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

function toEntry(row: LedgerRow): PointsEntry {
  // A row without an order gets an empty order_id. A reason takes the place of the category, both
  // for an operator's adjustment and for an order marked 已更正.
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
export function registerPointsRoutes(routes: Routes, deps: { points: PointsRepository }): void {
  routes.on('pointsTotals', async (request) =>
    ok(await deps.points.totals(signedInUser(request).id)),
  )
  routes.on('pointsRecord', async (request, f) => {
    // Pages count from 0, since the repository skips page × size rows.
    const page = f.get('page') ?? 0
    const rows = await deps.points.page(signedInUser(request).id, page, POINTS_PAGE_SIZE)
    return ok(rows.map(toEntry))
  })
}
