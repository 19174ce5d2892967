// The fake first: it keeps the browser controls' style sheets out of the test run.
import { installFakePlatform, type FakePlatform } from './fake-platform'
import type { SessionRecord } from '@ruvia/protocol'
import { bindSession, store } from '@/session'
import type { SessionAnswer } from '@/session/types'
import { clearEvents } from '@/utils/events'
import { resetNetWork } from '@/utils/network'
import { resetQueueSync } from '@/components/order-actions/offline-queue'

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
  resetQueueSync()
  return fake
}

/**
 * A sign-in answer for a test's user record, which carries only the fields the test needs: what
 * SET_LOGIN takes of any service, old or new.
 */
export function signedIn(user: object, token: string, islogin = 1): SessionAnswer {
  return { status: 1, message: '', data: { ...user, token, islogin } as SessionRecord }
}

export const RESIDENT = { id: 7, type: 1, rider: 0, username: '小林', image: '/img/u7.png' }
export const RIDER = { id: 9, type: 2, rider: 1, automatic: 0, username: '老王', level: 3 }
