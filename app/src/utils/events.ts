/**
 * The application-wide events that pass between screens which do not know each other.
 * "logined": a session started or the rider mode changed; listeners reload what depends on it.
 * "wastecat": a waste category was picked on the my-orders page; its order lists take it up.
 * "orderchanged": an order moved on, by an action on this phone or by the other party (a push
 * event names it); the screens that show it reload it, and a deleted one is dropped from lists.
 */

export interface WasteCategoryPick {
  selectorcatoryid: number | string
  selectorcatoryname: string
}

export interface OrderChange {
  id: number | string
  /** Deleted from this user's orders: lists drop it without asking the service. */
  removed?: boolean
  /** The screen whose own action this was; it has reloaded already. */
  from?: object
}

export interface AppEvents {
  logined: void
  wastecat: WasteCategoryPick
  orderchanged: OrderChange
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void
type EmitArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [AppEvents[K]]

const listeners: { [K in AppEventName]: Set<AppEventHandler<K>> } = {
  logined: new Set(),
  wastecat: new Set(),
  orderchanged: new Set(),
}

export function on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  listeners[name].add(handler)
}

/** Without a handler every listener of the event is dropped. */
export function off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void {
  if (handler) listeners[name].delete(handler)
  else listeners[name].clear()
}

export function once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  const wrapper: AppEventHandler<K> = (payload) => {
    off(name, wrapper)
    handler(payload)
  }
  on(name, wrapper)
}

export function emit<K extends AppEventName>(name: K, ...args: EmitArgs<K>): void {
  const payload = args[0] as AppEvents[K]
  // A failing listener must not keep the others from hearing the event.
  for (const handler of [...listeners[name]]) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`[utils/events] a "${name}" listener failed`, error)
    }
  }
}

/** Drops every listener of every event (tests start from a clean slate). */
export function clearEvents(): void {
  for (const name of Object.keys(listeners) as AppEventName[]) listeners[name].clear()
}

export const events = { on, off, once, emit }
