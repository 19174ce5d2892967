/**
 * Three instances of the service on one PostgreSQL database, as behind a load balancer: what
 * one instance learns, the others act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Status } from '../src/http/status.js'
import type { AddressInfo } from 'node:net'
import { openEventStream, type OpenStream } from './event-stream.js'
import { startInstances, type TestService } from './harness.js'
import { asRider, book, catalogueIds, makeRider, type Account } from './orders.js'
import { testStore } from './postgres.js'

describe.runIf(testStore() === 'postgres')('three instances on one database', () => {
  let instances: TestService[]
  const at = (i: number) => instances[i % instances.length]

  beforeAll(async () => {
    instances = await startInstances(3, {
      SMS_DAILY_PER_PHONE: '4',
      LOGIN_MAX_FAILURES: '3',
    })
  })
  afterAll(async () => {
    for (const instance of instances ?? []) await instance.close()
  })

  it('accepts a session made on one on all the others', async () => {
    const session = await at(0).register('13900002001')
    for (const instance of instances) {
      const res = await instance.call('account', {}, { token: session.token })
      expect(res.body).toMatchObject({ status: 1, data: { phone: '13900002001' } })
    }
  })

  it('gives an order grabbed through all three at once to exactly one rider', async () => {
    const ids = await catalogueIds(at(0))
    const resident = await at(0).makeUser('13900002002')
    const riders: Account[] = []
    for (let i = 0; i < 30; i++) riders.push(await makeRider(at(0), `1370000${2000 + i}`))
    for (let round = 0; round < 5; round++) {
      const id = await book(at(round), resident, ids)
      const answers = await Promise.all(
        riders.map((r, i) => at(i).call('riderOrderAction', { id, state: 2 }, asRider(r))),
      )
      const statuses = answers.map((a) => a.body.status)
      expect(statuses.filter((s) => s === 1)).toHaveLength(1)
      expect(statuses.filter((s) => s === Status.orderTaken)).toHaveLength(riders.length - 1)
      const winner = riders[statuses.indexOf(1)]
      expect((await at(0).store.orders.find(id))?.rider_id).toBe(winner.id)
    }
  })

  it('counts SMS codes, their resend wait and failed passwords over all instances together', async () => {
    const phone = '13900002003'
    const ask = async (i: number) => (await at(i).call('signInCode', { phone })).body.status
    const later = () => instances.forEach((instance) => instance.clock.advance(61_000))
    expect([await ask(0), await ask(1)]).toEqual([1, Status.tooManyRequests])
    const sent = []
    for (let i = 1; i <= 4; i++) {
      later()
      sent.push(await ask(i))
    }
    expect(sent).toEqual([1, 1, 1, Status.tooManyRequests])

    const guesser = '13900002004'
    const code = (await at(0).smsCode(guesser)) as string
    await at(1).call('register', { phone: guesser, code, password: 'secret123', clientid: '' })
    const tries = []
    for (let i = 0; i < 3; i++) {
      const fields = { phone: guesser, password: 'wrong-pass', clientid: '' }
      tries.push((await at(i).call('signInByPassword', fields)).body.status)
    }
    expect(tries).toEqual(Array(3).fill(Status.wrongCredentials))
    for (const instance of instances) {
      const right = { phone: guesser, password: 'secret123', clientid: '' }
      expect((await instance.call('signInByPassword', right)).body.status).toBe(
        Status.tooManyRequests,
      )
    }
  })
  /** A signed-in user's live stream on the instance, started (its ready frame is in). */
  async function streamOn(i: number, who: Account, rider: string, lastEventId?: string) {
    const instance = at(i)
    if (!instance.app.server.listening) await instance.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = instance.app.server.address() as AddressInfo
    const res = await instance.call('pushTicket', {}, { token: who.token, rider })
    const headers: Record<string, string> = lastEventId ? { 'last-event-id': lastEventId } : {}
    const url = `http://127.0.0.1:${port}/push/stream?ticket=${res.body.data.ticket}`
    const stream: OpenStream = await openEventStream(url, headers)
    await stream.next((f) => f.event === 'ready')
    return stream
  }

  it('brings events caused on one instance to streams on the others, and resumes elsewhere', async () => {
    const ids = await catalogueIds(at(0))
    const resident = await at(0).makeUser('13900002005')
    const rider = await makeRider(at(0), '13700002099')
    const riderStream = await streamOn(2, rider, '1')
    const residentStream = await streamOn(1, resident, '0')
    try {
      // Booked through instance 0: the board of the rider streaming from instance 2 hears of it.
      const order = await book(at(0), resident, ids)
      const board = await riderStream.next((f) => f.event === 'board')
      expect(JSON.parse(board.data)).toEqual({ id: order })

      // Grabbed through instance 0: the resident streaming from instance 1 is told.
      await at(0).call('riderOrderAction', { id: order, state: 2 }, asRider(rider))
      const taken = await residentStream.next((f) => f.event === 'message')
      expect(JSON.parse(taken.data)).toMatchObject({ type: 2, aid: order })
      residentStream.close()

      // While the resident is away the rider arrives, through instance 1; the resident comes
      // back on instance 2 and gets what he missed, and nothing he had already seen.
      await at(1).call('riderOrderAction', { id: order, state: 3 }, asRider(rider))
      const back = await streamOn(2, resident, '0', taken.id)
      try {
        const missed = await back.next((f) => f.event === 'message')
        expect(Number(missed.id)).toBeGreaterThan(Number(taken.id))
        expect(JSON.parse(missed.data)).toMatchObject({ type: 2, aid: order })
        expect(back.frames.filter((f) => f.id === taken.id && f.event === 'message')).toEqual([])
      } finally {
        back.close()
      }
    } finally {
      riderStream.close()
      residentStream.close()
    }
  })
})
