import type { ConsoleOperator } from '@ruvia/protocol'
import { reactive, readonly } from 'vue'

interface OperatorSession {
  /** Whether the service has been asked who is signed in since the console started. */
  checked: boolean
  operator: ConsoleOperator | null
}

const state = reactive<OperatorSession>({ checked: false, operator: null })

/** The operator session, read-only: change it through the functions below. */
export const operatorSession = readonly(state)

export function signedIn(operator: ConsoleOperator): void {
  state.operator = { ...operator }
  state.checked = true
}

export function signedOut(): void {
  state.operator = null
  state.checked = true
}
