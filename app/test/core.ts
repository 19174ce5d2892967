// The fake first: it keeps the browser controls' style sheets out of the test run.
import { installFakePlatform, type FakePlatform } from './fake-platform'
import { bindSession, store } from '@/session'
import { clearEvents } from '@/utils/events'
import { resetNetWork } from '@/utils/network'

/**
 * A clean application core on the fake platform: the shared fake reset and installed, the
 * application's store back at its initial values and bound, no event listeners, no watch.
 */
export function freshCore(): FakePlatform {
  const fake = installFakePlatform()
  store.reset()
  bindSession(store)
  clearEvents()
  resetNetWork()
  return fake
}

export const RESIDENT = { id: 7, type: 1, rider: 0, username: '小林', image: '/img/u7.png' }
export const RIDER = { id: 9, type: 2, rider: 1, automatic: 0, username: '老王', level: 3 }
