/*
 * Follows a device's push subscription from permission to sign-out, using the fake platform's push
 * service and canned server replies. Syncing sends the subscription to the server once
 * notifications are allowed, along with a nearby flag that turns new-order alerts on for riders.
 * The flag changes through the permission callback or the settings row, and signing out withdraws
 * the subscription.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { ok, settle, type FakePlatform } from './fake-platform'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, unmountScreens } from './mount-screen'
import { NOTIFICATIONS_BLOCKED } from '@/pagesmine/pages/setting/app-settings'
import SettingsPage from '@/pagesmine/pages/setting/setting.vue'
import { store } from '@/session'
import { NEARBY_ALERTS_KEY, notificationsAllowed, syncWebPush } from '@/utils/web-push'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  fake.http.reply('webPushKey', ok({ public_key: 'KEY1' }))
  fake.http.reply('webPushSubscribe', ok(null))
  fake.http.reply('webPushUnsubscribe', ok(null))
  fake.http.reply('signOut', ok(null))
})
// Screens mounted by a test are removed so that they cannot react to the next one.
afterEach(unmountScreens)

function signIn(user: object, rider: 0 | 1): void {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider: rider })
  store.commit('init')
}

describe('Web Push on this device', () => {
  it('hands the subscription over only once notifications are allowed, and with sign-in', async () => {
    signIn(RESIDENT, 0)
    // Notifications are not yet allowed, so this sync must send nothing; the same call after the
    // grant below does.
    await syncWebPush()
    expect(fake.http.find('webPushSubscribe')).toHaveLength(0)

    fake.push.permission = 'granted'
    await syncWebPush()
    const [sent] = fake.http.find('webPushSubscribe')
    // The endpoint ends in KEY1, which shows that the key fetched from the server was used to
    // subscribe. A resident gets nearby '0'.
    expect(sent.data).toEqual({
      endpoint: 'https://push.example/KEY1',
      p256dh: 'p',
      auth: 'a',
      nearby: '0',
    })
    expect(sent.header.token).toBe('tk')
  })

  it('turns on new-order alerts for a rider who allowed notifications in rider mode', async () => {
    signIn(RIDER, 1)
    // The callback has to be registered before permission is asked for, since the grant is what
    // triggers it. In rider mode it stores the alert setting and sends the subscription with
    // nearby '1'.
    fake.push.onNotificationsAllowed(notificationsAllowed)
    await fake.push.requestNotificationPermission()
    await settle()
    expect(fake.storage.get(NEARBY_ALERTS_KEY)).toBe(1)
    expect(fake.http.last('webPushSubscribe')?.data?.nearby).toBe('1')
    expect(fake.http.last('webPushSubscribe')?.header.rider).toBe('1')
  })

  it('lets a rider switch the alerts in the settings, asking for notifications first', async () => {
    signIn(RIDER, 1)
    const w = (await mountScreen(SettingsPage, {}, { route: '/pagesmine/pages/setting/setting' }))
      .wrapper
    const row = w.find('[data-setting="nearby-alerts"]')
    expect(row.attributes('aria-checked')).toBe('false')
    // A refusal must leave the switch off and tell the user why, instead of showing alerts that
    // could not arrive.
    fake.push.permissionAnswer = 'denied'
    await row.trigger('click')
    await settle()
    expect(row.attributes('aria-checked')).toBe('false')
    expect(fake.controls.lastToast?.title).toBe(NOTIFICATIONS_BLOCKED)

    fake.push.permissionAnswer = 'granted'
    await row.trigger('click')
    await settle()
    // The earlier refusal does not stop the second tap from asking again, hence two requests.
    expect(fake.push.permissionRequests).toBe(2)
    expect(row.attributes('aria-checked')).toBe('true')
    expect(fake.http.last('webPushSubscribe')?.data?.nearby).toBe('1')

    await row.trigger('click')
    await settle()
    expect(row.attributes('aria-checked')).toBe('false')
    // Switching off keeps the subscription and only sends it again with nearby '0'.
    expect(fake.http.last('webPushSubscribe')?.data?.nearby).toBe('0')
  })

  it('ends the subscription with sign-out, before the session ends', async () => {
    signIn(RESIDENT, 0)
    fake.push.permission = 'granted'
    await syncWebPush()
    // The commit returns at once while the requests run on, so settle is needed before looking at
    // them.
    store.commit('logout')
    await settle()
    expect(fake.push.webPush).toBeNull()
    const calls = fake.http.requests.map((r) => r.path)
    // The order matters: the unsubscribe request goes out while the session still exists, and the
    // sign-out request comes last.
    expect(calls.slice(-2)).toEqual(['/push/web_unsubscribe', '/login/logout'])
    expect(fake.http.last('webPushUnsubscribe')?.data).toEqual({
      endpoint: 'https://push.example/KEY1',
    })
  })
})
