import { reactive, readonly } from 'vue'
import type { Role } from './roles'

/** The signed-in operator as the console shows him. */
export interface SignedInOperator {
  id: number
  name: string
  role: Role
}

interface OperatorSession {
  /** Whether the service has been asked who is signed in since the console started. */
  checked: boolean
  operator: SignedInOperator | null
}

const state = reactive<OperatorSession>({ checked: false, operator: null })

/** The operator session, read-only: change it through the functions below. */
export const operatorSession = readonly(state)

export function signedIn(operator: SignedInOperator): void {
  state.operator = { ...operator }
  state.checked = true
}

export function signedOut(): void {
  state.operator = null
  state.checked = true
}
