import { OrderState } from '@ruvia/protocol'
import { autoGrab } from './actions.js'
import { boxAround, distanceMetres } from './geo.js'
import type { OrderRepository } from './repository.js'
import type { ApplyTransition } from './transitions.js'

export interface AutoAcceptRules {
  radiusM: number
  maxOpen: number
  freshMs: number
}

/**
 * Gives a fresh order to the nearest rider who takes orders automatically, is close enough, was
 * seen recently and holds fewer than the limit; through the same guarded grab as a manual one,
 * so a rider grabbing at the same moment either wins or loses cleanly. Answers the rider's id.
 */
export async function autoAccept(
  orders: OrderRepository,
  applyTransition: ApplyTransition,
  orderId: number,
  rules: AutoAcceptRules,
  now: number,
): Promise<number | null> {
  const row = await orders.find(orderId)
  if (!row || row.state !== OrderState.awaitingRider || row.rider_id !== null) return null
  const riders = (
    await orders.autoRiders(boxAround(row.lat, row.lng, rules.radiusM), now - rules.freshMs)
  )
    // A rider booking for himself as a resident does not collect his own order.
    .filter((rider) => rider.id !== row.user_id)
    .map((rider) => ({ rider, metres: distanceMetres(row.lat, row.lng, rider.lat, rider.lng) }))
    .filter((r) => r.metres <= rules.radiusM)
    .sort((a, b) => a.metres - b.metres || a.rider.id - b.rider.id)
  for (const { rider } of riders) {
    if (await applyTransition(autoGrab(row, rider.id, rules.maxOpen, now))) return rider.id
    // Either this rider is at his limit (try the next) or someone took the order (stop).
    const current = await orders.find(orderId)
    if (!current || current.state !== OrderState.awaitingRider || current.rider_id !== null)
      return null
  }
  return null
}
