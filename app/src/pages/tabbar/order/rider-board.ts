import { BOARD_LIST_TYPE } from '@ruvia/protocol'
import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'
import { prepareRow, type OrderRecord } from '@/components/order-actions'
import { usePolling } from '@/components/paged-list/use-polling'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { callService } from '@/utils/request'

/**
 * The rider board's list and its polling: open orders page by page, and every 5 s while the
 * board is shown (and the application is in the foreground) the first page again. A tick
 * starts the list over; a page still on its way is then dropped, so the list stays one run of
 * pages from page 0.
 *
 *   const board = useRiderBoard()   // in the board's setup: polling follows show and hide
 */

const POLL_EVERY_MS = 5000

export interface RiderBoard {
  list: PagedList<OrderRecord>
  /** The poll timer runs from now until stopPolling; a second start replaces the first. */
  startPolling(): void
  stopPolling(): void
  polling(): boolean
  /** The board is closed: no timer, and the application's show no longer restarts it. */
  stop(): void
  /** The auto-accept switch: sends the flipped flag and keeps it on success. */
  changeauto(): Promise<void>
}

export function useRiderBoard(): RiderBoard {
  const list = usePagedList<OrderRecord>('riderOrders', () => ({ type: BOARD_LIST_TYPE }), {
    loading: false,
    prepare: (row) => prepareRow(row, 'rider'),
  })
  // A tick replaces the rows by the first page; a page still on its way is dropped.
  const polling = usePolling(() => void list.poll(), POLL_EVERY_MS)
  // A new order nearby: the first page again at once, while the board is shown.
  const stopBoardEvents = platform.push.onBoard(() => {
    if (polling.running()) void list.poll()
  })

  async function changeauto(): Promise<void> {
    const session = currentSession()
    const user = session.getters.user
    const next = Number(user.automatic) === 0 || user.automatic === undefined ? 1 : 0
    if (!(await callService('saveProfile', { automatic: next }, { loading: '上传中' }))) return
    session.commit('formatinfo', { ...session.getters.user, automatic: next })
    platform.storage.set('userinfo', session.state.userinfo)
  }

  return {
    list,
    startPolling: polling.start,
    stopPolling: polling.stop,
    polling: polling.running,
    stop() {
      stopBoardEvents()
      polling.end()
    },
    changeauto,
  }
}
