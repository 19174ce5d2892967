/*
 * Tests the push service over real HTTP connections: tickets, live order events, resuming,
 * notices, board events and the end of streams. A test draws a ticket, opens a stream with it,
 * triggers work through the API or the admin command, and reads the parsed frames. Heartbeats act
 * as the clock for proving that something did not arrive. The service, its adjustable clock and
 * three accounts are shared, so stored events and clock advances carry over from one test to the
 * next.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setTimeout as sleep } from 'node:timers/promises'
import { startService, type TestService } from '../../../test/harness.js'
import { testStore } from '../../../test/postgres.js'
import { Status } from '../../http/status.js'
import type { PushPayload } from '@ruvia/protocol'
import { createLocalBus } from './bus.js'
import { createPushPublisher } from './publish.js'
import { createPushRepository } from './repository.js'

/**
 * Assigned in the setup hook, so these can be used only inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let svc: TestService
let base: string

interface Account {
  id: number
  token: string
}

/**
 * One block of the event stream. A block holding only comment lines is given the made-up event
 * name "heartbeat", so tests can wait for it like any other frame.
 */
interface Frame {
  id?: string
  event: string
  data: string
}

/** An open event stream as a test reads it: frames in order, and whether it has ended. */
interface TestStream {
  status: number
  contentType: string
  frames: Frame[]
  /** Resolves with the first frame (from the start) that matches. */
  next(match: (f: Frame) => boolean): Promise<Frame>
  /**
   * Resolves when the response closes, from whichever side, so it can also be awaited after the
   * test's own close.
   */
  ended: Promise<void>
  close(): void
}

/**
 * Resolves as soon as the response headers arrive, whatever the status; frames go on collecting
 * afterwards.
 */
