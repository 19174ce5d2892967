/**
 * Three instances of the service on one PostgreSQL database, as behind a load balancer: what
 * one instance learns, the others act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Status } from '../src/http/status.js'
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
      const res = await instance.post('/User', {}, { token: session.token })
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
        riders.map((r, i) => at(i).post('/rider/save_order_state', { id, state: 2 }, asRider(r))),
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
    const ask = async (i: number) => (await at(i).post('/login/MessageCode', { phone })).body.status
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
    await at(1).post('/login', { phone: guesser, code, password: 'secret123', clientid: '' })
    const tries = []
    for (let i = 0; i < 3; i++) {
      const fields = { phone: guesser, password: 'wrong-pass', clientid: '' }
      tries.push((await at(i).post('/login/pwd', fields)).body.status)
    }
    expect(tries).toEqual(Array(3).fill(Status.wrongCredentials))
    for (const instance of instances) {
      const right = { phone: guesser, password: 'secret123', clientid: '' }
      expect((await instance.post('/login/pwd', right)).body.status).toBe(Status.tooManyRequests)
    }
  })
})
