import type { Routes } from '../../http/routes.js'
import type { Clock } from '../../clock.js'
import type { CatalogueRepository } from '../catalogue/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { AutoAcceptRules } from './auto-accept.js'
import { registerBookingRoute } from './booking.js'
import { registerDetailsRoutes } from './details.js'
import { registerDistanceRoutes } from './distances.js'
import { registerListRoutes } from './lists.js'
import type { OrderRepository } from './repository.js'
import { registerRescheduleRoute } from './reschedule.js'
import { registerRiderRouteRoute } from './rider-route.js'
import { registerStateChangeRoutes } from './state-changes.js'
import type { ApplyTransition } from './transitions.js'

export interface OrderDeps {
  orders: OrderRepository
  applyTransition: ApplyTransition
  /** Rises with every order change through the store: what the board's cache keys on. */
  changeCount: () => number
  catalogue: CatalogueRepository
  users: UserRepository
  clock: Clock
  autoAccept: AutoAcceptRules
  /** The board's reach around the rider, in metres. */
  boardRadiusM: number /** Told of each board answer whether the one-second cache held it (metrics). */
  onBoardCache?: (hit: boolean) => void
}

/**
 * Every order endpoint, each in the module of its job: booking, the actions of both sides,
 * details, lists and the board, distances, the reschedule and the rider's route.
 */
export function registerOrderRoutes(routes: Routes, deps: OrderDeps): void {
  registerBookingRoute(routes, deps)
  registerStateChangeRoutes(routes, deps)
  registerDetailsRoutes(routes, deps)
  registerListRoutes(routes, deps)
  registerDistanceRoutes(routes, deps)
  registerRescheduleRoute(routes, deps)
  registerRiderRouteRoute(routes, deps)
}
