import type { MapOrder, RiderMapAnswer, StationDetails, StationRecord } from '@ruvia/protocol'
import { signedInUser, type Position } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { createDensityMemory, distanceMetres, nearest, roughSpots } from '../orders/geo.js'
import { positionOf } from '../orders/position.js'
import type { OrderRepository } from '../orders/repository.js'
import type { StationRepository, StationRow } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface StationDeps {
  stations: StationRepository
  orders: OrderRepository
  /** The reach around the rider, in metres: the board's. */
  radiusM: number
}

/** Open orders the map shows at most: the nearest ones. */
const MAP_ORDER_LIMIT = 100
/** Stations per page of the nearby list (and on the map). */
export const STATION_PAGE_SIZE = 20
/** Where the widening search starts: dense cities fill the map's count within this. */
const SEARCH_START_M = 300

/** Kilometres with one decimal, as the lists show them. */
export function kilometres(metres: number): string {
  return (Math.round(metres / 100) / 10).toFixed(1)
}

function stationRecord(row: StationRow, metres: number): StationRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    address: row.address,
    juli: kilometres(metres),
    lat: row.lat,
    lng: row.lng,
  }
}

/**
 * The riders' map and the nearby stations (riderMap), and one station (station).
 * Map orders are open ones, which no rider holds: they carry their id and a position rounded
 * as on the board, and nothing else of the resident.
 */
export function registerStationRoutes(routes: Routes, deps: StationDeps): void {
  const orderDensities = createDensityMemory()
  const stationDensities = createDensityMemory()
  async function mapOrders(at: Position): Promise<MapOrder[]> {
    const near = await nearest(
      at,
      deps.radiusM,
      MAP_ORDER_LIMIT,
      // Chosen and sorted by the rounded positions they show, like the board.
      roughSpots((box) => deps.orders.openInBox(box)),
      SEARCH_START_M,
      orderDensities,
    )
    return near.map(({ item }) => ({ id: item.id, lat: item.lat, lng: item.lng }))
  }

  async function nearStations(at: Position, page: number): Promise<StationRecord[]> {
    const near = await nearest(
      at,
      deps.radiusM,
      (page + 1) * STATION_PAGE_SIZE,
      (box) => deps.stations.inBox(box),
      SEARCH_START_M,
      stationDensities,
    )
    const wanted = near.slice(page * STATION_PAGE_SIZE)
    const rows = new Map(
      (await deps.stations.findMany(wanted.map((n) => n.item.id))).map((row) => [row.id, row]),
    )
    return wanted.flatMap(({ item, metres }) => {
      const row = rows.get(item.id)
      return row ? [stationRecord(row, metres)] : []
    })
  }

  routes.on('riderMap', async (request, f) => {
    const page = f.get('page') ?? 0
    const at = positionOf(request, signedInUser(request))
    // Nothing is near a rider whose position is unknown.
    if (!at) return ok<RiderMapAnswer>({ order: [], recycle: [], count: 0 })
    const [order, recycle] = await Promise.all([mapOrders(at), nearStations(at, page)])
    return ok<RiderMapAnswer>({ order, recycle, count: recycle.length })
  })

  routes.on('station', async (request, f) => {
    const id = f.need('id')
    const row = await deps.stations.find(id)
    if (!row) refuse(Status.refused, '回收站不存在')
    const at = positionOf(request, signedInUser(request))
    const details: StationDetails = {
      id: row.id,
      name: row.name,
      image: row.image,
      juli: at ? kilometres(distanceMetres(at.lat, at.lng, row.lat, row.lng)) : '',
      city: row.city,
      address: row.address,
      username: row.username,
      phone: row.phone,
      lat: row.lat,
      lng: row.lng,
    }
    return ok(details)
  })
}
