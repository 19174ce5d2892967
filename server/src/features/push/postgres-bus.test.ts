import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstances, type TestService } from '../../../test/harness.js'
import { testStore } from '../../../test/postgres.js'
import type { BusEvent } from './bus.js'
import { createPostgresBus, type PostgresBus } from './postgres-bus.js'

describe.runIf(testStore() === 'postgres')('the event bus through PostgreSQL', () => {
  let instances: TestService[]
  let buses: PostgresBus[]

  beforeAll(async () => {
    instances = await startInstances(2)
    buses = instances.map((svc) =>
      createPostgresBus({
        url: svc.env.DATABASE_URL,
        events: svc.store.push,
        log: svc.app.log,
      }),
    )
    await Promise.all(buses.map((bus) => bus.ready()))
  })
  afterAll(async () => {
    for (const bus of buses ?? []) await bus.close()
    for (const svc of instances ?? []) await svc.close()
  })

  /** What the other bus hears until `until` says it has all. */
  function hear(bus: PostgresBus, until: (heard: BusEvent[]) => boolean): Promise<BusEvent[]> {
    const heard: BusEvent[] = []
    return new Promise((resolve) => {
      const stop = bus.subscribe((event) => {
        heard.push(event)
        if (until(heard)) {
          stop()
          resolve(heard)
        }
      })
    })
  }

  it('carries events too large for one notification, whole', async () => {
    const payload = JSON.stringify({ type: 2, title: '订单', content: '很长'.repeat(5000) })
    const user = await instances[0].makeUser('13900003001')
    const id = await instances[0].store.push.addEvent(user.id, 'service', payload, 1)
    const heard = hear(buses[1], (events) => events.length === 1)
    buses[0].publish({ kind: 'event', id, userId: user.id, payload })
    expect(await heard).toEqual([{ kind: 'event', id, userId: user.id, payload }])

    const riderIds = Array.from({ length: 1234 }, (_, i) => i + 1)
    const count = (events: BusEvent[]) =>
      events.reduce((n, e) => n + (e.kind === 'board' ? e.riderIds.length : 0), 0)
    const boards = hear(buses[1], (events) => count(events) === riderIds.length)
    buses[0].publish({ kind: 'board', riderIds, orderId: 9 })
    const got = await boards
    expect(
      got.flatMap((e) => (e.kind === 'board' ? e.riderIds : [])).sort((a, b) => a - b),
    ).toEqual(riderIds)
  })

  it('delivers to its own instance only once, by way of the database', async () => {
    // Late parts of the earlier test's board event may still come in: only order 10 counts.
    const ours = (events: BusEvent[]) =>
      events.filter((e) => e.kind === 'board' && e.orderId === 10)
    const heard = hear(buses[0], (events) => ours(events).length === 1)
    buses[0].publish({ kind: 'board', riderIds: [1], orderId: 10 })
    expect(ours(await heard)).toEqual([{ kind: 'board', riderIds: [1], orderId: 10 }])
    const here: BusEvent[] = []
    const stop = buses[1].subscribe((e) => here.push(e))
    buses[1].here.publish({ kind: 'board', riderIds: [2], orderId: 11 })
    stop()
    expect(here).toEqual([{ kind: 'board', riderIds: [2], orderId: 11 }])
  })
})
