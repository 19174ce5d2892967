import type { RouteAnswer } from '@ruvia/protocol'
import { shallowRef } from 'vue'
import { callService } from '@/utils/request'

/** The rider tab that lists the orders he holds ("已接单"), where the route is offered. */
export const ROUTE_TAB = 1

/**
 * "按路线排序" on the rider's held orders: the service orders them from his position, nearest
 * first each time, and says how far the whole round is.
 *
 *   const route = useRouteSort()
 *   <button @click="route.open()">按路线排序</button>  <Panel v-if="route.answer.value" ...>
 */
export function useRouteSort() {
  const answer = shallowRef<RouteAnswer | null>(null)

  async function open(): Promise<void> {
    const result = await callService('riderRoute', {}, { loading: '规划中...' })
    if (result?.data) answer.value = result.data
  }

  function close(): void {
    answer.value = null
  }

  return { answer, open, close }
}
