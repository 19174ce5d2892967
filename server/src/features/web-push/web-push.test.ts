/*
 * Runs web push end to end against a local push service: tests register devices, cause order
 * events or notices, drain the queue with settle and look at what arrived. One push service, one
 * service instance and one movable clock serve the first group, so subscriptions and clock changes
 * carry over from test to test, while the received list is emptied after each. The second group
 * checks the address rules and the sender directly, without the outbox. The third starts two
 * instances of its own to show that they never send a delivery twice.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { NEARBY_ORDERS_TAG, OrderState, Status, orderTag } from '@ruvia/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startInstances, startService, type TestService } from '../../../test/harness.js'
import {
  asResident,
  asRider,
  book,
  catalogueIds,
  HOME,
  makeRider,
  type Account,
} from '../../../test/orders.js'
import {
  startPushService,
  type TestDevice,
  type TestPushService,
} from '../../../test/push-service.js'
import { testStore } from '../../../test/postgres.js'
import { SECRETS_FILE } from '../../secrets.js'
import { MAX_ATTEMPTS } from './dispatcher.js'
import { pushAgent, refuseEndpoint, parsePushServices } from './push-services.js'
import { createPushSender } from './sender.js'

let push: TestPushService
let svc: TestService
let ids: { wasteId: number; weightId: number }

/**
 * Functions rather than constants, because push is only assigned in beforeAll; reading push.host
 * while the module loads would fail.
 */
const env = () => ({ WEB_PUSH_SERVICES: push.host, WEB_PUSH_NEARBY_MINUTES: '5' })
const network = () => ({ app: { webPushNetwork: { ca: push.ca, allowPrivateAddresses: true } } })

// The order matters: env() and network() read the running push service, and the catalogue ids are
// asked from the running service.
beforeAll(async () => {
  push = await startPushService()
  svc = await startService(env(), network())
  ids = await catalogueIds(svc)
})
afterAll(async () => {
  await svc.close()
  await push.close()
})
afterEach(() => {
  // Emptied in place, since settle hands out this same live array and not a copy.
  push.received.length = 0
})

let phones = 0
/**
 * The counter runs through the whole file, so numbers differ even when a prefix is used again. The
 * first call with '1380001' gives 13800010001.
 */
const nextPhone = (prefix: string) => `${prefix}${String(++phones).padStart(4, '0')}`

/**
 * Registers a fresh device for the account and fails at once if it is refused. The headers decide
 * which session and which mode the subscription is made in; nearby '1' asks for alerts about
 * orders close by.
 */
async function subscribe(
  who: Account,
  headers: Record<string, string> = asResident(who),
  nearby = '0',
): Promise<TestDevice> {
  const device = push.device()
  const res = await svc.call(
    'webPushSubscribe',
    { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth, nearby },
    headers,
  )
  expect(res.body.status).toBe(Status.ok)
  return device
}

/** Lets every queued delivery go out, then answers what arrived. */
async function settle(on = svc) {
  // kick starts a round and idle waits until it is over, so a test can check right afterwards,
  // even that nothing came. A delivery whose retry is not yet due stays queued until the clock is
  // moved.
  on.app.webPush?.kick()
  await on.app.webPush?.idle()
  return push.received
}

const messages = () =>
  push.received.map(
    (r) =>
      r.message as {
        payload: { type: number; aid?: number; content: string; title: string }
        title: string
        body: string
        tag?: string
      },
  )

