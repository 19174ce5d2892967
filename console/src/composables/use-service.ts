import type { AnswerOf } from '@ruvia/protocol'
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { callConsole, type ConsoleCall, type ConsoleFields } from '@/api/console-api'
import { signedOut } from '@/session/operator'

/**
 * A screen's calls to the service: `busy` while one runs, a refusal shown as a message, and an
 * ended session taken back to the sign-in page (to return here afterwards).
 */
export function useService() {
  const router = useRouter()
  const busy = ref(false)

  async function call<N extends ConsoleCall>(
    name: N,
    fields?: ConsoleFields<N>,
    options: { quiet?: boolean } = {},
  ): Promise<AnswerOf<N> | null> {
    busy.value = true
    const outcome = await callConsole(name, fields)
    busy.value = false
    if (outcome.ok) return outcome.data
    if (outcome.signedOut) {
      signedOut()
      const back = router.currentRoute.value.fullPath
      await router.replace({ name: 'sign-in', query: { back } })
      ElMessage.warning('登录已失效，请重新登录')
      return null
    }
    if (!options.quiet) ElMessage.error(outcome.message)
    return null
  }

  return { call, busy }
}
