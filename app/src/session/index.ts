import { bindSession, currentSession } from './current'
import { createSessionStore } from './store'

export { bindSession, currentSession, createSessionStore }
export { residentTabs, riderTabs } from './tabsets'
export type * from './types'

/** The application's session store, created before any screen. */
export const store = createSessionStore()
bindSession(store)

/** The bound store (the application's, or one a test bound). */
export function useSession() {
  return currentSession()
}
