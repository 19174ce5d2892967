import { getCurrentScope, onScopeDispose } from 'vue'
import { onShow, usePageContext } from '@/platform'
import { emit, off, on, type OrderChange } from '@/utils/events'

/**
 * Keeps a screen that shows orders in step with what happens to them elsewhere: an action on
 * another screen of this phone, or the other party's action that a push event names. The
 * handler runs at once while the screen's page is shown, else once when it shows again (with
 * the changes of the meantime), so a hidden page never reloads behind the user's back.
 *
 *   const news = useOrderNews((changes) => { if (changes.some((c) => c.id == id)) reload() })
 *   news.tell({ id })          // after an own action, so the other screens follow
 */
export function useOrderNews(handler: (changes: OrderChange[]) => void) {
  const page = usePageContext()
  const self = {}
  let waiting: OrderChange[] = []

  function heard(change: OrderChange): void {
    if (change.from === self) return
    if (page && !page.state.shown) {
      waiting.push(change)
      return
    }
    handler([change])
  }

  onShow(() => {
    if (waiting.length === 0) return
    const changes = waiting
    waiting = []
    handler(changes)
  })

  on('orderchanged', heard)
  if (getCurrentScope()) onScopeDispose(() => off('orderchanged', heard))

  return {
    /** Tells the other screens about this screen's own change of an order. */
    tell(change: Omit<OrderChange, 'from'>): void {
      emit('orderchanged', { ...change, from: self })
    },
  }
}

/** Whether a change names this order (ids may come as numbers or texts). */
export function namesOrder(changes: OrderChange[], id: unknown): boolean {
  return changes.some((change) => String(change.id) === String(id ?? ''))
}
