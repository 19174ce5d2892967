/*
 * Runs two service instances on one PostgreSQL database, puts a bus on each, and checks that what
 * one publishes the other hears whole, and that the publisher hears its own event once. Each test
 * subscribes before it publishes, since a bus does not replay earlier events to a new listener.
 */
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
        listener: svc.store.listen('ruvia_push', svc.app.log)!,
        events: svc.store.push,
        log: svc.app.log,
      }),
    )
    // PostgreSQL notifies only sessions already listening, so publishing before both are ready
    // could lose events.
    await Promise.all(buses.map((bus) => bus.ready()))
  })
  afterAll(async () => {
    // The fallbacks let the cleanup run when the setup failed before assigning the arrays.
    for (const bus of buses ?? []) await bus.close()
    for (const svc of instances ?? []) await svc.close()
  })

  /**
   * What a bus hears of one order's board events (or of user events, for 0) until `until` says
   * it has all; stragglers of other tests' events are left out.
   */
  function hear(
    bus: PostgresBus,
    until: (heard: BusEvent[]) => boolean,
    orderId = 0,
  ): Promise<BusEvent[]> {
    const heard: BusEvent[] = []
    return new Promise((resolve) => {
      const stop = bus.subscribe((event) => {
        // User events count as order 0, so the default hears them and skips boards of real orders.
        if ((event.kind === 'board' ? event.orderId : 0) !== orderId) return
        heard.push(event)
        if (until(heard)) {
          stop()
          resolve(heard)
        }
      })
    })
  }

  it('carries events too large for one notification, whole', async () => {
    // 10,000 characters of three bytes each make about 30,000 bytes, far over the 7000 limit, so
    // only the id travels.
    const payload = JSON.stringify({ type: 2, title: '订单', content: '很长'.repeat(5000) })
    const user = await instances[0].makeUser('13900003001')
    // Stored before publishing, because the receiving bus loads the payload by this id.
    const id = await instances[0].store.push.addEvent(user.id, 'service', payload, 1)
    const heard = hear(buses[1], (events) => events.length === 1)
    buses[0].publish({ kind: 'event', id, userId: user.id, payload })
    expect(await heard).toEqual([{ kind: 'event', id, userId: user.id, payload }])

    // At 500 riders per notice, 1234 are split into 500, 500 and 234, so the wait counts riders,
    // not events.
    const riderIds = Array.from({ length: 1234 }, (_, i) => i + 1)
    const count = (events: BusEvent[]) =>
      events.reduce((n, e) => n + (e.kind === 'board' ? e.riderIds.length : 0), 0)
    const boards = hear(buses[1], (events) => count(events) === riderIds.length, 9)
    buses[0].publish({ kind: 'board', riderIds, orderId: 9 })
    const got = await boards
    expect(
      got.flatMap((e) => (e.kind === 'board' ? e.riderIds : [])).sort((a, b) => a - b),
    ).toEqual(riderIds)
  })

  it('delivers to its own instance only once, by way of the database', async () => {
    const heard: number[] = []
    const done = new Promise<void>((resolve) => {
      const stop = buses[0].subscribe((event) => {
        if (event.kind !== 'board') return
        heard.push(event.orderId)
        if (event.orderId === 12) resolve(stop())
      })
    })
    // Notifications arrive in the order they were sent: once 12 is in, so is every copy of 10.
    buses[0].publish({ kind: 'board', riderIds: [1], orderId: 10 })
    buses[0].publish({ kind: 'board', riderIds: [1], orderId: 12 })
    await done
    // A bus that also delivered directly to itself would give 10 twice here.
    expect(heard.filter((id) => id === 10 || id === 12)).toEqual([10, 12])
    const here: BusEvent[] = []
    const stop = buses[1].subscribe((e) => here.push(e))
    // This path calls listeners synchronously, so the event is in before the subscription ends.
    buses[1].here.publish({ kind: 'board', riderIds: [2], orderId: 11 })
    stop()
    expect(here).toEqual([{ kind: 'board', riderIds: [2], orderId: 11 }])
  })
})
