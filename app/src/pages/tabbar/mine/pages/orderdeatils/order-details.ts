import { serviceClock, type OrderDistance, type OrderEvent } from '@ruvia/protocol'
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import {
  PENDING_LABEL,
  coarseAddress,
  type QueuedAction,
  detailsEndpoint,
  HIDDEN_STATUS,
  OrderState,
  stateOf,
  currentRole,
  type OrderRecord,
  type OrderRole,
} from '@/components/order-actions'
import { goBack } from '@/navigation'
import { platform } from '@/platform'
import type { MapMarker } from '@/platform/map'
import { currentSession } from '@/session/current'
import { errorCheck, post } from '@/utils/request'

/**
 * What the order details page loads and keeps: the order, and while a rider is on the way
 * (state 2) the distance marker, refreshed every 10 s. The refresh runs only between a load
 * that found state 2 and the page being hidden, closed or reloaded into another state.
 *
 *   const details = useOrderDetails(() => orderid.value)
 *   onLoad(() => details.getlist())
 *   onHide(details.stopDistance); onUnload(details.stopDistance)
 */

/** The data of residentDistance and riderDistance; numbers may arrive as text. */
export type DistanceAnswer = { [K in keyof OrderDistance]?: OrderDistance[K] | string }

const DISTANCE_EVERY_MS = 10000
/** Where the map looks before the first distance answer. */
const FIRST_CENTRE = { latitude: 31.248047, longitude: 121.401871 }

function distanceEndpoint(role: OrderRole): 'riderDistance' | 'residentDistance' {
  return role === 'rider' ? 'riderDistance' : 'residentDistance'
}

/**
 * The one marker of the distance map: at the rider for the resident, at the pick-up point for
 * the rider, with its callout always shown.
 */
export function distanceMarker(answer: DistanceAnswer, role: OrderRole): MapMarker {
  const atRider = role === 'resident'
  return {
    id: answer.order_id ?? 0,
    latitude: Number(atRider ? answer.rider_lat : answer.order_lat),
    longitude: Number(atRider ? answer.rider_lng : answer.order_lng),
    iconPath: atRider ? '/static/img/map/map_rider.png' : '/static/img/map/map_hotel@3x.png',
    width: 40,
    height: 39,
    callout: {
      content: `${atRider ? '收手距离我' : '距离目的地'}${answer.juli ?? ''}m`,
      color: '#333848',
      borderRadius: 5,
      padding: 10,
      display: 'ALWAYS',
    },
  }
}

export interface OrderDetails {
  orderdata: ShallowRef<OrderRecord>
  /** The map centre and its one marker. */
  centre: Ref<{ latitude: number; longitude: number }>
  markers: ShallowRef<MapMarker[]>
  /**
   * The order could not be loaded and nothing of it is shown: the page offers to try again
   * instead of a page of dashes.
   */
  failed: Ref<boolean>
  /** Loads the order; `quiet` without the loading indicator and without a failure toast. */
  getlist(options?: { quiet?: boolean }): Promise<void>
  getridermessage(): Promise<void>
  stopDistance(): void
  /** Whether the distance refresh is running. */
  distanceRunning(): boolean
}