describe('Web Push', () => {
  it('hands out the VAPID key kept with the secrets and takes only push-service addresses', async () => {
    const secrets = JSON.parse(readFileSync(join(svc.dataDir, SECRETS_FILE), 'utf8'))
    const key = await svc.call('webPushKey')
    expect(key.body.data.public_key).toBe(secrets.vapidPublicKey)
    // The private key sits in the same secrets file, so this guards against it being written to
    // the log at startup or when the key is asked for.
    expect(svc.logs.join('')).not.toContain(secrets.vapidPrivateKey)

    const user = await svc.makeUser(nextPhone('1380001'))
    const good = push.device()
    const base = { p256dh: good.p256dh, auth: good.auth }
    // The endpoint cases keep working keys, and the last two keep a working endpoint and spoil one
    // key each. A device's auth secret is too short to be a p256dh point.
    const refused: Array<[string, Record<string, string>]> = [
      ['plain http', { ...base, endpoint: good.endpoint.replace('https:', 'http:') }],
      ['a bare address', { ...base, endpoint: 'https://127.0.0.1/push/1' }],
      ['an IPv6 address', { ...base, endpoint: 'https://[::1]/push/1' }],
      ['an inside host', { ...base, endpoint: 'https://metadata.google.internal/computeMetadata' }],
      [
        'a look-alike host',
        { ...base, endpoint: `https://${push.host.split(':')[0]}.evil.example/p` },
      ],
      ['another port', { ...base, endpoint: 'https://localhost:1/push/1' }],
      ['credentials in it', { ...base, endpoint: good.endpoint.replace('//', '//a:b@') }],
      ['a key that is no point', { ...base, endpoint: good.endpoint, p256dh: good.auth }],
      ['a short secret', { ...base, endpoint: good.endpoint, auth: 'AAAA' }],
    ]
    for (const [what, fields] of refused) {
      const res = await svc.call('webPushSubscribe', fields, asResident(user))
      // The case name is compared along with the status so that a failure says which entry broke.
      expect({ what, status: res.body.status }).toEqual({ what, status: Status.invalidField })
    }
    // The unspoiled fields are accepted, which shows that the refusals above came from the changed
    // field.
    const fine = await svc.call(
      'webPushSubscribe',
      { ...base, endpoint: good.endpoint },
      asResident(user),
    )
    expect(fine.body.status).toBe(Status.ok)
  })

  it('delivers the order events of a user to each of his devices, signed and encrypted, once', async () => {
    const resident = await svc.makeUser(nextPhone('1380002'))
    const rider = await makeRider(svc, nextPhone('1370002'))
    const phone = await subscribe(resident)
    const tablet = await subscribe(resident)
    const id = await book(svc, resident, ids)
    await svc.call('riderOrderAction', { id, state: OrderState.taken }, asRider(rider))
    await svc.call('riderOrderAction', { id, state: OrderState.arrived }, asRider(rider))
    await settle()
    // A second round with nothing new queued: a delivery that was not marked as done would go out
    // again here and break the counts below.
    await settle()

    const got = push.received
    // Two events for two devices make four messages. Both sides are sorted because the order of
    // arrival between devices is not fixed.
    expect(got.map((r) => r.device).sort()).toEqual(
      [phone.id, phone.id, tablet.id, tablet.id].sort(),
    )
    const key = (await svc.call('webPushKey')).body.data.public_key
    for (const r of got) {
      expect(r.signer).toBe(key)
      // The signed token must name the origin of the push service it is sent to, not that of this
      // service.
      expect(r.claims.aud).toBe(push.origin)
      expect(r.urgency).toBe('high')
    }
    expect(messages().filter((m) => m.payload.title === '收手已到达')).toHaveLength(2)
    expect(messages()[0]).toMatchObject({ payload: { type: 2, aid: id }, tag: orderTag(id) })
    expect(await svc.store.webPush.pending()).toBe(0)
  })

  it('delivers operator notices, for one user or for everyone, cut to what a push carries', async () => {
    const one = await svc.makeUser(nextPhone('1380003'))
    await subscribe(one)
    const before = await svc.store.webPush.pending()
    expect(before).toBe(0)
    // 3000 times two characters is about 18,000 bytes in UTF-8, far more than a push message
    // holds, so the text must arrive shortened with a pointer to the message centre.
    await svc.store.push.addEvent(
      one.id,
      'operator',
      JSON.stringify({ type: 1, title: '长通知', content: `<p>${'回收'.repeat(3000)}</p>` }),
      svc.clock(),
    )
    // A null user id addresses the notice to everyone.
    await svc.store.push.addEvent(
      null,
      'operator',
      JSON.stringify({ type: 3, title: '全体通知', content: '<b>春节</b>&amp;放假' }),
      svc.clock(),
    )
    await settle()
    const toOne = messages().filter((m) => m.payload.title === '长通知')
    expect(toOne).toHaveLength(1)
    expect(toOne[0].payload.content).toMatch(/全文请在消息中心查看/)
    const all = messages().filter((m) => m.payload.title === '全体通知')
    // Every device subscribed in this file so far, the new one among them.
    expect(all.length).toBeGreaterThan(1)
    // As many different devices as messages means that no device got the notice twice.
    expect(
      new Set(
        push.received
          .filter((r) => (r.message as { title: string }).title === '全体通知')
          .map((r) => r.device),
      ).size,
    ).toBe(all.length)
    // The body is plain text: the tags are dropped and &amp; is turned back into &.
    expect(all[0].body).toBe('春节&放假')
  })

  it('alerts riders in rider mode who asked, near the order, with the board text only, at most every few minutes', async () => {
    const resident = await svc.makeUser(nextPhone('1380006'))
    const near = await makeRider(svc, nextPhone('1370006'))
    const quiet = await makeRider(svc, nextPhone('1370007'))
    const asResidentToo = await makeRider(svc, nextPhone('1370008'))
    const far = await makeRider(svc, nextPhone('1370009'))
    // Their last positions come with their requests.
    const nearDevice = await subscribe(near, asRider(near), '1')
    // Each of the other three riders misses one condition: this one did not ask, the next
    // subscribed in resident mode, and the last is one degree of latitude away, roughly 111 km.
    await subscribe(quiet, asRider(quiet), '0')
    await subscribe(asResidentToo, asResident(asResidentToo), '1')
    await subscribe(far, asRider(far, { lat: HOME.lat + 1, lng: HOME.lng }), '1')
    // All four ask for the board in rider mode, so each has a known position. The rider who
    // subscribed as a resident is therefore left out for his subscription's mode, not for want of
    // a position.
    for (const r of [near, quiet, asResidentToo, far]) {
      await svc.call(
        'riderOrders',
        { type: 0, page: 0 },
        asRider(r, r === far ? { lat: HOME.lat + 1, lng: HOME.lng } : HOME),
      )
    }

    const first = await book(svc, resident, ids)
    await settle()
    expect(push.received.map((r) => r.device)).toEqual([nearDevice.id])
    const [alert] = messages()
    expect(alert).toMatchObject({ tag: NEARBY_ORDERS_TAG, payload: { type: 2, aid: first } })
    // The district may be shown to riders on the board, the street may not.
    expect(alert.body).toContain('西湖区')
    expect(alert.body).not.toContain('文三路')
    expect(push.received[0].topic).toBe(NEARBY_ORDERS_TAG)

    // A second order inside the five minutes set by WEB_PUSH_NEARBY_MINUTES brings no further
    // alert, so the count stays at one.
    await book(svc, resident, ids)
    await settle()
    expect(push.received).toHaveLength(1)
    // Exactly the configured interval, so an alert is allowed again at the boundary. The rider
    // sends no new request, and his earlier position still counts.
    svc.clock.advance(5 * 60_000)
    await book(svc, resident, ids)
    await settle()
    expect(push.received).toHaveLength(2)
  })

  it('stops with sign-out, unsubscribing, and a sign-in that ended elsewhere', async () => {
    const resident = await svc.makeUser(nextPhone('1380010'))
    const signingOut = await subscribe(resident)
    const otherToken = await svc.newSession(resident.id)
    const other = await subscribe({ id: resident.id, token: otherToken })
    const third = await subscribe(resident, {
      token: await svc.newSession(resident.id),
      rider: '0',
    })
    // Has to come before the sign-out, which ends the session this call is made with.
    await svc.call('webPushUnsubscribe', { endpoint: third.endpoint }, asResident(resident))
    await svc.call('signOut', {}, asResident(resident))
    // The other session ends without a word to this service (a password change elsewhere).
    await svc.sql.run('DELETE FROM sessions WHERE user_id = ?', [resident.id])
    await svc.store.push.addEvent(
      resident.id,
      'service',
      JSON.stringify({ type: 1, title: 't', content: 'c' }),
      svc.clock(),
    )
    await settle()
    expect(push.received.map((r) => r.device)).not.toContain(signingOut.id)
    expect(push.received).toHaveLength(0)
    expect(other.id).toBeGreaterThan(0)
    const left = await svc.sql.value<number>(
      'SELECT count(*) FROM web_push_subscriptions WHERE user_id = ?',
      [resident.id],
    )
    // The rows themselves are gone, not just passed over when sending. Number() is there because a
    // database driver may return a count as a string.
    expect(Number(left)).toBe(0)
  })
  it('tries again later when the push service is busy, and forgets a device it says is gone', async () => {
    const resident = await svc.makeUser(nextPhone('1380004'))
    const rider = await makeRider(svc, nextPhone('1370004'))
    const busy = await subscribe(resident)
    const gone = await subscribe(resident)
    // The answers are used up in order, one per try: 500 at first, 429 with a wait of 120 seconds
    // on the second, and after that the message is accepted.
    push.answerNext(busy, 500, { status: 429, retryAfter: 120 })
    push.answerNext(gone, 410)
    const id = await book(svc, resident, ids)
    await svc.call('riderOrderAction', { id, state: OrderState.taken }, asRider(rider))
    await settle()
    expect(push.received).toHaveLength(0)
    const devices = () =>
      svc.sql.value<number>('SELECT count(*) FROM web_push_subscriptions WHERE user_id = ?', [
        resident.id,
      ])
    // The 410 removed one device, while the 500 left the other subscribed with its delivery still
    // queued.
    expect(Number(await devices())).toBe(1)

    // Ten seconds are enough for the retry after the 500; that try meets the 429.
    svc.clock.advance(10_000)
    await settle()
    // Told to wait two minutes, it waits.
    expect(push.received).toHaveLength(0)
    // The 120 seconds count from the second try, so the third and successful one comes 130 seconds
    // after the first.
    svc.clock.advance(120_000)
    await settle()
    expect(push.received.map((r) => r.device)).toEqual([busy.id])
    expect(await svc.store.webPush.pending()).toBe(0)
  })

  it('gives a delivery up after its last try', async () => {
    const resident = await svc.makeUser(nextPhone('1380005'))
    const device = await subscribe(resident)
    push.answerNext(device, ...Array.from({ length: MAX_ATTEMPTS }, () => 503))
    await svc.store.push.addEvent(
      resident.id,
      'service',
      JSON.stringify({ type: 1, title: 't', content: 'c' }),
      svc.clock(),
    )
    // One round more than there are tries. By then the scripted 503 answers are used up, so a
    // further try would be accepted and show in received. The hour between rounds makes the next
    // try due.
    for (let i = 0; i < MAX_ATTEMPTS + 1; i++) {
      await settle()
      svc.clock.advance(3600_000)
    }
    expect(push.received).toHaveLength(0)
    expect(await svc.store.webPush.pending()).toBe(0)
  })
})

