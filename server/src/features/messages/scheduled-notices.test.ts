/*
 * Follows scheduled notices from the console to open event streams and a fake push service.
 * `listener` sets up a user who receives both ways, `schedule` stores a notice for later, and
 * `later` moves the instances' clocks to its time. Absence is proved with `marker`: a notice
 * published afterwards must arrive first, and then the exact list of titles shows what did not
 * come. The tests share the instances, the operator's cookie and the push service.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator } from '../../../test/console.js'
import { openEventStream, type OpenStream } from '../../../test/event-stream.js'
import { startInstances, startService, type TestService } from '../../../test/harness.js'
import { testStore } from '../../../test/postgres.js'
import {
  startPushService,
  type TestDevice,
  type TestPushService,
} from '../../../test/push-service.js'
import { Status } from '../../http/status.js'

/**
 * A scheduled notice goes out live at its time, as one published then would: on every open
 * stream and to every device, once. On PostgreSQL two instances race to send it; SQLite runs one.
 */

let push: TestPushService
let instances: TestService[]
let cookie: string
/**
 * A function, because `instances` is filled only in `beforeAll`. Operators act through this one
 * instance, while streams are open on each of them, so delivery has to cross instances.
 */
const first = () => instances[0]

const MINUTE = 60_000

beforeAll(async () => {
  push = await startPushService()
  const env = { WEB_PUSH_SERVICES: push.host, PUSH_RELAY_MS: '20', PUSH_HEARTBEAT_MS: '40' }
  const options = { app: { webPushNetwork: { ca: push.ca, allowPrivateAddresses: true } } }
  instances =
    testStore() === 'postgres'
      ? await startInstances(2, env, options)
      : [await startService(env, options)]
  // Event streams are opened over a real socket, so each instance must listen. Port 0 takes a free
  // port, which `listener` reads back from the server's address.
  for (const instance of instances) await instance.app.listen({ host: '127.0.0.1', port: 0 })
  cookie = (await makeOperator(first(), 'editor')).cookie
})
afterAll(async () => {
  // The fallbacks let the cleanup run even when `beforeAll` failed before these were set.
  for (const instance of instances ?? []) await instance.close()
  await push?.close()
})
afterEach(() => {
  // Empties the array in place, so whoever holds a reference to it goes on using the same one.
  push.received.length = 0
})

let phones = 0

/** A user with a device subscribed and a live stream open on every instance. */
async function listener() {
  // Seven fixed digits and a padded counter give a new eleven-digit number per listener:
  // 13800070001, then 13800070002.
  const user = await first().makeUser(`1380007${String(++phones).padStart(4, '0')}`)
  const device = push.device()
  const subscribed = await first().call(
    'webPushSubscribe',
    { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
    { token: user.token },
  )
  expect(subscribed.body.status).toBe(Status.ok)
  const streams: OpenStream[] = []
  for (const instance of instances) {
    const { port } = instance.app.server.address() as AddressInfo
    const ticket = await instance.call('pushTicket', {}, { token: user.token, rider: '0' })
    const stream = await openEventStream(
      `http://127.0.0.1:${port}/push/stream?ticket=${ticket.body.data.ticket}`,
    )
    // Waiting for `ready` keeps a test from publishing while a stream is still opening.
    await stream.next((f) => f.event === 'ready')
    streams.push(stream)
  }
  return { device, streams }
}

/**
 * Keeps the frames' order and any repeats, so comparing the result with an exact list also catches
 * a notice sent twice.
 */
const titles = (stream: OpenStream) =>
  stream.frames
    .filter((f) => f.event === 'message')
    .map((f) => (JSON.parse(f.data) as { title: string }).title)

async function schedule(title: string, at: number): Promise<number> {
  const res = await consoleCall(
    first(),
    'consoleNoticePublish',
    { title, message: `<p>${title}</p>`, publish_at: at },
    cookie,
  )
  expect(res.body.status).toBe(Status.ok)
  return res.body.data.id
}

/** Moves every instance's clock on, as time passes for all of them. */
const later = (ms: number) => instances.forEach((instance) => instance.clock.advance(ms))

/** Waits until every stream has carried the title, then lets every instance send its pushes. */
async function arrived(streams: OpenStream[], title: string) {
  await Promise.all(
    streams.map((s) =>
      s.next((f) => f.event === 'message' && f.data.includes(`"title":"${title}"`)),
    ),
  )
  // Streams and device pushes travel separately, so a title seen on a stream says nothing yet
  // about the device. Waiting for `idle` lets the tests count `push.received` right after.
  for (const instance of instances) {
    instance.app.webPush?.kick()
    await instance.app.webPush?.idle()
  }
}

/** An immediate notice to everyone: once it has arrived, everything stored before it has too. */
async function marker(streams: OpenStream[], title: string) {
  const res = await consoleCall(
    first(),
    'consoleNoticePublish',
    { title, message: `<p>${title}</p>` },
    cookie,
  )
  expect(res.body.status).toBe(Status.ok)
  await arrived(streams, title)
}

/** How often the device was sent the title. */
const pushed = (device: TestDevice, title: string) =>
  push.received.filter(
    (r) => r.device === device.id && (r.message as { title: string }).title === title,
  ).length

describe('a scheduled notice', () => {
  it('goes out at its time, once, on every stream and to every device', async () => {
    const { device, streams } = await listener()
    await schedule('周末照常上门', first().clock() + 10 * MINUTE)
    // Without the marker, the checks below could pass merely because nothing had had time to
    // arrive.
    await marker(streams, '早到的通知')
    expect(streams.map(titles)).toEqual(streams.map(() => ['早到的通知']))
    expect(pushed(device, '周末照常上门')).toBe(0)

    // The notice was set for the clock plus ten minutes, and `push_due_at <= now` counts the exact
    // moment as due.
    later(10 * MINUTE)
    await arrived(streams, '周末照常上门')
    // A second marker leaves room for a duplicate to show: a repeat stored before it would stand
    // in the list ahead of it.
    await marker(streams, '之后的通知')
    expect(streams.map(titles)).toEqual(
      streams.map(() => ['早到的通知', '周末照常上门', '之后的通知']),
    )
    expect(pushed(device, '周末照常上门')).toBe(1)
    for (const s of streams) s.close()
  })

  it('withdrawn before its time, never goes out, while the one due beside it does', async () => {
    const { device, streams } = await listener()
    // Both notices share one time, so only the withdrawal can explain why one stays away.
    // Withdrawing deletes the row, and the look at due notices then finds just the other.
    const at = first().clock() + 5 * MINUTE
    const withdrawn = await schedule('取消的活动', at)
    await schedule('照常的活动', at)
    const res = await consoleCall(first(), 'consoleNoticeWithdraw', { id: withdrawn }, cookie)
    expect(res.body.status).toBe(Status.ok)

    later(5 * MINUTE)
    await arrived(streams, '照常的活动')
    await marker(streams, '之后的通知二')
    expect(streams.map(titles)).toEqual(streams.map(() => ['照常的活动', '之后的通知二']))
    expect(pushed(device, '取消的活动')).toBe(0)
    expect(pushed(device, '照常的活动')).toBe(1)
    for (const s of streams) s.close()
  })
})
