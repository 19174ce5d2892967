/**
 * The rider board on PostgreSQL: one instance of the service against three on the same database,
 * in one run on one machine.
 *
 * 10,000 open orders spread over a 40 km square around Hangzhou, in a fresh schema of the
 * database at BENCH_DATABASE_URL (default: the tests' database). Signed-in riders poll
 * POST /rider/order type 0, each request from another spot of the city so that no answer is
 * reused, and again all from one spot (the board's one-second cache). The same load, spread
 * connection by connection over the instances, runs against one instance and then three.
 *
 * Run (after `npm run build -w protocol`):
 *   npx tsx server/bench/instances.ts [seconds] [connections]
 */
import { endpoints } from '@ruvia/protocol'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import { openSql } from '../src/db/open.js'
import { storeOn } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { makeSchema } from '../test/postgres.js'
import { seededRandom } from './seeded-random.js'
import { insertOpenOrders } from '../test/orders.js'

const LOAD_WORKERS = 4
const OPEN_ORDERS = 10_000
const RIDERS = 64
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/**
 * Half the side of the square in degrees: 0.18 of latitude is about 20 km, and a degree of
 * longitude is shorter here, so it takes 0.21 for the same distance.
 */
const SPREAD = { lat: 0.18, lng: 0.21 }

interface LoadJob {
  ports: number[]
  tokens: string[]
  roam: boolean
  connections: number
  seconds: number
  /** Which connections of the whole load this worker runs, so ports spread evenly. */
  offset: number
}

function post(agent: Agent, port: number, token: string, roam: boolean): Promise<void> {
  const body = 'type=0&page=0'
  // Each factor runs from -1 to 1: a random value of 0.75 gives 30.2741 + 0.5 * 0.18 = 30.3641.
  // The position travels as two headers, spread in below; the body stays the same and is plain
  // ASCII, so its length in characters is its length in bytes.
  const at = roam
    ? {
        lat: (CENTRE.lat + (Math.random() * 2 - 1) * SPREAD.lat).toFixed(6),
        lng: (CENTRE.lng + (Math.random() * 2 - 1) * SPREAD.lng).toFixed(6),
      }
    : { lat: String(CENTRE.lat), lng: String(CENTRE.lng) }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: endpoints.riderOrders.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(body.length),
          rider: '1',
          token,
          ...at,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          // A 200 can still carry a refusal in its body, so the start of the text is checked too,
          // which is cheaper than parsing a whole board. One bad answer rejects and ends the load,
          // so refusals do not count as throughput.
          if (res.statusCode !== 200 || !text.startsWith('{"status":1')) {
            reject(new Error(`board answered ${res.statusCode} ${text.slice(0, 100)}`))
          } else resolve()
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function runLoad(job: LoadJob): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = []
  const agents = job.ports.map(() => new Agent({ keepAlive: true, maxSockets: job.connections }))
  const started = performance.now()
  const until = started + job.seconds * 1000
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      // The connection's number in the whole load, not in this worker. With offset 16 and c = 1 it
      // is 17: over three ports that is index 2, and with 64 tokens it is token 17. A connection
      // keeps its port and rider throughout.
      const n = job.offset + c
      const which = n % job.ports.length
      const token = job.tokens[n % job.tokens.length]
      while (performance.now() < until) {
        const t = performance.now()
        await post(agents[which], job.ports[which], token, job.roam)
        latencies.push(performance.now() - t)
      }
    }),
  )
  for (const agent of agents) agent.destroy()
  return { latencies, seconds: (performance.now() - started) / 1000 }
}

function child(args: string[]): ChildProcess {
  return fork(process.argv[1], args, { execArgv: process.execArgv })
}

/**
 * Also rejects when the child ends before it has sent anything, so a failed start or load stops
 * the run instead of hanging it.
 */
function firstMessage<T>(c: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    c.once('message', (m) => resolve(m as T))
    c.once('exit', (code) => reject(new Error(`child exited with ${code}`)))
  })
}

async function load(job: Omit<LoadJob, 'offset'>) {
  // The workers get the same rounded share and at least one connection: 64 make 16 each, while 30
  // make 8 each and so 32 in all.
  const share = Math.max(1, Math.round(job.connections / LOAD_WORKERS))
  const workers = Array.from({ length: LOAD_WORKERS }, () => child(['load']))
  const results = await Promise.all(
    workers.map((w, i) => {
      // Listening starts before the job is sent, so the answer cannot be missed.
      const answer = firstMessage<{ latencies: number[]; seconds: number }>(w)
      w.send({ ...job, connections: share, offset: i * share })
      return answer
    }),
  )
  for (const w of workers) w.kill()
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  // The workers run side by side, so their requests are added up but their times are not; the
  // longest one is the divisor.
  const seconds = Math.max(...results.map((r) => r.seconds))
  // Of 1,000 sorted latencies p99 is the one at index 990; the min keeps a q of 1 inside the
  // array.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))]
  return { rps: all.length / seconds, p50: at(0.5), p99: at(0.99) }
}

