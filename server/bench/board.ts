/**
 * The rider board under load, and the grab race.
 *
 * With 10,000 open orders spread over a 40 km square around Hangzhou, a signed-in rider in its
 * centre polls POST /rider/order type 0. The same load generator then drives a bare node:http
 * server that answers a body of the same bytes, so the ratio shows what the service itself costs.
 * The board reuses an answer for a second at the same spot, so it runs again with every request
 * from another spot of the city. Then both again at a fixed 2,000 req/s (latency from each
 * request's planned start, so a stall is not hidden), and 200 riders grabbing one order at once,
 * round after round.
 *
 * Run (after `npm run build -w protocol`): npx tsx server/bench/board.ts [seconds] [connections]
 * The service and the bare server run in their own processes, the load in LOAD_WORKERS others.
 */
import { endpoints } from '@ruvia/protocol'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import type { Sql } from '../src/db/sql.js'
import { openSql } from '../src/db/open.js'
import { openStore, storeOn } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { seededRandom } from './seeded-random.js'
import { insertOpenOrders } from '../test/orders.js'

const LOAD_WORKERS = 4
const OPEN_ORDERS = 10_000
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Half the side of the square the orders are spread over, in degrees (about 20 km). */
const SPREAD = { lat: 0.18, lng: 0.21 }
const RACE_RIDERS = 200
const RACE_ROUNDS = 30

interface Shot {
  port: number
  path: string
  headers: Record<string, string>
  body: string
  /** Each request from another spot of the city, so no answer is reused. */
  roam?: boolean
}

/** What a load worker is asked to do. */
type LoadJob =
  | { kind: 'closed'; shot: Shot; connections: number; seconds: number }
  | { kind: 'rate'; shot: Shot; perSecond: number; seconds: number }

