import { shallowRef, type ShallowRef } from 'vue'
// From the rules module itself: the components of the order screens are not the home tab's.
import {
  OrderState,
  stateOf,
  type OrderRecord,
  type OrderRole,
} from '@/components/order-actions/order-rules'
import { post, errorCheck } from '@/utils/request'
import { listRequest } from '../mine/pages/order/my-orders'

/**
 * The user's open order, for elder mode's home tab: the newest order that is still under way
 * (awaiting a rider, taken or arrived), from the first page of the role's list of all orders
 * (a rider's: the ones he holds). A failure leaves what was shown; the home content's own load
 * tells the user about a service that does not answer.
 *
 *   const open = useOpenOrder()
 *   await open.load('resident')   // open.order.value: the order, or null
 */

const UNDER_WAY: readonly number[] = [
  OrderState.awaitingRider,
  OrderState.taken,
  OrderState.arrived,
]

export function firstOpenOrder(rows: unknown): OrderRecord | null {
  if (!Array.isArray(rows)) return null
  return (rows as OrderRecord[]).find((row) => UNDER_WAY.includes(stateOf(row))) ?? null
}

export interface OpenOrder {
  order: ShallowRef<OrderRecord | null>
  load(role: OrderRole): Promise<void>
}

export function useOpenOrder(): OpenOrder {
  const order = shallowRef<OrderRecord | null>(null)
  let asked = 0

  async function load(role: OrderRole): Promise<void> {
    const mine = ++asked
    // All of a resident's orders; the orders a rider holds.
    const { endpoint, type } = listRequest(role, role === 'rider' ? 1 : 0)
    const [, answer] = await post(endpoint, { page: 0, type })
    if (mine !== asked || !errorCheck(answer, { quiet: true })) return
    order.value = firstOpenOrder(answer.data.data)
  }

  return { order, load }
}
