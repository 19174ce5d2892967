/*
 * Checks when the offer to turn on notifications appears and that a refusal is remembered. The
 * first tests call the composable directly and steer it through the fake's push permission. The
 * last one mounts the order details screen, where the signed-in role and the page query together
 * decide whether the offer is shown.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { ok, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  OFFER_DECLINED_KEY,
  useNotificationOffer,
} from '@/components/notification-offer/use-notification-offer'
import OrderDetails from '@/pages/tabbar/mine/pages/orderdeatils/orderdeatils.vue'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

afterEach(() => unmountScreens())

describe('the offer to turn notifications on', () => {
  it('shows only while nothing is decided, and asks the system only after a yes', async () => {
    for (const permission of ['granted', 'denied', 'unsupported'] as const) {
      fake.push.permission = permission
      const offer = useNotificationOffer('booking')
      offer.show()
      expect(offer.visible.value, permission).toBe(false)
    }
    fake.push.permission = 'default'
    const offer = useNotificationOffer('booking')
    offer.show()
    expect(offer.visible.value).toBe(true)
    expect(fake.push.permissionRequests).toBe(0)
    await offer.accept()
    expect(fake.push.permissionRequests).toBe(1)
    expect(offer.visible.value).toBe(false)
    expect(fake.storage.get(OFFER_DECLINED_KEY)).toBe('')
  })

  // The answers are functions so that they run inside the test, once beforeEach has assigned the
  // fake they use.
  it.each([
    ['a "not now" here', (offer: ReturnType<typeof useNotificationOffer>) => offer.decline()],
    [
      'a refusal of the system',
      (offer: ReturnType<typeof useNotificationOffer>) => {
        fake.push.permissionAnswer = 'denied'
        return offer.accept()
      },
    ],
  ])('remembers %s and never offers again', async (_what, answer) => {
    const offer = useNotificationOffer('rider')
    offer.show()
    await answer(offer)
    // The system's own state says nothing more (a refusal may read "default" again).
    fake.push.permission = 'default'
    // A second offer under another name, 'booking' after 'rider', shows that a refusal given in
    // one place holds in the other too.
    const later = useNotificationOffer('booking')
    later.show()
    expect(later.visible.value).toBe(false)
  })

  it('offers on the details of an order just booked, for the resident only', async () => {
    // The second case drops only the type and the third changes only the role, so both conditions
    // are shown to be necessary.
    const cases = [
      [RESIDENT, 0, { id: '5', type: '1' }, true],
      [RESIDENT, 0, { id: '5' }, false],
      [RIDER, 1, { id: '5', type: '1' }, false],
    ] as const
    for (const [user, isrider, query, shown] of cases) {
      fake.storage.seed({ token: 'tk', userinfo: user, isrider })
      store.commit('init')
      // The reply must be in place before the mount, because mountScreen() already runs the page's
      // load. The endpoint follows the role.
      fake.http.reply(
        isrider ? 'riderOrderDetails' : 'residentOrderDetails',
        ok({ id: 5, state: 1 }),
      )
      const { wrapper } = await mountScreen(OrderDetails, query)
      await settle()
      expect(wrapper.find('.notification-offer').exists(), JSON.stringify(query)).toBe(shown)
      if (shown) expect(wrapper.text()).toContain('收手接单、上门、称重后及时提醒您')
      // Removes this screen before the next user signs in, so that it can't react to the changed
      // session. If a check above throws, afterEach does the unmounting instead.
      unmountScreens()
    }
  })
})
