import { useOrderSelection } from '@/components/order-selection/use-order-selection'
import { platform } from '@/platform'
import { arrivalTimes } from '@/utils/order'
import { callService } from '@/utils/request'

/**
 * "修改时间" on an order still awaiting a rider: the booking's own time-slot picker, then the
 * new slot to the service, which takes it only while no rider has the order.
 *
 *   const change = useReschedule(() => orderid.value, () => details.getlist())
 *   <span @click="change.reschedule()">修改时间</span>
 */
export function useReschedule(orderId: () => string | number, onDone: () => void) {
  const picker = useOrderSelection({ category: '', weight: '' })

  async function reschedule(): Promise<void> {
    // The slots as of now, as when booking.
    picker.resetTime()
    if (!(await picker.pickTime())) return
    const time = picker.selection.time
    const { arrive_start, arrive_end } = arrivalTimes(time)
    const answer = await callService(
      '/order/reschedule',
      { id: String(orderId()), arrival_time: time, arrive_start, arrive_end },
      { loading: '提交中...' },
    )
    if (!answer) return
    platform.controls.showToast({ title: answer.message || '上门时间已修改', icon: 'success' })
    onDone()
  }

  return { reschedule }
}
