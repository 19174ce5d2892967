/**
 * How soon a Web Push request leaves the service after an order event: riders' grabs, each
 * telling the resident's phone through the outbox, timed at a push service on this machine (the
 * small one of the tests, which checks the signature and decrypts every message). One event at
 * a time, then all of them at once. On a temporary SQLite file, or with BENCH_STORE=postgres on
 * a schema of its own in the PostgreSQL test database.
 * Run (after `npm run build -w protocol`): [BENCH_STORE=postgres] npx tsx server/bench/web-push.ts
 * [events]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints } from '@ruvia/protocol'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import { openSql } from '../src/db/open.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { storeOn } from '../src/store.js'
import { HOME, insertOpenOrder } from '../test/orders.js'
import { makeSchema } from '../test/postgres.js'
import { startPushService } from '../test/push-service.js'

/**
 * Orders opened and grabbed per round, so a run with the default opens 200 across its two rounds.
 */
const events = Number(process.argv[2] ?? 100)

/**
 * Nearest-rank percentile over values already sorted ascending. The rank is rounded up and shifted
 * to a zero-based index: with 10 values, p50 gives ceil(5) - 1 = 4, the fifth smallest, and p99
 * gives ceil(9.9) - 1 = 9, the largest. No interpolation takes place, so the result is one of the
 * measured values.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary(what: string, values: number[]): string {
  // Sorts a copy, leaving the caller's array in arrival order. The comparator is needed because
  // the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const ms = (v: number) => `${v.toFixed(1)} ms`
  return `${what}: median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? 0)}`
}

async function main(): Promise<void> {
  // Has to start first: its host goes into the settings and its certificate authority into the
  // app's push network options.
  const push = await startPushService()
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-'))
  // Stays undefined on SQLite, which also decides the label printed at the end and whether there
  // is a schema to drop.
  const schema = process.env.BENCH_STORE === 'postgres' ? await makeSchema() : undefined
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ...(schema ? { DATABASE_URL: schema.databaseUrl } : {}),
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
    WEB_PUSH_SERVICES: push.host,
  })
  const connection = await openSql(settings)
  const store = storeOn(connection)
  // When each request to the push service left: the test push service takes it at once.
  const app = await buildApp(settings, store, {
    clock: systemClock,
    webPushNetwork: { ca: push.ca, allowPrivateAddresses: true },
  })
  try {
    // Tokens are issued through the same store and session settings the app was built with, so no
    // sign-in request is needed.
    const sessions = createSessionService(store.sessions, settings.session, systemClock)
    const resident = await store.users.create({ phone: '13800001111' }, Date.now())
    const residentToken = (await sessions.issue(resident.id)).token
    const rider = await store.users.create({ phone: '13700001111' }, Date.now())
    await store.users.setType(rider.id, 2, Date.now())
    const riderToken = (await sessions.issue(rider.id)).token
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
    const headers = (token: string, riderMode: string) => ({
      'content-type': 'application/x-www-form-urlencoded',
      token,
      rider: riderMode,
      lat: String(HOME.lat),
      lng: String(HOME.lng),
    })
    // The device is subscribed under the resident's token, because the resident owns every order
    // the rider grabs below.
    const device = push.device()
    await app.inject({
      method: 'POST',
      url: endpoints.webPushSubscribe.path,
      headers: headers(residentToken, '0'),
      payload: form({ endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth }),
    })
    const types = await app.inject({ method: 'POST', url: endpoints.wasteTypes.path })
    const catalogue = types.json().data as { catory: { id: number }[]; weight: { id: number }[] }
    // Writes the order straight into the table, so the booking endpoint takes no part in the
    // benchmark.
    const open = () =>
      insertOpenOrder(connection.sql, {
        userId: resident.id,
        wasteId: catalogue.catory[0].id,
        weightId: catalogue.weight[0].id,
        lat: HOME.lat,
        lng: HOME.lng,
        createdAt: Date.now(),
      })

    /** Grabs each order; answers, per order, when the grab was sent. */
    const grab = async (id: number): Promise<number> => {
      // Fractional milliseconds since the epoch, taken before the request is injected. A bare
      // performance.now() counts from process start and could not be subtracted from the arrival
      // times.
      const sent = performance.timeOrigin + performance.now()
      const res = await app.inject({
        method: 'POST',
        url: endpoints.riderOrderAction.path,
        headers: headers(riderToken, '1'),
        payload: form({ id: String(id), state: '2' }),
      })
      // The round expects one push for each order, so a refused grab ends the benchmark here, with
      // the response in the error.
      if (res.json().status !== 1) throw new Error(`grab refused: ${res.body}`)
      return sent
    }

    // Runs one batch of orders and returns two latencies per push, in arrival order. Both rounds
    // share push.received, so they must run one after the other.
    const round = async (
      atOnce: boolean,
    ): Promise<{ fromAction: number[]; fromEvent: number[] }> => {
      // Emptied in place, so the push service's own array is cleared and the count checked below
      // covers this round alone.
      push.received.length = 0
      const ids: number[] = []
      // All orders exist before the first grab, which keeps their insertion out of the timings.
      for (let i = 0; i < events; i++) ids.push(await open())
      const sentAt = new Map<number, number>()
      if (atOnce) {
        // Promise.all keeps the order of its input, so times[i] belongs to ids[i] whichever grab
        // finishes first.
        const times = await Promise.all(ids.map(grab))
        ids.forEach((id, i) => sentAt.set(id, times[i]))
      } else {
        for (const id of ids) {
          sentAt.set(id, await grab(id))
          const before = push.received.length
          while (push.received.length === before) await new Promise((r) => setTimeout(r, 1))
        }
      }
      await push.waitFor(events)
      if (push.received.length !== events)
        throw new Error(`${push.received.length} of ${events} arrived`)
      // Maps order id to the time its event was stored. The query also returns the earlier round's
      // rows, which do no harm because lookups use this round's order ids. Number() evens out
      // database drivers that return large integers as strings.
      const stored = new Map(
        (
          await connection.sql.all<{ id: number; created_at: number; payload: string }>(
            `SELECT id, created_at, payload FROM push_events WHERE user_id = ?`,
            [resident.id],
          )
        ).map((row) => [
          Number((JSON.parse(row.payload) as { aid: number }).aid),
          Number(row.created_at),
        ]),
      )
      const fromAction: number[] = []
      const fromEvent: number[] = []
      // A grab sent at 1000.4 whose event is stored at 1012 and whose push arrives at 1020 adds
      // 19.6 to fromAction and 8 to fromEvent. The difference is the time spent handling the
      // request up to the stored event.
      for (const r of push.received) {
        const aid = (r.message as { payload: { aid: number } }).payload.aid
        fromAction.push(r.at - sentAt.get(aid)!)
        fromEvent.push(r.at - stored.get(aid)!)
      }
      return { fromAction, fromEvent }
    }

    const one = await round(false)
    const burst = await round(true)
    console.log(`Web Push, ${events} order events, ${schema ? 'PostgreSQL' : 'SQLite'}:`)
    console.log(`  one at a time, ${summary('from the stored event', one.fromEvent)}`)
    console.log(`  one at a time, ${summary("from the rider's request", one.fromAction)}`)
    console.log(`  all at once,   ${summary('from the stored event', burst.fromEvent)}`)
    console.log(`  all at once,   ${summary("from the rider's request", burst.fromAction)}`)
  } finally {
    // The app closes before the store it uses, and the store before its schema or directory is
    // removed. The push service goes last, so it is still there while the app shuts down.
    await app.close()
    await store.close()
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    await push.close()
  }
}

void main()
