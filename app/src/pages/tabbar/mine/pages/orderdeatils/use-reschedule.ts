import { useOrderSelection } from '@/components/order-selection/use-order-selection'
import { platform } from '@/platform'
import { arrivalTimes } from '@/utils/order'
import { errorCheck, post } from '@/utils/request'

/**
 * "修改时间" on an order still awaiting a rider: the booking's own time-slot picker, opened on
 * the order's current slot, then the new slot to the service, which takes it only while no
 * rider has the order.
 *
 *   const change = useReschedule(() => orderid.value, () => order.value.arrival_time, {
 *     reload: () => details.getlist({ quiet: true }),
 *   })
 *   <span @click="change.reschedule()">修改时间</span>
 */
export function useReschedule(
  orderId: () => string | number,
  currentTime: () => unknown,
  events: {
    /** Reloads the order without an indicator of its own (the toast shows over it). */
    reload(): Promise<void>
  },
) {
  const picker = useOrderSelection({ category: '', weight: '' })

  async function reschedule(): Promise<void> {
    // The slots as of now, as when booking, standing on the order's own slot when it is still
    // offered.
    picker.resetTime()
    picker.selectTime(String(currentTime() ?? ''))
    if (!(await picker.pickTime())) return
    const time = picker.selection.time
    const { arrive_start, arrive_end } = arrivalTimes(time)
    platform.controls.showLoading({ title: '提交中...', mask: true })
    const [, answer] = await post('reschedule', {
      id: String(orderId()),
      arrival_time: time,
      arrive_start,
      arrive_end,
    })
    const answered = answer?.statusCode === 200
    if (!errorCheck(answer)) {
      // Refused: the order moved on (a rider took it), so the page shows it as it is now.
      if (answered) await events.reload()
      return
    }
    await events.reload()
    platform.controls.showToast({ title: answer.data.message || '上门时间已修改', icon: 'success' })
  }

  return { reschedule }
}
