import { coarseAddress, OrderState, type OrderRecord, type OrderRole } from '@ruvia/protocol'
import { roughly } from './geo.js'
import type { OrderHead, OrderRow } from './repository.js'
import { stateTexts } from './texts.js'

/** Who is looking at an order: the side he acts on and his user id. */
export interface Viewer {
  role: OrderRole
  userId: number
}

/** Whether the viewer may see the order at all. */
export function canSee(row: OrderHead, viewer: Viewer): boolean {
  if (viewer.role === 'resident') return row.user_id === viewer.userId
  // Any rider may look at an open order; a taken one only its holder.
  return (
    row.rider_id === viewer.userId ||
    (row.state === OrderState.awaitingRider && row.rider_id === null)
  )
}

/**
 * Whether the holding rider is on the job for this order now: on his way (2) or there (3). Only
 * then may the resident reach him; before and after, his phone is none of the order's business.
 */
export function riderOnTheJob(row: Pick<OrderRow, 'state' | 'rider_id'>): boolean {
  return (
    row.rider_id !== null && (row.state === OrderState.taken || row.state === OrderState.arrived)
  )
}

/**
 * The order as one viewer receives it. A rider who does not hold the order gets the district
 * instead of the address, a position rounded to about 100 m, and neither the resident's phone
 * nor name: enough to decide on a grab, nothing that finds the door.
 */
export function toOrderRecord(row: OrderRow, viewer: Viewer): OrderRecord {
  const full = viewer.role === 'resident' || row.rider_id === viewer.userId
  const texts = stateTexts(row.state, row.quote_sent === 1, viewer.role)
  const record: OrderRecord = {
    id: row.id,
    order_id: row.order_no ?? '',
    state: row.state,
    ...texts,
    states: row.quote_sent,
    name: row.booked_name ?? '',
    waste_id: row.collected_waste_id ?? row.waste_id,
    waste_name: (row.collected_waste_id === null ? row.booked_name : row.collected_name) ?? '',
    weight_name: row.weight_name ?? '',
    order_waste: row.order_waste,
    order_money: row.order_money,
    arrival_time: row.arrival_time,
    address: full ? row.address : coarseAddress(row),
    prov: row.prov === '' ? null : row.prov,
    city: row.city,
    region: row.region,
    lat: full ? row.lat : roughly(row.lat),
    lng: full ? row.lng : roughly(row.lng),
    rider_phone: (viewer.role === 'rider' || riderOnTheJob(row) ? row.rider_phone : null) ?? '',
    rider_name: row.rider_name ?? '',
    image: row.image,
    order_notes: row.order_notes,
    scale_image: row.scale_image,
    evaluation_star: row.evaluation_star ?? 0,
    evaluation_content: row.evaluation_content,
    created_at: row.created_at,
  }
  if (full) {
    record.phone = row.phone
    record.username = row.username
  }
  return record
}
