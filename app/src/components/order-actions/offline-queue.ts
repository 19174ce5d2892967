import {
  IDEMPOTENCY_KEY_HEADER,
  isSignInLost,
  isSuccess,
  serviceClock,
  type Envelope,
} from '@ruvia/protocol'
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { emit } from '@/utils/events'
import { NetWork } from '@/utils/network'
import { post, type ServiceAnswer } from '@/utils/request'
import { OrderState, type OrderActionKey, type OrderRecord } from './order-rules'

/**
 * A rider's actions taken in a dead spot (a stairwell, a basement, a lift): confirming arrival
 * and sending the weight and price are kept on the phone, shown on the order as "待同步" with
 * the time they were taken, and sent in order when the connection returns, each with that time
 * and the idempotency key of its first try. The service applies one only where the rider left
 * the order; a refusal is shown and the action (with the later ones on that order) dropped.
 *
 *   const sent = await sendRiderAction(order, 'suredaoda', body)   // 'queued' when offline
 *   const shown = withQueued(order)         // the order as the rider left it, for the screen
 *   startQueueSync()                        // at launch: sends on every reconnect
 */

/** The actions a rider can take without a connection. */
export const QUEUEABLE: readonly OrderActionKey[] = ['suredaoda', 'querenwancheng']

export interface QueuedAction {
  /** The idempotency key, the same on every try. */
  key: string
  userId: string
  orderId: string
  action: OrderActionKey
  /** The action's fields as its first try sent them. */
  body: Record<string, string>
  /** When the rider took it (ms since the epoch). */
  takenAt: number
}

export const QUEUE_KEY = 'rider_action_queue'
export const PENDING_LABEL = '待同步'
export const QUEUED_TOAST = '网络不可用,已保存,联网后自动同步'
export const DROPPED_TITLE = '离线操作未同步'

/** The queue as the screens show it; kept in storage through the platform layer. */
export const queued = ref<QueuedAction[]>([])

function read(): QueuedAction[] {
  const stored = platform.storage.get<unknown>(QUEUE_KEY)
  return Array.isArray(stored) ? (stored as QueuedAction[]) : []
}

function write(list: QueuedAction[]): void {
  queued.value = list
  platform.storage.set(QUEUE_KEY, list)
}

/** Reads the queue again (a new platform in tests, another tab). */
export function reloadQueue(): void {
  queued.value = read()
}

function userId(): string {
  const user = currentSession().state.userinfo
  return user === '' ? '' : String(user.id ?? '')
}

export function newActionKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return `ra-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** This rider's queued actions on the order, oldest first. */
export function queuedFor(order: OrderRecord | string | number | null | undefined): QueuedAction[] {
  const id = typeof order === 'object' && order !== null ? order.id : order
  const me = userId()
  return queued.value.filter((a) => a.userId === me && a.orderId === String(id ?? ''))
}

/** "待同步 10:05": the label of the oldest queued action on the order; "" for none. */
export function pendingLabel(order: OrderRecord): string {
  const first = queuedFor(order)[0]
  if (!first) return ''
  const c = serviceClock(first.takenAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${PENDING_LABEL} ${two(c.hour)}:${two(c.minute)}`
}

/** The order as the rider left it: his queued arrival and quote applied on top. */
export function withQueued(order: OrderRecord): OrderRecord {
  const pending = queuedFor(order)
  if (pending.length === 0) return order
  const shown: OrderRecord = { ...order }
  for (const a of pending) {
    if (a.action === 'suredaoda') {
      shown.state = OrderState.arrived
      shown.states = 0
    } else if (a.action === 'querenwancheng') {
      shown.states = 1
      shown.order_waste = a.body.order_waste
      shown.order_money = a.body.order_money
      if (a.body.waste_name) shown.waste_name = a.body.waste_name
    }
  }
  return shown
}