/** Service child: the real service on the database, its data folder shared with the others. */
async function serve(databaseUrl: string, dataDir: string): Promise<void> {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    MULTI_INSTANCE: 'true',
    SHARED_DATA_DIR: 'true',
    SEED_DEMO: 'false',
    LOG_LEVEL: 'error',
  })
  const connection = await openSql(settings)
  const store = storeOn(connection)
  const app = await buildApp(settings, store)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  process.send?.({ port: address.port })
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 8)
  const connections = Number(process.argv[3] ?? 64)
  // Has to be set before makeSchema, which works on the database in TEST_DATABASE_URL.
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL
  const schema = await makeSchema()
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-instances-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: schema.databaseUrl,
    LOG_LEVEL: 'warn',
  })
  const connection = await openSql(settings)
  const store = storeOn(connection)
  const { sql } = connection
  // The first start makes the schema and the demo catalogue; the orders go in before the load.
  await (await buildApp(settings, store)).close()
  // Clears these tables so that the board holds only the orders inserted below.
  for (const table of ['order_events', 'messages', 'orders']) await sql.run(`DELETE FROM ${table}`)
  const now = Date.now()
  const waste = await sql.value<number>('SELECT id FROM waste_categories LIMIT 1')
  const weight = await sql.value<number>('SELECT id FROM weight_classes LIMIT 1')
  const random = seededRandom(42)
  // One transaction for the resident and the orders, so they appear together or not at all. Orders
  // are dated one second apart, the first 10,000 s before now and the last 1 s before, so no two
  // share a creation time.
  await sql.transaction(async (tx) => {
    const resident = await tx.value<number>(
      'INSERT INTO users (phone, username, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      ['15800000000', '居民', now, now],
    )
    await insertOpenOrders(
      tx,
      Array.from({ length: OPEN_ORDERS }, (_, i) => ({
        userId: resident!,
        wasteId: waste!,
        weightId: weight!,
        lat: CENTRE.lat + (random() * 2 - 1) * SPREAD.lat,
        lng: CENTRE.lng + (random() * 2 - 1) * SPREAD.lng,
        createdAt: now - (OPEN_ORDERS - i) * 1000,
        notes: '纸箱较多,请带推车',
        day: '2030-01-06',
      })),
    )
  })
  // Refreshes the planner's statistics, which could otherwise still describe the tables as they
  // were before the bulk insert.
  await sql.run('ANALYZE')
  const sessions = createSessionService(store.sessions, settings.session, systemClock)
  const tokens: string[] = []
  for (let i = 0; i < RIDERS; i++) {
    // The padding keeps the numbers unique and 11 digits long: i = 7 gives 13700000007.
    const user = await store.users.create({ phone: `1370000${String(i).padStart(4, '0')}` }, now)
    await store.users.setType(user.id, 2, now)
    tokens.push((await sessions.issue(user.id)).token)
  }
  // The setup is finished with its store before the services start; from here on the parent needs
  // only the tokens, as plain strings.
  await store.close()

  // All three stay up through the whole run; the one-instance rounds simply send to the first port
  // alone.
  const services = Array.from({ length: 3 }, () => child(['serve', schema.databaseUrl, dataDir]))
  const ports = await Promise.all(services.map((s) => firstMessage<{ port: number }>(s))).then(
    (answers) => answers.map((a) => a.port),
  )
  console.log(
    `Node ${process.version}; PostgreSQL; ${OPEN_ORDERS} open orders; ${connections} connections ` +
      `from ${LOAD_WORKERS} load processes; ${seconds} s each`,
  )
  const ms = (v: number) => `${v.toFixed(2)} ms`
  // A short warm-up of each, so that all run with compiled code and warm caches.
  for (const count of [1, 3]) {
    await load({ ports: ports.slice(0, count), tokens, roam: true, connections, seconds: 2 })
  }
  for (const roam of [true, false]) {
    const where = roam ? 'every request elsewhere' : 'all from one spot'
    // Alternating the counts gives two figures for each, so a drift of the machine during the run
    // shows as a gap between equal rounds.
    for (const count of [1, 3, 1, 3]) {
      const r = await load({ ports: ports.slice(0, count), tokens, roam, connections, seconds })
      console.log(
        `board, ${where}, ${count} instance${count > 1 ? 's' : ' '}  ${Math.round(r.rps)
          .toString()
          .padStart(7)} req/s   p50 ${ms(r.p50)}   p99 ${ms(r.p99)}`,
      )
    }
  }
  for (const s of services) s.kill()
  await schema.drop()
  rmSync(dataDir, { recursive: true, force: true })
}

const mode = process.argv[2]
const run =
  mode === 'serve'
    ? serve(process.argv[3], process.argv[4])
    : mode === 'load'
      ? new Promise<void>((resolve) => {
          process.once('message', (job) => {
            // The promise resolves in the callback of send, once the result has gone out to the
            // parent, which kills the workers after it has all their answers.
            void runLoad(job as LoadJob).then((result) => process.send?.(result, () => resolve()))
          })
        })
      : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
