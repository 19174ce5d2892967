import { readArrivalSlot } from '@ruvia/protocol'

/** How pressing an open order's slot is: past its end, running, starting within the hour, later. */
export type Urgency = 'overdue' | 'running' | 'soon' | 'later'

export interface SlotUrgency {
  urgency: Urgency
  /** What the operator reads: "已超时 1小时5分", "进行中，还剩 20分钟", "35分钟后开始". */
  text: string
  /** When the service closes the order as "超时未接单" if nobody takes it (ms), or null. */
  closesAt: number | null
}

const MINUTE = 60_000
const SOON_MS = 60 * MINUTE

function duration(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / MINUTE))
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  if (hours === 0) return `${rest}分钟`
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分`
}

/**
 * How near or past an open order's slot is at `now`, and when the service will close it when
 * no rider takes it: `closeAfterHours` after the slot's end. An unreadable slot counts as later.
 */
export function slotUrgency(
  arrivalTime: string,
  now: number,
  closeAfterHours: number,
): SlotUrgency {
  const slot = readArrivalSlot(arrivalTime)
  if (!slot) return { urgency: 'later', text: arrivalTime, closesAt: null }
  const closesAt = slot.endAt + closeAfterHours * 60 * MINUTE
  if (now >= slot.endAt) {
    return { urgency: 'overdue', text: `已超时 ${duration(now - slot.endAt)}`, closesAt }
  }
  if (now >= slot.startAt) {
    return { urgency: 'running', text: `进行中，还剩 ${duration(slot.endAt - now)}`, closesAt }
  }
  if (slot.startAt - now <= SOON_MS) {
    return { urgency: 'soon', text: `${duration(slot.startAt - now)}后开始`, closesAt }
  }
  return { urgency: 'later', text: `${duration(slot.startAt - now)}后开始`, closesAt }
}

/** Open orders most pressing first: the earliest slot end first, unreadable slots last. */
export function byUrgency<T extends { arrival_time: string }>(orders: readonly T[]): T[] {
  const end = (order: T) => readArrivalSlot(order.arrival_time)?.endAt ?? Number.POSITIVE_INFINITY
  return [...orders].sort((a, b) => end(a) - end(b))
}
