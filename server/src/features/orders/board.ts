import { ORDER_PAGE_SIZE, OrderState, type OrderRecord } from '@ruvia/protocol'
import type { Position } from '../../http/context.js'
import { ok } from '../../http/envelope.js'
import { nearest, roughSpots } from './geo.js'
import { toOrderRecord, type Viewer } from './record.js'
import type { OrderRepository, OrderRow } from './repository.js'

/** How long the record of an open order may be reused: bounds a renamed category's lag. */
const OPEN_RECORD_MS = 60_000
const OPEN_RECORD_ENTRIES = 50_000

/**
 * The JSON of open orders as riders receive them, by order id. While an order is open its cut
 * record does not change (its state, texts, booking and rough position are fixed until a rider
 * takes it, and a hand-back reopens it as it was), so a record is reused for as long as the
 * board finds the order open; which orders are open is read afresh every time.
 */
function createOpenRecordCache(clock: () => number) {
  const entries = new Map<number, { json: string; at: number }>()
  return {
    get(id: number): string | undefined {
      const hit = entries.get(id)
      const now = clock()
      return hit && now - hit.at < OPEN_RECORD_MS && now >= hit.at ? hit.json : undefined
    },
    set(id: number, json: string): void {
      if (entries.size >= OPEN_RECORD_ENTRIES) entries.clear()
      entries.set(id, { json, at: clock() })
    },
  }
}

export type OpenRecordCache = ReturnType<typeof createOpenRecordCache>

const isOpen = (row: OrderRow) => row.state === OrderState.awaitingRider && row.rider_id === null

/**
 * One page of the board as JSON records: open orders within the radius of the rider, nearest
 * first; newest first when his position is unknown. `cut` words a row as riders receive it.
 * Membership and order are judged on the rounded position the records show, never the exact one.
 */
async function boardRecords(
  orders: OrderRepository,
  position: Position | null,
  radius: number,
  page: number,
  cut: (row: OrderRow) => OrderRecord,
  cache: OpenRecordCache,
): Promise<string[]> {
  if (!position) {
    return (await orders.openNewest(page, ORDER_PAGE_SIZE)).map((row) => JSON.stringify(cut(row)))
  }
  const near = await nearest(
    position,
    radius,
    (page + 1) * ORDER_PAGE_SIZE,
    roughSpots((box) => orders.openInBox(box)),
  )
  const ids = near.slice(page * ORDER_PAGE_SIZE).map((n) => n.item.id)
  const texts = new Map<number, string>()
  const missing: number[] = []
  for (const id of ids) {
    const json = cache.get(id)
    if (json === undefined) missing.push(id)
    else texts.set(id, json)
  }
  for (const row of await orders.findMany(missing)) {
    // An order taken between the two reads is left out rather than shown to every rider.
    if (!isOpen(row)) continue
    const json = JSON.stringify(cut(row))
    cache.set(row.id, json)
    texts.set(row.id, json)
  }
  return ids.flatMap((id) => texts.get(id) ?? [])
}

/** How long a board answer may be served again to a rider at the same spot. */
const BOARD_CACHE_MS = 1000
const BOARD_CACHE_ENTRIES = 10_000

/**
 * Board answers of the last second by position and page. Riders poll every few seconds, often
 * from where they stood; an answer is reused only while no order changed on this instance and
 * for at most a second, which bounds what another instance's changes can leave stale. Open
 * orders reach every rider in the same cut form, so one answer serves anyone at the spot.
 */
function createBoardCache(
  changes: () => number,
  clock: () => number,
  onLookup: (hit: boolean) => void,
) {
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
        onLookup(true)
        return hit.body
      }
      onLookup(false)
      const seen = changes()
      const body = await make()
      if (entries.size >= BOARD_CACHE_ENTRIES) entries.clear()
      entries.set(key, { body, at: now, changes: seen })
      return body
    },
  }
}

export interface BoardDeps {
  orders: OrderRepository
  /** The board's reach around the rider, in metres. */
  radiusM: number
  /** Rises with every order change of this instance: what the answer cache keys on. */
  changes: () => number
  clock: () => number
  /** Told of each answer whether the one-second cache held it (metrics). */
  onCacheLookup?: (hit: boolean) => void
}

/**
 * The board as riders fetch it: the success envelope of one page, as JSON text. Answers are
 * joined from the cached records of open orders and reused for a second at the same spot.
 */
export function createBoard(deps: BoardDeps) {
  const answers = createBoardCache(deps.changes, deps.clock, deps.onCacheLookup ?? (() => {}))
  const openRecords = createOpenRecordCache(deps.clock)
  // A success envelope up to the opening of its data list.
  const okHead = JSON.stringify(ok([])).slice(0, -2)
  return {
    page(position: Position | null, page: number, viewer: Viewer): Promise<string> {
      return answers.get(position, page, async () => {
        const cut = (row: OrderRow) => toOrderRecord(row, viewer)
        const records = await boardRecords(
          deps.orders,
          position,
          deps.radiusM,
          page,
          cut,
          openRecords,
        )
        return `${okHead}${records.join(',')}]}`
      })
    },
  }
}