describe('the way to push services', () => {
  it('reads the allowed services and matches hosts, subdomains and ports exactly', () => {
    // Three forms of entry: an exact host, a leading dot for subdomains, and a host with its own
    // port. Without a port only the https default is taken, so :444 fails.
    const services = parsePushServices('fcm.googleapis.com, .push.apple.com, localhost:8443')
    expect(typeof services).not.toBe('string')
    const cases: Array<[string, boolean]> = [
      ['https://fcm.googleapis.com/fcm/send/x', true],
      ['https://web.push.apple.com/x', true],
      ['https://push.apple.com.evil.example/x', false],
      ['https://evilfcm.googleapis.com/x', false],
      ['https://localhost:8443/x', true],
      ['https://localhost/x', false],
      ['https://fcm.googleapis.com:444/x', false],
    ]
    for (const [url, taken] of cases) {
      expect({ url, taken: refuseEndpoint(url, services as never) === null }).toEqual({
        url,
        taken,
      })
    }
    // A string result is the parser's way of reporting a bad setting; a bare IP address is one.
    expect(typeof parsePushServices('10.0.0.1')).toBe('string')
  })

  it('never connects to an allowed name that resolves to an inside address', async () => {
    const device = push.device()
    // The host is on the allowed list and its certificate authority is known, but
    // allowPrivateAddresses is left out. Only the address the name resolves to can stop the
    // delivery.
    const sender = createPushSender({
      vapid: { subject: 'mailto:t@example.com', ...(await import('web-push')).generateVAPIDKeys() },
      agent: pushAgent({ ca: push.ca }),
      services: parsePushServices(push.host) as never,
    })
    const result = await sender.send({
      id: 1,
      subscription_id: 1,
      session_id: 1,
      endpoint: device.endpoint,
      p256dh: device.p256dh,
      auth: device.auth,
      message: '{}',
      topic: null,
      urgency: 'normal',
      ttl_seconds: 60,
      attempts: 0,
      created_at: Date.now(),
    })
    expect(result.outcome).toBe('gone')
    expect(push.received).toHaveLength(0)
    // Not even a request that the push service turned down: the attempt ended before any reached
    // it.
    expect(push.rejected).toHaveLength(0)
  })
})

