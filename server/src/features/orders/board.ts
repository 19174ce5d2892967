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
