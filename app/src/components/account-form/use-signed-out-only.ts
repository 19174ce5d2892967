import { openPage } from '@/navigation'
import { onShow } from '@/platform'
import { currentSession } from '@/session/current'

/**
 * The sign-in screens are for signed-out users: one shown to a signed-in user (the system's
 * back after a sign-in, a stale address) goes on to the home tab instead.
 *
 *   useSignedOutOnly()   // in the screen's setup
 */
export function useSignedOutOnly(): void {
  onShow(() => {
    const session = currentSession()
    if (!session.state.token) return
    void openPage('homeTab').then((done) => {
      if (done) session.commit('SET_ACTIVE', 'home')
    })
  })
}
