import { ORDER_PAGE_SIZE } from '@ruvia/protocol'
import type { Position } from '../../http/context.js'
import { nearest } from './geo.js'
import type { OrderRepository, OrderRow } from './repository.js'

/**
 * One page of the board: open orders within the radius of the rider, nearest first; newest
 * first when his position is unknown.
 */
export async function boardPage(
  orders: OrderRepository,
  position: Position | null,
  radius: number,
  page: number,
): Promise<OrderRow[]> {
  if (!position) return orders.openNewest(page, ORDER_PAGE_SIZE)
  const near = await nearest(position, radius, (page + 1) * ORDER_PAGE_SIZE, (box) =>
    orders.openInBox(box),
  )
  const ids = near.slice(page * ORDER_PAGE_SIZE).map((n) => n.item.id)
  const rows = new Map((await orders.findMany(ids)).map((row) => [row.id, row]))
  // An order taken between the two reads is left out rather than shown to every rider.
  return ids
    .map((id) => rows.get(id))
    .filter((row): row is OrderRow => row !== undefined && row.state === 1 && row.rider_id === null)
}

/** How long a board answer may be served again to a rider at the same spot. */
export const BOARD_CACHE_MS = 1000
const BOARD_CACHE_ENTRIES = 10_000

/**
 * Board answers of the last second by position and page. Riders poll every few seconds, often
 * from where they stood; an answer is reused only while no order changed on this instance and
 * for at most a second, which bounds what another instance's changes can leave stale. Open
 * orders reach every rider in the same cut form, so one answer serves anyone at the spot.
 */
export function createBoardCache(changes: () => number, clock: () => number) {
  const entries = new Map<string, { body: string; at: number; changes: number }>()
  return {
    async get(
      position: Position | null,
      page: number,
      make: () => Promise<string>,
    ): Promise<string> {
      const key = position ? `${position.lat},${position.lng},${page}` : `-,${page}`
      const now = clock()
      const hit = entries.get(key)
      if (hit && hit.changes === changes() && now - hit.at < BOARD_CACHE_MS && now >= hit.at) {
        return hit.body
      }
      const seen = changes()
      const body = await make()
      if (entries.size >= BOARD_CACHE_ENTRIES) entries.clear()
      entries.set(key, { body, at: now, changes: seen })
      return body
    },
  }
}