describe.runIf(testStore() === 'postgres')('several instances', () => {
  it('send each delivery from exactly one instance', async () => {
    const [a, b] = await startInstances(2, env(), network())
    try {
      const users = await Promise.all([a.makeUser('13800009001'), a.makeUser('13800009002')])
      const devices: TestDevice[] = []
      for (const user of users) {
        for (let i = 0; i < 2; i++) {
          const device = push.device()
          // Each user has one device registered through each instance, so both must find
          // subscriptions made by the other.
          await (i === 0 ? a : b).call(
            'webPushSubscribe',
            { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
            { token: user.token },
          )
          devices.push(device)
        }
      }
      const events = 20
      // Ten events per user, written through alternating instances. With two devices per user, 20
      // events make 40 deliveries.
      await Promise.all(
        Array.from({ length: events }, (_, i) =>
          (i % 2 ? a : b).store.push.addEvent(
            users[i % 2].id,
            'service',
            JSON.stringify({ type: 1, title: `n${i}`, content: 'c' }),
            a.clock(),
          ),
        ),
      )
      // Both look at the outbox at once, over and over.
      await Promise.all([settle(a), settle(b), settle(a), settle(b)])
      await push.waitFor(events * 2)
      const seen = push.received.map((r) => `${r.device}:${(r.message as { title: string }).title}`)
      // The length shows that nothing was lost or added, the set that no device got the same title
      // twice; the number in each title keeps the pairs distinct.
      expect(seen).toHaveLength(events * 2)
      expect(new Set(seen).size).toBe(events * 2)
    } finally {
      await a.close()
      await b.close()
    }
  })
})