export function useOrderDetails(orderid: () => string): OrderDetails {
  const orderdata = shallowRef<OrderRecord>({})
  const centre = ref({ ...FIRST_CENTRE })
  const markers = shallowRef<MapMarker[]>([])
  const failed = ref(false)
  let loaded = false
  let timer: ReturnType<typeof setInterval> | null = null

  function stopDistance(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function getridermessage(): Promise<void> {
    const role = currentRole()
    const [, answer] = await post(distanceEndpoint(role), { id: orderid() })
    if (!errorCheck(answer)) return
    const marker = distanceMarker(answer.data.data ?? {}, role)
    if (!Number.isFinite(marker.latitude) || !Number.isFinite(marker.longitude)) return
    centre.value = { latitude: marker.latitude, longitude: marker.longitude }
    markers.value = [marker]
  }

  function startDistance(): void {
    stopDistance()
    void getridermessage()
    timer = setInterval(() => void getridermessage(), DISTANCE_EVERY_MS)
  }

  async function getlist(options: { quiet?: boolean } = {}): Promise<void> {
    if (!currentSession().state.token) return
    const role = currentRole()
    const quiet = options.quiet === true
    if (!quiet) platform.controls.showLoading({ title: '加载中...', mask: true })
    const [, answer] = await post(detailsEndpoint(role), { id: orderid() })
    const status = Number(answer?.data?.status)
    const message = String(answer?.data?.message ?? '')
    // A quiet reload (the other party acted) that fails keeps what the page shows.
    if (!errorCheck(answer, { quiet: quiet && status !== HIDDEN_STATUS })) {
      if (status === HIDDEN_STATUS) {
        await platform.controls.showModal({
          title: '温馨提示',
          content: message,
          showCancel: false,
        })
        await goBack()
        return
      }
      if (!loaded) failed.value = true
      return
    }
    loaded = true
    failed.value = false
    const record: OrderRecord = { ...(answer.data.data ?? {}) }
    if (role === 'rider' && stateOf(record) === OrderState.awaitingRider) {
      record.address = coarseAddress(record)
    }
    orderdata.value = record
    if (stateOf(record) === OrderState.taken) startDistance()
    else stopDistance()
    if (!quiet) platform.controls.hideLoading()
  }

  return {
    orderdata,
    centre,
    markers,
    failed,
    getlist,
    getridermessage,
    stopDistance,
    distanceRunning: () => timer !== null,
  }
}

/**
 * How the "上门收手" row names the rider: his name; without one his phone with its middle
 * digits hidden; without that "收手" while a rider holds the order; "-" before one does.
 */
export function riderText(order: OrderRecord): string {
  const name = String(order.rider_name ?? '').trim()
  if (name !== '') return name
  const phone = String(order.rider_phone ?? '').trim()
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  return stateOf(order) >= OrderState.taken && stateOf(order) !== OrderState.cancelled
    ? '收手'
    : '-'
}

/** What the progress card calls each step of the order's road. */
const STEP_TEXT: Record<OrderEvent['action'], string | null> = {
  book: '已预约',
  grab: '收手已接单',
  transfer: '收手转单,重新等待接单',
  arrive: '收手已到达',
  quote: '收手已称重计价',
  confirm: '已确认回收',
  rate: '已评价',
  cancel: '已取消',
  reschedule: '已修改上门时间',
  // Deleting hides the order from one side's lists; it is nobody's progress.
  delete: null,
}

export interface TimelineStep {
  text: string
  time: string
  /**
   * Beside the time: "离线记录 10:05" for a rider's step taken offline (the time is when it
   * reached the service), "待同步" for one still waiting on this phone.
   */
  note?: string
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The minute of an event time in ms, on the service's clock like the slots beside it (a phone
 * set to another zone still reads the times the resident booked in); "" when unreadable.
 */
function eventTime(at: unknown): string {
  const ms = Number(at)
  if (at === null || at === '' || !Number.isFinite(ms)) return ''
  const c = serviceClock(ms)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}

/**
 * The order's road for the progress card, oldest first: booked, taken (or handed back),
 * arrived, priced, confirmed, rated, cancelled, each with its time. The last change of time
 * names the slot it chose, which is the order's slot now; earlier changes are not kept.
 */
export function timelineOf(
  events: unknown,
  arrivalTime?: unknown,
  waiting: readonly QueuedAction[] = [],
): TimelineStep[] {
  const steps: TimelineStep[] = []
  let lastChange: TimelineStep | undefined
  for (const event of Array.isArray(events) ? (events as Array<Partial<OrderEvent> | null>) : []) {
    const text = event?.action ? STEP_TEXT[event.action] : undefined
    if (!text) continue
    const time = eventTime(event?.at)
    const offline = event?.offline_at === undefined ? '' : offlineTime(event.offline_at, time)
    const step: TimelineStep = {
      text,
      time,
      ...(offline ? { note: `${OFFLINE_LABEL} ${offline}` } : {}),
    }
    if (event?.action === 'reschedule') lastChange = step
    steps.push(step)
  }
  const slot = typeof arrivalTime === 'string' ? arrivalTime.trim() : ''
  if (lastChange && slot !== '') lastChange.text = `${lastChange.text}为${slot}`
  for (const action of waiting) {
    const text = STEP_TEXT[action.action === 'suredaoda' ? 'arrive' : 'quote']
    if (text) steps.push({ text, time: eventTime(action.takenAt), note: PENDING_LABEL })
  }
  return steps
}

export const OFFLINE_LABEL = '离线记录'

/** When an offline step was taken: the minute, with the day only if it differs from `applied`. */
function offlineTime(at: unknown, applied: string): string {
  const full = eventTime(at)
  return full.slice(0, 10) === applied.slice(0, 10) ? full.slice(11) : full
}