function post(agent: Agent, shot: Shot): Promise<string> {
  const headers = shot.roam
    ? {
        ...shot.headers,
        lat: (CENTRE.lat + (Math.random() * 2 - 1) * SPREAD.lat).toFixed(6),
        lng: (CENTRE.lng + (Math.random() * 2 - 1) * SPREAD.lng).toFixed(6),
      }
    : shot.headers
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: shot.port,
        path: shot.path,
        method: 'POST',
        agent,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString())
            : reject(new Error(`HTTP ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
    req.end(shot.body)
  })
}

/** Load worker: runs one job and answers every latency in ms. */
async function runLoad(job: LoadJob): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = []
  const started = performance.now()
  if (job.kind === 'closed') {
    const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
    const until = started + job.seconds * 1000
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (performance.now() < until) {
          const t = performance.now()
          await post(agent, job.shot)
          latencies.push(performance.now() - t)
        }
      }),
    )
    agent.destroy()
  } else {
    const agent = new Agent({ keepAlive: true, maxSockets: 256 })
    const total = Math.round(job.perSecond * job.seconds)
    const gap = 1000 / job.perSecond
    const pending: Promise<void>[] = []
    for (let i = 0; i < total; i++) {
      const planned = started + i * gap
      const wait = planned - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      // A request sent late counts from when it was due (a stall is not hidden); one sent a
      // little early, from when it went.
      const from = Math.min(planned, performance.now())
      pending.push(post(agent, job.shot).then(() => void latencies.push(performance.now() - from)))
    }
    await Promise.all(pending)
    agent.destroy()
  }
  return { latencies, seconds: (performance.now() - started) / 1000 }
}

function forkChild(args: string[]): ChildProcess {
  // BENCH_PROFILE=dir writes a CPU profile of the service there when it stops.
  const profile =
    args[0] === 'serve' && process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : []
  return fork(process.argv[1], args, { execArgv: [...process.execArgv, ...profile] })
}

function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)))
  })
}

/** Spreads a job over the load workers and gathers their latencies. */
async function load(job: LoadJob): Promise<{ rps: number; p50: number; p99: number; max: number }> {
  const workers = Array.from({ length: LOAD_WORKERS }, () => forkChild(['load']))
  const share: LoadJob =
    job.kind === 'closed'
      ? { ...job, connections: Math.max(1, Math.round(job.connections / LOAD_WORKERS)) }
      : { ...job, perSecond: job.perSecond / LOAD_WORKERS }
  const results = await Promise.all(
    workers.map((w) => {
      const answer = firstMessage<{ latencies: number[]; seconds: number }>(w)
      w.send(share)
      return answer
    }),
  )
  for (const w of workers) w.kill()
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...results.map((r) => r.seconds))
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))]
  return { rps: all.length / seconds, p50: at(0.5), p99: at(0.99), max: all[all.length - 1] }
}

/** Service child: the real service on the data folder. */
async function serve(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' })
  const store = await openStore(settings)
  const app = await buildApp(settings, store)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  process.send?.({ port: address.port })
  process.on('message', (m) => {
    if (m === 'stop') {
      void app
        .close()
        .then(() => store.close())
        .then(() => process.exit(0))
    }
  })
}

/** Bare child: node:http answering one fixed body to every request. */
function bare(body: string): void {
  const bytes = Buffer.from(body)
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      })
      res.end(bytes)
    })
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    process.send?.({ port: address.port })
  })
}

/** Open orders spread evenly over the square, from a thousand residents. */
async function seedOrders(sql: Sql, now: number): Promise<void> {
  const waste = await sql.value<number>('SELECT id FROM waste_categories LIMIT 1')
  const weight = await sql.value<number>('SELECT id FROM weight_classes LIMIT 1')
  const random = seededRandom(42)
  await sql.transaction(async (tx) => {
    const residents: number[] = []
    for (let i = 0; i < 1000; i++) {
      const phone = `1580000${String(i).padStart(4, '0')}`
      const id = await tx.value<number>(
        'INSERT INTO users (phone, username, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [phone, `居民${i}`, now, now],
      )
      residents.push(id!)
    }
    await insertOpenOrders(
      tx,
      Array.from({ length: OPEN_ORDERS }, (_, i) => ({
        userId: residents[i % residents.length],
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
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 8)
  const connections = Number(process.argv[3] ?? 64)
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-board-'))
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' })
  // The first open makes the schema and the demo catalogue; the orders go in before the service.
  const connection = await openSql(settings)
  const store = storeOn(connection)
  const { sql } = connection
  const seeding = await buildApp(settings, store)
  await seeding.close()
  for (const table of ['order_events', 'messages', 'orders']) await sql.run(`DELETE FROM ${table}`)
  const now = Date.now()
  await seedOrders(sql, now)

  const sessions = createSessionService(store.sessions, settings.session, systemClock)
  const makeRider = async (phone: string) => {
    const user = await store.users.create({ phone }, now)
    await store.users.setType(user.id, 2, now)
    return (await sessions.issue(user.id)).token
  }
  const rider = await makeRider('13700000000')

  const service = forkChild(['serve', dataDir])
  const { port } = await firstMessage<{ port: number }>(service)
  const body = 'type=0&page=0'
  const boardShot: Shot = {
    port,
    path: endpoints.riderOrders.path,
    body,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(body)),
      os: '3',
      version: '2.0',
      rider: '1',
      token: rider,
      lat: String(CENTRE.lat),
      lng: String(CENTRE.lng),
    },
  }
  const agent = new Agent({ keepAlive: true })
  const sample = await post(agent, boardShot)
  const answer = JSON.parse(sample) as { status: number; data: unknown[] }
  if (answer.status !== 1 || answer.data.length !== 10) throw new Error(`board answered ${sample}`)

  const bareChild = forkChild(['bare', sample])
  const barePort = (await firstMessage<{ port: number }>(bareChild)).port
  const bareShot: Shot = { ...boardShot, port: barePort }

  console.log(
    `Node ${process.version}; ${OPEN_ORDERS} open orders; board answer ${Buffer.byteLength(sample)} bytes; ` +
      `${LOAD_WORKERS} load processes`,
  )
  const ms = (v: number) => `${v.toFixed(2)} ms`
  const line = (name: string, r: Awaited<ReturnType<typeof load>>) =>
    console.log(
      `${name.padEnd(34)} ${Math.round(r.rps).toString().padStart(7)} req/s   p50 ${ms(r.p50)}   p99 ${ms(r.p99)}   max ${ms(r.max)}`,
    )
  // A short warm-up of each, so that both run with compiled code.
  await load({ kind: 'closed', shot: boardShot, connections, seconds: 2 })
  await load({ kind: 'closed', shot: bareShot, connections, seconds: 2 })
  const board = await load({ kind: 'closed', shot: boardShot, connections, seconds })
  line(`board, ${connections} connections`, board)
  const plain = await load({ kind: 'closed', shot: bareShot, connections, seconds })
  line(`bare node:http, ${connections} connections`, plain)
  console.log(`ratio board / bare: ${(board.rps / plain.rps).toFixed(2)}`)
  // The floor of the framework on this machine: a public endpoint with a tiny answer.
  const versionBody = 'version=2.0&type=1'
  const version = await load({
    kind: 'closed',
    shot: {
      port,
      path: endpoints.version.path,
      body: versionBody,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(Buffer.byteLength(versionBody)),
      },
    },
    connections,
    seconds,
  })
  line('version check (no sign-in), for scale', version)
  const roaming = await load({
    kind: 'closed',
    shot: { ...boardShot, roam: true },
    connections,
    seconds,
  })
  line(`board, every request elsewhere`, roaming)
  line(
    'board at 2,000 req/s',
    await load({ kind: 'rate', shot: boardShot, perSecond: 2000, seconds }),
  )
  line(
    'bare node:http at 2,000 req/s',
    await load({ kind: 'rate', shot: bareShot, perSecond: 2000, seconds }),
  )
  line(
    'board at 2,000 req/s, elsewhere',
    await load({ kind: 'rate', shot: { ...boardShot, roam: true }, perSecond: 2000, seconds }),
  )

  // The grab race: each round a fresh open order, 200 riders grabbing it at the same moment.
  const riders = await Promise.all(
    Array.from({ length: RACE_RIDERS }, (_, i) =>
      makeRider(`1370001${String(i).padStart(4, '0')}`),
    ),
  )
  const raceAgent = new Agent({ keepAlive: true, maxSockets: RACE_RIDERS })
  const latencies: number[] = []
  let winnersOk = true
  const openIds = (
    await sql.all<{ id: number }>(
      'SELECT id FROM orders WHERE state = 1 ORDER BY id DESC LIMIT ?',
      [RACE_ROUNDS + 1],
    )
  ).map((row) => row.id)
  for (let round = 0; round <= RACE_ROUNDS; round++) {
    const grab = `id=${openIds[round]}&state=2`
    const answers = await Promise.all(
      riders.map(async (token) => {
        const t = performance.now()
        const text = await post(raceAgent, {
          port,
          path: endpoints.riderOrderAction.path,
          body: grab,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': String(Buffer.byteLength(grab)),
            rider: '1',
            token,
          },
        })
        // Round 0 opens the connections; it is not counted.
        if (round > 0) latencies.push(performance.now() - t)
        return (JSON.parse(text) as { status: number }).status
      }),
    )
    const wins = answers.filter((s) => s === 1).length
    const taken = answers.filter((s) => s === 1023).length
    if (wins !== 1 || taken !== RACE_RIDERS - 1) winnersOk = false
  }
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  console.log(
    `grab race, ${RACE_RIDERS} riders x ${RACE_ROUNDS} rounds: p50 ${ms(at(0.5))}   p99 ${ms(at(0.99))}   ` +
      `max ${ms(latencies[latencies.length - 1])}; one winner and ${RACE_RIDERS - 1} × 1023 every round: ${winnersOk}`,
  )

  agent.destroy()
  raceAgent.destroy()
  await store.close()
  const stopped = new Promise((resolve) => service.once('exit', resolve))
  service.send('stop')
  await stopped
  bareChild.kill()
  await new Promise((resolve) => bareChild.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}

const mode = process.argv[2]
const run =
  mode === 'serve'
    ? serve(process.argv[3])
    : mode === 'bare'
      ? Promise.resolve(bare(process.argv[3]))
      : mode === 'load'
        ? new Promise<void>((resolve) => {
            process.once('message', (job) => {
              void runLoad(job as LoadJob).then((result) => {
                process.send?.(result, () => resolve())
              })
            })
          })
        : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