function openStream(query: string, headers: Record<string, string> = {}): Promise<TestStream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/push/stream?${query}`, { headers }, (res: IncomingMessage) => {
      const frames: Frame[] = []
      const waiting: Array<{ match: (f: Frame) => boolean; done: (f: Frame) => void }> = []
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let cut: number
        // A network chunk may hold several frames or end inside one. Complete blocks are cut off
        // at the blank line and the rest waits in the buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // "message" is the name the event stream format gives to an event without an event line.
          const frame: Frame = { event: 'message', data: '' }
          let comment = true
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue
            comment = false
            // Splitting also cuts a ": " inside the value, so the remaining pieces are joined
            // again with the same separator.
            const [field, ...rest] = line.split(': ')
            const value = rest.join(': ')
            if (field === 'id') frame.id = value
            if (field === 'event') frame.event = value
            if (field === 'data') frame.data = value
          }
          if (comment) frame.event = 'heartbeat'
          frames.push(frame)
          // Iterates over a copy, because a waiter that matches is removed from the original array
          // during the loop.
          for (const w of [...waiting]) {
            if (w.match(frame)) {
              waiting.splice(waiting.indexOf(w), 1)
              w.done(frame)
            }
          }
        }
      })
      const ended = new Promise<void>((done) => res.on('close', () => done()))
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type']),
        frames,
        next(match) {
          // Past frames are tried first, then each new one as it arrives, with no gap in between
          // since nothing is awaited. A matcher therefore sees each frame once and in order until
          // it matches, which lets callers pass matchers that count.
          const found = frames.find(match)
          if (found) return Promise.resolve(found)
          // There is no timeout here: a frame that does not come leaves the promise pending until
          // the test's own limit.
          return new Promise((done) => waiting.push({ match, done }))
        },
        ended,
        close: () => req.destroy(),
      })
    })
    // Once the stream has been handed over, the promise is settled and a later connection error
    // changes nothing.
    req.on('error', reject)
    req.end()
  })
}

/**
 * Rider mode is asked for here, when the ticket is drawn; the stream request itself does not
 * mention it.
 */
async function ticket(who: Account, rider = '0'): Promise<string> {
  const res = await svc.call('pushTicket', {}, { token: who.token, rider })
  expect(res.body.status).toBe(1)
  return res.body.data.ticket
}

/** A stream that has started: its ready frame has arrived. */
async function connect(
  who: Account,
  resume: { query?: string; header?: string } = {},
  rider = '0',
): Promise<TestStream> {
  // Each connection draws a fresh ticket, since a ticket opens one stream only.
  let query = `ticket=${await ticket(who, rider)}`
  // The check is for an empty string, so the text "0", meaning from the start, is still sent.
  if (resume.query) query += `&last_event_id=${resume.query}`
  const stream = await openStream(query, resume.header ? { 'last-event-id': resume.header } : {})
  expect(stream.contentType).toMatch(/^text\/event-stream/)
  // Missed events are sent before the ready frame. Tests depend on this when they read the
  // payloads straight after connecting.
  await stream.next((f) => f.event === 'ready')
  return stream
}

/**
 * The id on the ready frame is the point from which a later stream can resume.
 */
const readyId = async (s: TestStream) => (await s.next((f) => f.event === 'ready')).id!

const payloads = (s: TestStream) =>
  s.frames.filter((f) => f.event === 'message').map((f) => JSON.parse(f.data) as PushPayload)

/** Waits until the stream has carried this many payloads, then a few heartbeats more. */
async function settled(s: TestStream, count: number): Promise<PushPayload[]> {
  let seen = 0
  // Counts messages from the first frame of the stream, not from this call, so the count must
  // include those already received.
  await s.next((f) => f.event === 'message' && ++seen === count)
  // Only heartbeats after this point count. The three further beats give a surplus event time to
  // show up, and the result holds every payload, so a comparison with the expected list also
  // catches extras.
  const after = s.frames.length
  let beats = 0
  await s.next((f) => s.frames.indexOf(f) >= after && f.event === 'heartbeat' && ++beats === 3)
  return payloads(s)
}

/** Where the demo residents live (Hangzhou, West Lake district). */
const HOME = { lat: 30.2779, lng: 120.1485 }
const asResident = (a: Account) => ({ token: a.token, rider: '0' })
const asRider = (a: Account) => ({
  token: a.token,
  rider: '1',
  lat: String(HOME.lat),
  lng: String(HOME.lng),
})

let wasteId: number
let weightId: number

async function makeRider(phone: string): Promise<Account> {
  const account = await svc.makeUser(phone)
  // Type 2 is what the profile rules require for rider settings; the account is created first and
  // changed directly in the store.
  await svc.store.users.setType(account.id, 2, svc.clock())
  return account
}

/**
 * Books at the home position and returns the order id. Callers rely on the booking succeeding, so
 * the status is checked here.
 */
async function book(who: Account): Promise<number> {
  const res = await svc.call(
    'bookOrder',
    {
      arrive_start: '2025-01-06 11:00:00',
      arrive_end: '2025-01-06 12:00:00',
      arrival_time: '2025-01-06 11:00-12:00',
      waste_id: wasteId,
      weightid: weightId,
      phone: '13912345678',
      address: '浙江省杭州市西湖区文三路8号5号楼203室',
      lat: String(HOME.lat),
      lng: String(HOME.lng),
    },
    asResident(who),
  )
  expect(res.body.status).toBe(1)
  return res.body.data.id
}

/**
 * In these tests state 2 accepts the order, 3 reports arrival and 4 sends the quote; each stores
 * one message for the resident.
 */
async function riderSends(rider: Account, id: number, state: number, extra = {}): Promise<void> {
  const res = await svc.call('riderOrderAction', { id, state, ...extra }, asRider(rider))
  expect(res.body.status).toBe(1)
}

/**
 * A function rather than a constant, because the waste id is known only after the setup has run.
 */
const quote = () => ({ waste_id: wasteId, order_waste: '12.5', order_money: '18.00' })

let resident: Account
let neighbour: Account
let rider: Account

beforeAll(async () => {
  // Short intervals keep the waits brief: a heartbeat every 40 ms and a relay round every 20 ms.
  // Keeping four events per user is what the resume test counts on.
  svc = await startService({ PUSH_HEARTBEAT_MS: '40', PUSH_RELAY_MS: '20', PUSH_KEEP_EVENTS: '4' })
  // Streams stay open, so they need a real socket; port 0 lets the system pick a free one.
  // Requests that end at once can use inject instead.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
  const types = await svc.call('wasteTypes')
  wasteId = types.body.data.catory[0].id
  weightId = types.body.data.weight[0].id
  resident = await svc.makeUser('13500000001')
  neighbour = await svc.makeUser('13500000002')
  rider = await makeRider('13600000001')
})
afterAll(() => svc.close())

describe('stream tickets', () => {
  it('open one stream, within their time, and nothing opens without one', async () => {
    const once = await ticket(resident)
    const first = await openStream(`ticket=${once}`)
    expect(first.status).toBe(200)
    await first.next((f) => f.event === 'ready')
    // Used, though well within its time: a ticket opens one stream only.
    const again = await svc.app.inject({ method: 'GET', url: `/push/stream?ticket=${once}` })
    expect(again.json()).toMatchObject({ status: Status.refused })

    const expiring = await ticket(resident)
    // Moves past the ticket lifetime without waiting. The ticket drawn just before is refused for
    // its age alone, as it was not used.
    svc.clock.advance(61_000)
    const refused = [
      `ticket=${once}`, // used
      `ticket=${expiring}`, // expired
      `ticket=${'A'.repeat(43)}`, // unknown
      'ticket=short',
      '',
    ]
    for (const query of refused) {
      const res = await svc.app.inject({ method: 'GET', url: `/push/stream?${query}` })
      expect(res.json()).toMatchObject({ status: Status.refused })
      // A refusal is an ordinary JSON answer and not an open stream, which is why inject returns
      // at all.
      expect(res.headers['content-type']).toMatch(/json/)
    }
    expect((await svc.call('pushTicket')).body.status).toBe(Status.missingToken)
    first.close()
  })

  it('are limited per user and minute, and a user keeps at most three streams, newest first', async () => {
    const heavy = await svc.makeUser('13500000031')
    const other = await svc.makeUser('13500000032')
    const take = (who: Account) => svc.call('pushTicket', {}, asResident(who))
    // Thirty tickets are granted within the minute and the next is refused. The clock has not
    // moved, so all of them fall into one window.
    for (let i = 0; i < 30; i++) expect((await take(heavy)).body.status).toBe(1)
    expect((await take(heavy)).body.status).toBe(Status.tooManyRequests)
    expect((await take(other)).body.status).toBe(1)
    // One millisecond past the minute opens a new window; without it the connections below would
    // get no tickets.
    svc.clock.advance(60_001)

    const streams = []
    // Opened one after another so that their age is certain: the fourth stream pushes out the
    // first.
    for (let i = 0; i < 4; i++) streams.push(await connect(heavy))
    const others = await connect(other)
    await streams[0].ended
    const beats = (s: TestStream) => s.frames.filter((f) => f.event === 'heartbeat').length
    const before = streams.slice(1).map(beats)
    // The other user's stream measures the time, so the test needs no fixed sleep.
    await others.next((f) => f.event === 'heartbeat' && beats(others) > 3)
    // The three newest and the other user's stream go on beating.
    expect(
      streams
        .slice(1)
        .map(beats)
        .every((n, i) => n > before[i]),
    ).toBe(true)
    for (const s of [...streams, others]) s.close()
  })
})

describe('order events', () => {
  it('reach the other party only, as type 2 payloads with the order id', async () => {
    const residentStream = await connect(resident)
    const neighbourStream = await connect(neighbour)
    const riderStream = await connect(rider, {}, '1')
    // The streams are already open, so what follows arrives live and not as missed events.
    const id = await book(resident)
    await riderSends(rider, id, 2)
    await riderSends(rider, id, 3)
    // Waiting here also gives the rider's and the neighbour's streams time to receive something
    // wrong before they are checked for silence.
    const sent = await settled(residentStream, 2)
    expect(sent).toEqual([
      { type: 2, title: '收手已接单', content: expect.stringContaining('收手正在赶来'), aid: id },
      { type: 2, title: '收手已到达', content: expect.stringContaining('称重计价'), aid: id },
    ])
    // The rider acted: he is told nothing; the neighbour has nothing to do with the order.
    expect(payloads(riderStream)).toEqual([])
    expect(payloads(neighbourStream)).toEqual([])
    // The rider near the new order had his board told, once, with no payload.
    expect(riderStream.frames.filter((f) => f.event === 'board')).toEqual([
      { event: 'board', data: JSON.stringify({ id }) },
    ])
    // The resident's ticket was drawn without rider mode, so his stream carries no board events.
    expect(residentStream.frames.some((f) => f.event === 'board')).toBe(false)

    // The other way round: the resident confirms, the rider is told.
    await riderSends(rider, id, 4, quote())
    const confirm = await svc.call('residentOrderAction', { id, state: 4 }, asResident(resident))
    expect(confirm.body.status).toBe(1)
    expect(await settled(riderStream, 1)).toEqual([
      { type: 2, title: '客户已确认订单', content: expect.any(String), aid: id },
    ])
    // The third title comes from the quote sent after the first comparison; the resident's own
    // confirmation adds nothing to his stream.
    expect(payloads(residentStream).map((p) => p.title)).toEqual([
      '收手已接单',
      '收手已到达',
      '请确认回收信息',
    ])
    for (const s of [residentStream, neighbourStream, riderStream]) s.close()
  })

  it('are resumed after Last-Event-ID: what was missed, in order, nothing twice', async () => {
    const first = await connect(resident)
    // The ready id marks the position before anything below happens, so exactly the later events
    // count as missed.
    const from = await readyId(first)
    first.close()
    await first.ended
    // While the resident is away: three events for him, one for somebody else.
    const id = await book(resident)
    await riderSends(rider, id, 2)
    await riderSends(rider, id, 3)
    // The neighbour's event takes an id between the resident's second and third, so resuming has
    // to filter by user as well as by id.
    await book(neighbour).then((other) => riderSends(rider, other, 2))
    await riderSends(rider, id, 4, quote())

    const back = await connect(resident, { query: from })
    const missed = payloads(back).map((p) => p.title)
    expect(missed).toEqual(['收手已接单', '收手已到达', '请确认回收信息'])
    // Then live: the next event arrives once, after what was missed.
    await svc.call('residentOrderAction', { id, state: 4 }, asResident(resident))
    await riderSends(rider, await book(resident), 2)
    expect((await settled(back, 4)).map((p) => p.title)).toEqual([...missed, '收手已接单'])

    // Resuming from the middle sends only what came after, whether the id comes as the
    // browser's header or as a field; the ready event names where to resume next.
    const ids = back.frames.filter((f) => f.event === 'message').map((f) => f.id!)
    // The ready frame was sent when three events had been missed, so it names the third; the
    // fourth arrived live after it.
    expect(await readyId(back)).toBe(ids[2])
    // Resuming after the second of four ids must return the third and fourth, for the header and
    // the query field alike.
    for (const resume of [{ header: ids[1] }, { query: ids[1] }]) {
      const again = await connect(resident, resume)
      expect(again.frames.filter((f) => f.event === 'message').map((f) => f.id)).toEqual(
        ids.slice(2),
      )
      expect(await readyId(again)).toBe(ids[3])
      again.close()
    }
    // Only the newest few are kept: from the start, the last four of the user's events.
    const all = await connect(resident, { query: '0' })
    expect(payloads(all)).toHaveLength(4)
    all.close()
    back.close()
  })
  it('carry events in id order, whatever order their notices arrive in', async () => {
    const stream = await connect(resident)
    // Stored, its notice still on its way (from another instance, or the command line's relay):
    // the next event's notice must not carry the stream past it.
    const late: PushPayload = { type: 1, title: '通知迟到', content: '' }
    // Written straight to the store without publishing, which leaves the stream with no notice of
    // it.
    const lateId = await svc.store.push.addEvent(
      resident.id,
      'service',
      JSON.stringify(late),
      svc.clock(),
    )
    // This event has a higher id and is published. Its arrival must make the stream send the
    // earlier stored one first, or a later resume would skip it.
    await riderSends(rider, await book(resident), 2)
    await stream.next((f) => f.event === 'message' && f.data.includes('收手已接单'))
    expect(payloads(stream).map((p) => p.title)).toEqual(['通知迟到', '收手已接单'])
    // The first message frame must carry the id of the unannounced event, which shows it kept its
    // own id and place.
    expect(stream.frames.find((f) => f.event === 'message')?.id).toBe(String(lateId))
    stream.close()
  })
})

describe('notices from the command line', () => {
  it('reach every open stream, or only the user they are for', async () => {
    // Both streams open before the command runs, as the relay puts new operator events on the bus
    // for streams that are listening.
    const residentStream = await connect(resident)
    const neighbourStream = await connect(neighbour)
    expect(
      (await svc.admin('notice', 'publish', '--title', '春节安排', '--message', '<p>照常上门</p>'))
        .code,
    ).toBe(0)
    // With a user given, the event is stored for that user alone; without one it is stored for
    // everyone.
    const personal = ['--user', String(neighbour.id)]
    expect(
      (
        await svc.admin(
          'notice',
          'publish',
          '--title',
          '审核通过',
          '--message',
          '欢迎',
          ...personal,
        )
      ).code,
    ).toBe(0)
    expect(await settled(neighbourStream, 2)).toEqual([
      { type: 1, title: '春节安排', content: '<p>照常上门</p>' },
      { type: 1, title: '审核通过', content: '欢迎' },
    ])
    // The neighbour's wait has already covered both notices, so a personal notice sent to the
    // wrong stream would show here.
    expect(await settled(residentStream, 1)).toEqual([
      { type: 1, title: '春节安排', content: '<p>照常上门</p>' },
    ])
    residentStream.close()
    neighbourStream.close()
  })
})

describe('the board event', () => {
  it('goes to riders in rider mode only', async () => {
    // Both streams belong to the same account, so the difference can come only from the mode asked
    // for with each ticket.
    const riding = await connect(rider, {}, '1')
    const offDuty = await connect(rider, {}, '0')
    const id = await book(neighbour)
    await riding.next((f) => f.event === 'board')
    // Despite its name this is the number of frames so far. With 5 frames, the wait ends at index
    // 8, the fourth new frame, which is time enough for a stray board event.
    const beats = offDuty.frames.length
    await offDuty.next((f) => offDuty.frames.indexOf(f) > beats + 2)
    expect(offDuty.frames.some((f) => f.event === 'board')).toBe(false)
    expect(riding.frames.find((f) => f.event === 'board')?.data).toBe(JSON.stringify({ id }))
    riding.close()
    offDuty.close()
  })

  it('goes by the rounded position that the board shows, never by the door', async () => {
    // The door lies about 33 m north and 29 m east of the position riders are shown.
    const shown = { lat: 30.278, lng: 120.148 }
    const door = { lat: 30.2783, lng: 120.1483 }
    const radius = 10_000
    // Converts metres to degrees of latitude, at about 111,195 metres per degree; negative metres
    // go south.
    const north = (m: number) => shown.lat + m / 111_195
    // Within the radius of the door but not of the shown position, and the other way round.
    const nearDoor = await makeRider('13600000021')
    const nearShown = await makeRider('13600000022')
    // This rider is about 9,990 m from the door but 10,023 m from the shown position. The next
    // one, to the south, has the same two distances the other way round.
    await svc.store.users.savePosition(nearDoor.id, north(33 + radius - 10), door.lng, 0)
    await svc.store.users.savePosition(nearShown.id, north(-(radius - 10)), shown.lng, 0)
    // A separate bus keeps this order away from the service's streams, and it delivers
    // synchronously, so the list is complete once newOrder resolves.
    const bus = createLocalBus()
    const told: number[] = []
    bus.subscribe((e) => {
      if (e.kind === 'board') told.push(...e.riderIds)
    })
    const publisher = createPushPublisher({
      events: svc.store.push,
      bus,
      keep: { count: 4, ms: 60_000 },
      boardRadiusM: radius,
      log: svc.app.log,
    })
    await publisher.newOrder(1, door.lat, door.lng)
    // Riders of other tests may be told as well, so only the two placed here are compared.
    expect(told.filter((id) => id === nearDoor.id || id === nearShown.id)).toEqual([nearShown.id])
  })
})

// Needs two transactions open at the same time on separate connections, so it runs on PostgreSQL
// only.
describe.runIf(testStore() === 'postgres')('events written at the same time', () => {
  /** Calls `check` until it holds; the database decides when, so no deadline but the test's. */
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await sleep(5)
  }

  // Whose events the two writes are: the user's own, or for everyone (which his stream carries).
  const cases = [
    { first: 'user', second: 'user' },
    { first: 'everyone', second: 'user' },
    { first: 'user', second: 'everyone' },
  ] as const
  // Gives each case its own user, numbered 0001, 0002 and 0003, so that events of one case do not
  // show up among the personal events of another.
  let writers = 0

  it.each(cases)(
    'commit in id order, so a resume never passes one by: $first, then $second',
    async ({ first, second }) => {
      const who = await svc.makeUser(`1370000${String(++writers).padStart(4, '0')}`)
      // Pairs owner and source the way the service does: its own events belong to a user, while
      // those for everyone come from the command line.
      const write = (kind: 'user' | 'everyone') =>
        kind === 'user'
          ? { userId: who.id, source: 'service' as const }
          : { userId: null, source: 'operator' as const }
      const text = (title: string) => JSON.stringify({ type: 1, title, content: '' })
      const now = svc.clock()
      // A committed event to resume from; without it the list of visible events could be empty and
      // have no last id.
      await svc.store.push.addEvent(who.id, 'service', text('之前'), now)

      // The first write draws its id and stays open; the second starts meanwhile.
      let commit!: () => void
      // The promise runs its function at once, so the resolver is assigned before anything can
      // call it.
      const committing = new Promise<void>((resolve) => (commit = resolve))
      let opened!: (drawn: { id: number; pid: number }) => void
      const firstOpen = new Promise<{ id: number; pid: number }>((resolve) => (opened = resolve))
      const firstDone = svc.sql.transaction(async (tx) => {
        // The repository is bound to this transaction, so the event has its id but stays invisible
        // to other connections until the commit.
        const id = await createPushRepository(tx).addEvent(
          write(first).userId,
          write(first).source,
          text('先'),
          now,
        )
        // The process id of this connection lets the test ask PostgreSQL who is waiting for it.
        opened({ id, pid: (await tx.value<number>('SELECT pg_backend_pid()'))! })
        await committing
      })
      const { id: firstId, pid } = await firstOpen
      let secondSettled = false
      // Not awaited here: the second write may have to wait for the first, which commits only
      // further down, so awaiting now would hang.
      const secondDone = svc.store.push
        .addEvent(write(second).userId, write(second).source, text('后'), now)
        .finally(() => (secondSettled = true))
      // Until the second has committed, or waits for the first.
      await until(
        async () =>
          secondSettled ||
          Number(
            await svc.sql.value(
              'SELECT count(*) FROM pg_stat_activity WHERE ? = ANY (pg_blocking_pids(pid))',
              [pid],
            ),
          ) > 0,
      )
      // The newest event a stream could have carried by now, and so resume after.
      const visible = await svc.store.push.eventsAfter(who.id, 0, 0, 100)
      // Suppose the earlier event is 10, the open one 11 and the second 12. If 12 were visible
      // now, a stream resuming after it would miss 11. Since the second write waits, the newest
      // visible id is 10 and both are still to come.
      const seen = visible[visible.length - 1].id
      commit()
      await firstDone
      const secondId = await secondDone
      expect(secondId).toBeGreaterThan(firstId)

      const back = await connect(who, { header: String(seen) })
      // Resuming from the id seen before the commit must bring both events, each once and in id
      // order.
      expect(back.frames.filter((f) => f.event === 'message').map((f) => Number(f.id))).toEqual([
        firstId,
        secondId,
      ])
      back.close()
    },
  )
})

describe('streams end with their session', () => {
  it('at sign-out, while the same account on another phone keeps its stream', async () => {
    const account = await svc.makeUser('13500000010')
    const stream = await connect(account)
    // A second session of the same account with its own token, so signing out the first token can
    // be told apart from ending the whole account.
    const otherPhone = { id: account.id, token: await svc.newSession(account.id) }
    const staying = await connect(otherPhone)
    const out = await svc.call('signOut', {}, { token: account.token })
    expect(out.body.status).toBe(1)
    await stream.ended
    // The other phone's stream goes on beating, past the session checks that ended the first.
    const after = staying.frames.length
    let beats = 0
    await staying.next(
      (f) => staying.frames.indexOf(f) >= after && f.event === 'heartbeat' && ++beats === 3,
    )
    staying.close()
  })

  it('at a password reset elsewhere, and when the session expires', async () => {
    const phone = '13500000009'
    const account = await svc.makeUser(phone)
    const stream = await connect(account)
    // Drawn before the reset and left unused. The clock does not move until after it is tried, so
    // only the end of its session can refuse it.
    const unused = await ticket(account)
    const code = await svc.smsCode(phone, 'resetCode')
    const reset = await svc.call('resetPassword', {
      phone,
      code,
      password: 'fresh123',
      clientid: '',
    })
    expect(reset.body.status).toBe(1)
    await stream.ended
    // A ticket of the ended session opens nothing, though it is still within its time.
    const res = await svc.app.inject({ method: 'GET', url: `/push/stream?ticket=${unused}` })
    expect(res.json()).toMatchObject({ status: Status.refused })

    const staying = await connect(resident)
    // Lets the shared resident's session expire. The clock is not set back, so a test placed after
    // this one could not go on using that session.
    svc.clock.advance(31 * 24 * 60 * 60 * 1000)
    await staying.ended
  })
})