async function offline(): Promise<boolean> {
  try {
    return (await platform.device.getNetworkType()) === 'none'
  } catch {
    return false
  }
}

/** Offline, or with an earlier action on the order still waiting: the next one waits too. */
export async function canOnlyQueue(order: OrderRecord): Promise<boolean> {
  return queuedFor(order).length > 0 || (await offline())
}

function headers(key: string): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    [IDEMPOTENCY_KEY_HEADER]: key,
  }
}

function enqueue(
  order: OrderRecord,
  action: OrderActionKey,
  body: Record<string, string>,
  key: string,
  takenAt: number,
): void {
  write([
    ...read(),
    { key, userId: userId(), orderId: String(order.id ?? ''), action, body, takenAt },
  ])
}

/** `queued`, or the service's answer to the first try. */
export type RiderActionResult = 'queued' | ServiceAnswer<unknown>

/**
 * Sends a rider's arrival or quote. Without a connection, or when the request gets no answer
 * at all, it is queued with its key; so is any action while an earlier one on the order still
 * waits, so that they arrive in order.
 */
export async function sendRiderAction(
  order: OrderRecord,
  action: OrderActionKey,
  body: Record<string, string>,
  /** Shown on the order while queued, not sent. */
  display: Record<string, string> = {},
): Promise<RiderActionResult> {
  const takenAt = Date.now()
  const key = newActionKey()
  if (await canOnlyQueue(order)) {
    enqueue(order, action, { ...body, ...display }, key, takenAt)
    return 'queued'
  }
  const [, answer] = await post('riderOrderAction', body, { header: headers(key) })
  if (!answer) {
    // The request may have got through: the key makes its retry answer the first answer.
    enqueue(order, action, { ...body, ...display }, key, takenAt)
    return 'queued'
  }
  return answer
}

function fieldsOf(a: QueuedAction): Record<string, string> {
  const { waste_name: _shownOnly, ...fields } = a.body
  return { ...fields, taken_at: String(a.takenAt) }
}

let flushing: Promise<void> | null = null

/**
 * Sends the signed-in rider's queue in order. It stops at the first request without an answer
 * (tried again on the next reconnect); a refusal is shown, and that action goes with the later
 * ones on its order, which depended on it.
 */
export function flushQueue(): Promise<void> {
  if (flushing) return flushing
  flushing = sendQueue().finally(() => {
    flushing = null
  })
  return flushing
}

async function sendQueue(): Promise<void> {
  for (;;) {
    const me = userId()
    const next = read().find((a) => a.userId === me)
    if (!next || !currentSession().state.token) return
    const [, answer] = await post('riderOrderAction', fieldsOf(next), {
      header: headers(next.key),
      options: {
        token: currentSession().state.token,
        lat: currentSession().state.location?.lat,
        lng: currentSession().state.location?.lng,
        isrider: 1,
      },
    })
    const envelope = answer?.statusCode === 200 ? (answer.data as Envelope | undefined) : undefined
    if (!envelope || typeof envelope !== 'object') return
    if (isSignInLost(envelope.status)) return
    const rest = read().filter((a) => a.key !== next.key)
    if (isSuccess(envelope.status)) {
      write(rest)
    } else {
      write(rest.filter((a) => !(a.userId === me && a.orderId === next.orderId)))
      await platform.controls.showModal({
        title: DROPPED_TITLE,
        content: envelope.message || '操作未能同步',
        showCancel: false,
      })
    }
    emit('orderchanged', { id: next.orderId })
  }
}

let started = false

/** Sends the queue now and each time the connection returns. */
export function startQueueSync(): void {
  queued.value = read()
  if (!started) {
    started = true
    watch(
      () => NetWork.isConnect,
      (connected) => {
        if (connected) void flushQueue()
      },
    )
  }
  void flushQueue()
}

/** Forget the watch (tests install a new platform for every case). */
export function resetQueueSync(): void {
  started = false
  flushing = null
  queued.value = read()
}
