import { isSuccess, pointsSummary } from '@ruvia/protocol'
import { shallowRef } from 'vue'
import { currentSession } from '@/session/current'
import { post } from '@/utils/request'

/**
 * The resident's environmental totals on the mine tab. Loaded quietly, without indicator or
 * toast: the row is extra, so a failed load just leaves the last figures (or no row).
 *
 *   const totals = usePointsTotals()
 *   onShow(() => totals.load())
 *   <div v-if="totals.text.value" @click="navTo(true, { page: 'pointsRecord' })">...
 */
export function usePointsTotals() {
  const text = shallowRef('')
  let asked = 0

  async function load(): Promise<void> {
    if (!currentSession().state.token) {
      text.value = ''
      return
    }
    const mine = ++asked
    const [, answer] = await post('pointsTotals')
    // Only the latest answer counts, and only one the service accepted.
    if (mine !== asked || answer?.statusCode !== 200 || !isSuccess(answer.data?.status)) return
    const t = answer.data.data
    text.value = t ? pointsSummary(t) : ''
  }

  return { text, load }
}
