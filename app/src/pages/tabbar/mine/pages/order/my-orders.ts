import { RESIDENT_LIST_TYPES, RIDER_LIST_TYPES, type OrderRole } from '@ruvia/protocol'

/**
 * The tabs of my orders by role, and the list filter each tab sends: a resident's tab index is
 * its own filter of residentOrders, a rider's tabs map onto the filters of riderOrders (whose
 * filter 0 is the open board, not "all").
 */

const RESIDENT_TABS = ['全部', '待接单', '已接单', '待评价', '已完成']
const RIDER_TABS = ['全部', '已接单', '已确认', '已完成']

export function tabsFor(role: OrderRole): string[] {
  return role === 'rider' ? RIDER_TABS : RESIDENT_TABS
}

export function listRequest(
  role: OrderRole,
  tab: number,
): { endpoint: 'riderOrders' | 'residentOrders'; type: number } {
  return role === 'rider'
    ? { endpoint: 'riderOrders', type: RIDER_LIST_TYPES[tab] ?? RIDER_LIST_TYPES[0] }
    : { endpoint: 'residentOrders', type: RESIDENT_LIST_TYPES[tab] ?? RESIDENT_LIST_TYPES[0] }
}

/** The tab strip's scroll offset in px for a current tab: far tabs bring the strip's end in. */
export function stripOffset(tab: number): number {
  return tab > 3 ? 300 : 0
}

/** The tab index of the route's `type`, kept within the role's tabs. */
export function tabFromQuery(type: string | undefined, count: number): number {
  const n = Math.floor(Number(type))
  return Number.isFinite(n) && n >= 0 && n < count ? n : 0
}
