import { ORDER_PAGE_SIZE, OrderState, type OrderRecord } from '@ruvia/protocol'
import type { Position } from '../../http/context.js'
import { ByteBoundedMap, textBytes } from '../../cache/byte-bounded.js'
import { ok } from '../../http/envelope.js'
import { createDensityMemory, nearest, roughSpots, type DensityMemory } from './geo.js'
import { toOrderRecord, type Viewer } from './record.js'
import type { OrderRepository, OrderRow } from './repository.js'

/** How long the record of an open order may be reused: bounds a renamed category's lag. */
const OPEN_RECORD_MS = 60_000
/** Memory the records of open orders may take: about 12,000 of them, a busy city's worth. */
export const OPEN_RECORD_BYTES = 16 * 1024 * 1024

/**
 * The JSON of open orders as riders receive them, by order id. While an order is open its cut
 * record does not change (its state, texts, booking and rough position are fixed until a rider
 * takes it, and a hand-back reopens it as it was), so a record is reused for as long as the
 * board finds the order open; which orders are open is read afresh every time.
 */
function createOpenRecordCache(clock: () => number) {
  const entries = new ByteBoundedMap<number, { json: string; at: number }>(OPEN_RECORD_BYTES)
  return {
    get(id: number): string | undefined {
      const hit = entries.get(id)
      const now = clock()
      return hit && now - hit.at < OPEN_RECORD_MS && now >= hit.at ? hit.json : undefined
    },
    set(id: number, json: string): void {
      entries.set(id, { json, at: clock() }, textBytes(json))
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
  densities: DensityMemory,
): Promise<string[]> {
  if (!position) {
    return (await orders.openNewest(page, ORDER_PAGE_SIZE)).map((row) => JSON.stringify(cut(row)))
  }
  const near = await nearest(
    position,
    radius,
    (page + 1) * ORDER_PAGE_SIZE,
    roughSpots((box) => orders.openInBox(box)),
    undefined,
    densities,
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
/** Memory the answers of the last second may take: about 1,300 answers of ten orders. */
export const BOARD_CACHE_BYTES = 16 * 1024 * 1024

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
  const entries = new ByteBoundedMap<string, { body: Buffer; at: number; changes: number }>(
    BOARD_CACHE_BYTES,
  )
  return {
    async get(
      position: Position | null,
      page: number,
      make: () => Promise<Buffer>,
    ): Promise<Buffer> {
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
      entries.set(key, { body, at: now, changes: seen }, body.length + textBytes(key))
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
 * The board as riders fetch it: the success envelope of one page, as the bytes of its JSON
 * text (encoded once, not on every send). Answers are joined from the cached records of open
 * orders and reused for a second at the same spot.
 */
export function createBoard(deps: BoardDeps) {
  const answers = createBoardCache(deps.changes, deps.clock, deps.onCacheLookup ?? (() => {}))
  const openRecords = createOpenRecordCache(deps.clock)
  const densities = createDensityMemory()
  // A success envelope up to the opening of its data list.
  const okHead = JSON.stringify(ok([])).slice(0, -2)
  return {
    page(position: Position | null, page: number, viewer: Viewer): Promise<Buffer> {
      return answers.get(position, page, async () => {
        const cut = (row: OrderRow) => toOrderRecord(row, viewer)
        const records = await boardRecords(
          deps.orders,
          position,
          deps.radiusM,
          page,
          cut,
          openRecords,
          densities,
        )
        return Buffer.from(`${okHead}${records.join(',')}]}`)
      })
    },
  }
}
