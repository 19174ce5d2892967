/**
 * The service's figures side by side with a bare node:http server answering the same bytes, in
 * one run, on SQLite and on PostgreSQL:
 *
 * - endpoints: requests per second of the version check, the home content (signed out and in),
 *   the rider board at one spot and with the rider moving, each on SQLite, on PostgreSQL and on
 *   the bare server, with the ratios;
 * - paced: the board at an even 2,000 req/s (latency from when each request was due);
 * - grab: 200 riders grabbing one open order at once, round after round, three runs;
 * - streams: 10,000 idle live streams: the worst event-loop delay of the service over two
 *   heartbeat intervals, the version check's p99 at an even rate with and without them, and the
 *   memory each stream takes;
 * - sizes: the board and the map from 1,000 to 1,000,000 open orders, on an even and on a
 *   clustered city (bench/sizes.ts).
 *
 * Run: npm run bench [-- section ...]   (all sections when none is named)
 * BENCH_SECONDS (5) a measurement, BENCH_CONNECTIONS (64), TEST_DATABASE_URL for PostgreSQL,
 * BENCH_PROFILE=dir writes a CPU profile of each service process there when it stops.
 * The services, the bare server and the load run in processes of their own.
 */
import { endpoints } from '@ruvia/protocol'
import { fork, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir, loadavg } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import { openSql } from '../src/db/open.js'
import type { Sql } from '../src/db/sql.js'
import { createSessionService, hashToken } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { storeOn } from '../src/store.js'
import { makeSchema } from '../test/postgres.js'
import { insertOpenOrders } from '../test/orders.js'
import {
  figuresOf,
  runLoad,
  type Figures,
  type LoadJob,
  type LoadResult,
  type Shot,
} from './load.js'
import { seededRandom } from './seeded-random.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
/**
 * Both kinds of job are divided by this count: 64 connections become 16 a worker, and 2,000 req/s
 * become 500 a worker.
 */
const LOAD_WORKERS = 4
const OPEN_ORDERS = 10_000
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Half the side of the square the orders are spread over, in degrees (about 20 km). */
const SPREAD = { lat: 0.18, lng: 0.21 }
const RACE_RIDERS = 200
/**
 * These are the counted rounds. A run races one more order as a warm-up, so three runs use up 3 ×
 * 31 = 93 orders.
 */
const RACE_ROUNDS = 30
const STREAMS = 10_000
/** A shorter beat than the default 15 s, so that two intervals pass in a short run. */
const STREAM_HEARTBEAT_MS = 5000
/**
 * Doubles as the list of names accepted on the command line and the set run when none is given;
 * Section is derived from it.
 */
const SECTIONS = ['endpoints', 'paced', 'grab', 'streams', 'sizes'] as const
type Section = (typeof SECTIONS)[number]
type StoreName = 'SQLite' | 'PostgreSQL'
/** BENCH_BEFORE: the server folder of an older build, measured beside this one. */
const BEFORE = process.env.BENCH_BEFORE

// ---- child processes -------------------------------------------------------------------------

function forkChild(args: string[], extra: string[] = []): ChildProcess {
  const profile =
    args[0] === 'child:serve' && process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : []
  // Giving execArgv replaces the flags a fork would inherit, so the parent's own are spread back
  // in; a child then loads the TypeScript sources the same way as its parent.
  return fork(process.argv[1], args, { execArgv: [...process.execArgv, ...profile, ...extra] })
}

/**
 * Waits for the child's next message, or fails if the child exits first, so a crash at start ends
 * the run instead of hanging it. The message must not arrive before this is called, as nothing
 * here keeps it.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited with ${code}`))
    child.once('exit', onExit)
    child.once('message', (m) => {
      // From here an exit is no failure: children are stopped or killed later on.
      child.off('exit', onExit)
      resolve(m as T)
    })
  })
}

/**
 * Listens before sending, so a quick answer is not missed. Messages carry no ids, so a child may
 * have one question open at a time: two at once would both resolve with the first answer.
 */
async function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  const answer = nextMessage<T>(child)
  child.send(message as never)
  return answer
}

/**
 * Resolves once the process is really gone, which lets the caller delete its files next. It works
 * for children that handle 'stop'; the load workers do not, and load() kills them instead.
 */
async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await gone
}

/** The service's code of the build under comparison: this one, or BENCH_BEFORE's. */
interface ServiceCode {
  buildApp: typeof buildApp
  openSql: typeof openSql
  storeOn: typeof storeOn
}

/**
 * Without a root this is the code imported above. With one, the same three modules come from that
 * folder and are cast to this build's types, so the older build has to export the same names with
 * compatible signatures.
 */
async function serviceCode(root: string | undefined): Promise<ServiceCode> {
  if (!root) return { buildApp, openSql, storeOn }
  const [app, open, store] = await Promise.all([
    import(join(root, 'src/app.ts')) as Promise<{ buildApp: typeof buildApp }>,
    import(join(root, 'src/db/open.ts')) as Promise<{ openSql: typeof openSql }>,
    import(join(root, 'src/store.ts')) as Promise<{ storeOn: typeof storeOn }>,
  ])
  return { buildApp: app.buildApp, openSql: open.openSql, storeOn: store.storeOn }
}

/** Service child: the real service on the store the environment names. */
async function serve(): Promise<void> {
  // startStore writes an empty string for the current build, which has to become undefined here.
  const code = await serviceCode(process.env.BENCH_SERVER_ROOT || undefined)
  const settings = loadSettings({
    DATA_DIR: process.env.BENCH_DATA_DIR,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    PORT: '0',
    LOG_LEVEL: 'warn',
    CONNECTIONS_PER_ADDRESS: '100000',
    PUSH_HEARTBEAT_MS: String(STREAM_HEARTBEAT_MS),
  })
  const connection = await code.openSql(settings)
  const store = code.storeOn(connection)
  const app = await code.buildApp(settings, store)
  // Port 0 lets the system pick a free port, so several services can run side by side; the one
  // chosen is read back and sent to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  // Samples every millisecond and keeps its maximum until 'delay-reset', so a section resets it
  // just before the stretch it wants to judge.
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  process.on('message', (m) => {
    if (m === 'stop') {
      // The app closes before the store, so work still finishing has its database. The process
      // leaves through a normal exit, which is when Node writes the CPU profile if one was asked
      // for.
      void app
        .close()
        .then(() => store.close())
        .then(() => process.exit(0))
    } else if (m === 'delay-reset') {
      delay.reset()
      process.send?.('ok')
    } else if (m === 'delay') {
      // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
      process.send?.({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 })
    } else if (m === 'memory') {
      // gc exists only under --expose-gc, which startStore passes. The second pass can free what
      // the first one only made collectable.
      globalThis.gc?.()
      globalThis.gc?.()
      const use = process.memoryUsage()
      // maxRSS is reported in kilobytes, hence the 1024, while rss is already in bytes. The peak
      // covers the whole life of the process, so it never falls between sections.
      process.send?.({
        rss: use.rss,
        heap: use.heapUsed + use.external + use.arrayBuffers,
        peakRss: process.resourceUsage().maxRSS * 1024,
      })
    }
  })
  // Sent last, when the port is open and the message handler is in place: the parent may ask as
  // soon as it has the port.
  process.send?.({ port: address.port })
}

/** Bare child: node:http answering each path with its fixed body. */
function bare(bodies: Record<string, string>): void {
  // Bodies are encoded once, so a request costs no conversion, and content-length below is a count
  // of bytes, not of characters.
  const bytes = new Map(Object.entries(bodies).map(([path, body]) => [path, Buffer.from(body)]))
  const server = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and the client would get no
    // answer.
    req.resume()
    req.on('end', () => {
      const body = bytes.get(req.url ?? '') ?? Buffer.from('{}')
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      })
      res.end(body)
    })
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    process.send?.({ port: address.port })
  })
  process.on('message', (m) => m === 'stop' && process.exit(0))
}

/** Streams child: opens a stream per ticket and keeps them until told to stop. */
async function streams(port: number, tickets: string[]): Promise<void> {
  // Keeps hold of each socket so that 'stop' can destroy them all.
  const sockets: Socket[] = []
  let ready = 0
  // Opens 200 streams at a time and waits until each has had its ready event before going on,
  // which bounds the connects pending at once. 10,000 tickets make 50 batches.
  for (let i = 0; i < tickets.length; i += 200) {
    await Promise.all(
      tickets.slice(i, i + 200).map(
        (ticket) =>
          new Promise<void>((resolve, reject) => {
            const socket = connect({ port, host: '127.0.0.1' })
            sockets.push(socket)
            let seen = ''
            // The ready event may be split over chunks, so text is gathered until it shows up.
            // After that seen is null and heartbeats are read and dropped: the listener stays to
            // keep the socket flowing without the text growing.
            socket.on('data', (chunk: Buffer) => {
              if (seen === null) return
              seen += chunk.toString()
              if (seen.includes('event: ready')) {
                seen = null as unknown as string
                ready++
                resolve()
              }
            })
            socket.on('error', reject)
            socket.write(
              `GET ${endpoints.pushStream.path}?ticket=${ticket} HTTP/1.1\r\nhost: 127.0.0.1\r\naccept: text/event-stream\r\n\r\n`,
            )
          }),
      ),
    )
  }
  process.send?.({ ready })
  process.on('message', (m) => {
    if (m === 'stop') {
      for (const s of sockets) s.destroy()
      process.exit(0)
    }
  })
}

/** Spreads a job over the load workers and gathers their figures. */
async function load(job: LoadJob): Promise<Figures> {
  // Each job gets fresh processes, so nothing is carried over from one measurement to the next.
  const workers = Array.from({ length: LOAD_WORKERS }, () => forkChild(['child:load']))
  // A closed job is divided by connections, a paced one by rate. The floor of 1 keeps each worker
  // busy: a job of 1 connection would round to 0 a worker, and runs as 4 in total instead.
  const share: LoadJob =
    job.kind === 'closed'
      ? { ...job, connections: Math.max(1, Math.round(job.connections / LOAD_WORKERS)) }
      : { ...job, perSecond: job.perSecond / LOAD_WORKERS }
  const results = await Promise.all(
    workers.map((w, i) => ask<LoadResult>(w, { job: share, offset: i * 1_000_000 })),
  )
  for (const w of workers) w.kill()
  // The raw results are put together before they are summed up, because percentiles worked out per
  // worker could not be averaged into a correct one.
  return figuresOf(results)
}

// ---- the data --------------------------------------------------------------------------------

interface Seeded {
  rider: string
  resident: string
  riders: string[]
  /** The open orders the grab rounds race for. */
  raceOrders: number[]
  /** One ticket per stream. */
  tickets: string[]
}

/**
 * Fills a store whose schema and catalogue already exist. Orders are cleared first, so the store
 * holds exactly OPEN_ORDERS of them; the accounts, sessions and tickets handed back are what the
 * sections sign in with.
 */
async function seed(sql: Sql, settings: ReturnType<typeof loadSettings>): Promise<Seeded> {
  for (const table of ['order_events', 'messages', 'orders']) await sql.run(`DELETE FROM ${table}`)
  const now = Date.now()
  const waste = await sql.value<number>('SELECT id FROM waste_categories LIMIT 1')
  const weight = await sql.value<number>('SELECT id FROM weight_classes LIMIT 1')
  // A fixed start gives the same sequence of points for each store and build, so they are compared
  // on the same map.
  const random = seededRandom(42)
  // Wraps the caller's connection in a store just to create users and sessions. close does nothing
  // because startStore owns the connection and closes it after seeding.
  const store = storeOn({
    sql,
    use: () => ({ busy: 0, idle: 0, waiting: 0 }),
    listen: () => null,
    close: async () => {},
  })
  const sessions = createSessionService(store.sessions, settings.session, systemClock)
  // Creates a user, makes it a rider if asked, and returns a token from the real session service,
  // so the requests sign in as a client would.
  const account = async (phone: string, rider: boolean) => {
    const user = await store.users.create({ phone }, now)
    if (rider) await store.users.setType(user.id, 2, now)
    return (await sessions.issue(user.id)).token
  }
  // One transaction for all the rows, as a commit for each insert would make seeding far slower.
  await sql.transaction(async (tx) => {
    const residents: number[] = []
    for (let i = 0; i < 1000; i++) {
      const id = await tx.value<number>(
        'INSERT INTO users (phone, username, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [`1580000${String(i).padStart(4, '0')}`, `居民${i}`, now, now],
      )
      residents.push(id!)
    }
    // random() * 2 - 1 lies in [-1, 1), so a draw of 0.75 moves the latitude by 0.5 × 0.18 = 0.09
    // degrees, to 30.3641. Orders are one second apart, from 10,000 s ago to 1 s ago, and the
    // 1,000 residents own ten each.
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
  // These accounts go through the store, not tx, so they are made after the transaction has ended.
  // The phone numbers must stay clear of the 1370001… range used for the race riders below.
  const rider = await account('13700000000', true)
  const resident = await account('13800000000', false)
  const riders: string[] = []
  for (let i = 0; i < RACE_RIDERS; i++) {
    riders.push(await account(`1370001${String(i).padStart(4, '0')}`, true))
  }
  // Takes the 93 newest open orders, enough for grabSection to race each one only once. Number()
  // makes the ids plain numbers whatever form the driver returns.
  const raceOrders = (
    await sql.all<{ id: number }>(
      'SELECT id FROM orders WHERE state = 1 ORDER BY id DESC LIMIT ?',
      [3 * (RACE_ROUNDS + 1)],
    )
  ).map((row) => Number(row.id))
  // A user, a session and a ticket per stream, straight into the tables.
  const tickets: string[] = []
  await sql.transaction(async (tx) => {
    for (let i = 0; i < STREAMS; i++) {
      const userId = await tx.value<number>(
        'INSERT INTO users (phone, username, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [`1590${String(i).padStart(7, '0')}`, '', now, now],
      )
      // The session's own token is thrown away after hashing: a stream is opened with its ticket
      // alone.
      const sessionId = await tx.value<number>(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [hashToken(randomBytes(32).toString('base64url')), userId!, now, now],
      )
      const ticket = randomBytes(32).toString('base64url')
      // The table gets the SHA-256 hex of the ticket and the streams child gets the ticket itself;
      // this has to match how the service looks tickets up. They last one hour from seeding, so
      // the streams section has to begin within that time.
      await tx.run(
        `INSERT INTO push_tickets (ticket_hash, user_id, session_id, rider, expires_at)
         VALUES (?, ?, ?, 0, ?)`,
        [createHash('sha256').update(ticket).digest('hex'), userId!, sessionId!, now + 3_600_000],
      )
      tickets.push(ticket)
    }
  })
  return { rider, resident, riders, raceOrders, tickets }
}

/**
 * One service process under measurement, with its data and the means to take it down again.
 */
interface Running {
  name: string
  store: StoreName
  child: ChildProcess
  port: number
  seeded: Seeded
  drop(): Promise<void>
}

/**
 * Prepares the database in this process, closes it, and only then forks the service on it, so the
 * child has the database to itself while measured.
 */
async function startStore(store: StoreName, root?: string): Promise<Running> {
  const code = await serviceCode(root)
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-'))
  const schema = store === 'PostgreSQL' ? await makeSchema() : undefined
  const databaseUrl = schema?.databaseUrl ?? ''
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PORT: '0',
    LOG_LEVEL: 'warn',
  })
  // The first start makes the schema and the demo catalogue; the data goes in before the service.
  const connection = await code.openSql(settings)
  // This app is built for what its start writes to the database and never listens. The connection
  // stays open after it closes, since seed still needs it.
  const seeding = await code.buildApp(settings, code.storeOn(connection))
  await seeding.close()
  const seeded = await seed(connection.sql, settings)
  await connection.close()
  // A forked child copies this process's environment at the moment of the fork. The variables are
  // overwritten for each store, so startStore calls must run one after another.
  process.env.BENCH_DATA_DIR = dataDir
  process.env.BENCH_DATABASE_URL = databaseUrl
  process.env.BENCH_SERVER_ROOT = root ?? ''
  const child = forkChild(['child:serve'], ['--expose-gc'])
  const { port } = await nextMessage<{ port: number }>(child)
  // The "before" ending is more than a label: endpointSection uses it to pair stores of the same
  // build.
  return {
    name: root ? `${store} before` : store,
    store,
    child,
    port,
    seeded,
    async drop() {
      // The service has to be gone before its schema and files are removed.
      await stop(child)
      await schema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- the requests ----------------------------------------------------------------------------

interface Target {
  name: string
  path: string
  body: string
  who: 'anyone' | 'resident' | 'rider'
  roam?: boolean
}

/**
 * Order and names matter: streamSection takes the first entry as the version check, and
 * pacedSection finds the board by its name. The two boards share a path, so the bare server holds
 * one body for both.
 */
const TARGETS: Target[] = [
  { name: '/version', path: endpoints.version.path, body: 'version=2.0&type=1', who: 'anyone' },
  {
    name: '/home',
    path: endpoints.home.path,
    body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82',
    who: 'anyone',
  },
  {
    name: '/index (signed in)',
    path: endpoints.homeSignedIn.path,
    body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82',
    who: 'resident',
  },
  {
    name: 'board at one spot',
    path: endpoints.riderOrders.path,
    body: 'type=0&page=0',
    who: 'rider',
  },
  {
    name: 'board, rider moving',
    path: endpoints.riderOrders.path,
    body: 'type=0&page=0',
    who: 'rider',
    roam: true,
  },
]

/**
 * Builds the request for a target with the tokens of one service. Passing another port aims the
 * same request at the bare server, so both sides parse the same headers.
 */
function shotOf(target: Target, on: Running, port = on.port): Shot {
  // An empty token means signed out, and the header is then left out altogether.
  const token =
    target.who === 'rider' ? on.seeded.rider : target.who === 'resident' ? on.seeded.resident : ''
  return {
    port,
    path: target.path,
    body: target.body,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      os: '3',
      version: '2.0',
      ...(token ? { token } : {}),
      ...(target.who === 'rider' ? { rider: '1' } : {}),
      lat: String(CENTRE.lat),
      lng: String(CENTRE.lng),
    },
    roam: target.roam ? { ...CENTRE, spreadLat: SPREAD.lat, spreadLng: SPREAD.lng } : undefined,
  }
}

async function sample(shot: Shot): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: shot.port, host: '127.0.0.1' })
    let text = ''
    socket.on('data', (c: Buffer) => {
      text += c.toString()
      const end = text.indexOf('\r\n\r\n')
      const length = /content-length: *(\d+)/i.exec(text)
      // The connection stays open after the answer, so its end is worked out from content-length.
      // That header counts bytes, and the Chinese text takes more bytes than characters, hence
      // byteLength.
      if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) {
        socket.destroy()
        resolve(text.slice(end + 4))
      }
    })
    socket.on('error', reject)
    let head = `POST ${shot.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n`
    for (const [k, v] of Object.entries(shot.headers)) head += `${k}: ${v}\r\n`
    socket.write(`${head}content-length: ${Buffer.byteLength(shot.body)}\r\n\r\n${shot.body}`)
  })
}

// ---- the sections ----------------------------------------------------------------------------

const ms = (v: number) => `${v.toFixed(2)} ms`
const pad = (text: string | number, n: number) => String(text).padStart(n)

/**
 * Records the first service's real answers and has the bare server repeat them. The roaming target
 * is skipped because its path already has a body from the board at one spot.
 */
async function bareFor(on: Running[]): Promise<{ child: ChildProcess; port: number }> {
  const bodies: Record<string, string> = {}
  for (const target of TARGETS) {
    if (!target.roam) bodies[target.path] = await sample(shotOf(target, on[0]))
  }
  const child = forkChild(['child:bare', JSON.stringify(bodies)])
  const { port } = await nextMessage<{ port: number }>(child)
  return { child, port }
}

async function endpointSection(on: Running[], barePort: number): Promise<void> {
  console.log(
    `\nRequests per second, ${CONNECTIONS} connections, ${SECONDS} s each (${LOAD_WORKERS} load processes)`,
  )
  // PostgreSQL against SQLite of the same build.
  const pairs = on
    .filter((r) => r.store === 'PostgreSQL')
    .map((pg) => [
      on.findIndex(
        (r) => r.store === 'SQLite' && r.name.endsWith('before') === pg.name.endsWith('before'),
      ),
      on.indexOf(pg),
    ])
  const width = Math.max(...on.map((r) => r.name.length)) + 2
  console.log(
    `${'endpoint'.padEnd(22)}${on.map((r) => pad(r.name, width)).join('')}${pad('bare', 9)}   ` +
      `ratio to bare: ${on.map((r) => r.name).join(', ')}; PostgreSQL/SQLite`,
  )
  for (const target of TARGETS) {
    const rates: number[] = []
    for (const r of on) {
      const shot = shotOf(target, r)
      // One second of the same load, with its figures thrown away, lets the service warm up before
      // the measured run.
      await load({ kind: 'closed', shot, connections: CONNECTIONS, seconds: 1 })
      rates.push(
        (await load({ kind: 'closed', shot, connections: CONNECTIONS, seconds: SECONDS })).rps,
      )
    }
    // Roaming is switched off here, as the bare server's answer does not depend on position.
    const bareShot = shotOf({ ...target, roam: false }, on[0], barePort)
    const bareRate = (
      await load({ kind: 'closed', shot: bareShot, connections: CONNECTIONS, seconds: SECONDS })
    ).rps
    // A service at 12,000 req/s against a bare 30,000 prints 0.40. With BENCH_BEFORE set, the
    // order is SQLite before, SQLite, PostgreSQL before, PostgreSQL, so the last column divides
    // rates[2] by rates[0] and rates[3] by rates[1].
    console.log(
      `${target.name.padEnd(22)}${rates.map((v) => pad(Math.round(v), width)).join('')}` +
        `${pad(Math.round(bareRate), 9)}   ${rates.map((v) => (v / bareRate).toFixed(2)).join('  ')}; ` +
        pairs.map(([lite, pg]) => (rates[pg] / rates[lite]).toFixed(2)).join('  '),
    )
  }
}

async function pacedSection(on: Running[], barePort: number): Promise<void> {
  console.log(
    `\nThe board at an even 2,000 req/s for ${SECONDS} s (latency from when each was due)`,
  )
  const board = TARGETS.find((t) => t.name === 'board at one spot')!
  const line = (name: string, f: Figures) =>
    console.log(
      `${name.padEnd(36)} p50 ${pad(ms(f.p50), 9)}   p99 ${pad(ms(f.p99), 9)}   max ${pad(ms(f.max), 9)}`,
    )
  for (const r of on) {
    line(
      `${r.name}, at one spot`,
      await load({ kind: 'paced', shot: shotOf(board, r), perSecond: 2000, seconds: SECONDS }),
    )
    line(
      `${r.name}, rider moving`,
      await load({
        kind: 'paced',
        shot: shotOf({ ...board, roam: true }, r),
        perSecond: 2000,
        seconds: SECONDS,
      }),
    )
  }
  // The bare server under the same pace shows how much of the latency belongs to node:http and the
  // load processes themselves.
  line(
    'bare node:http',
    await load({
      kind: 'paced',
      shot: shotOf(board, on[0], barePort),
      perSecond: 2000,
      seconds: SECONDS,
    }),
  )
}

async function grabSection(on: Running[]): Promise<void> {
  console.log(
    `\nGrab race: ${RACE_RIDERS} riders grabbing one open order at once, ${RACE_ROUNDS} rounds a run`,
  )
  for (const r of on) {
    for (let run = 0; run < 3; run++) {
      const latencies: number[] = []
      let winnersOk = true
      // Run 0 takes orders 0 to 30, run 1 takes 31 to 61 and run 2 takes 62 to 92. A grabbed order
      // is no longer open, so none can be raced twice.
      const ids = r.seeded.raceOrders.slice(run * (RACE_ROUNDS + 1), (run + 1) * (RACE_ROUNDS + 1))
      // Each rider keeps one open connection for the whole run, so connecting is not part of the
      // latency, and noDelay sends the small requests at once.
      const pool = await Promise.all(
        r.seeded.riders.map(async (token) => {
          const socket = connect({ port: r.port, host: '127.0.0.1', noDelay: true })
          await new Promise((resolve) => socket.once('connect', resolve))
          return { socket, token }
        }),
      )
      for (let round = 0; round < ids.length; round++) {
        const body = `id=${ids[round]}&state=2`
        // The requests are all written in one synchronous pass, so they reach the service nearly
        // together. The next round waits for all 200 answers, which keeps rounds from overlapping.
        const answers = await Promise.all(
          pool.map(
            ({ socket, token }) =>
              new Promise<number>((resolve) => {
                const t = performance.now()
                let text = ''
                const onData = (c: Buffer) => {
                  text += c.toString()
                  const end = text.indexOf('\r\n\r\n')
                  const length = /content-length: *(\d+)/i.exec(text)
                  if (
                    end < 0 ||
                    !length ||
                    Buffer.byteLength(text.slice(end + 4)) < Number(length[1])
                  )
                    return
                  // Without this, the listener would also pick up the next round's answer on the
                  // same socket.
                  socket.off('data', onData)
                  // Round 0 opens the connections and warms the code; it is not counted.
                  if (round > 0) latencies.push(performance.now() - t)
                  resolve((JSON.parse(text.slice(end + 4)) as { status: number }).status)
                }
                socket.on('data', onData)
                // body.length can stand for the byte count because the body is plain ASCII.
                socket.write(
                  `POST ${endpoints.riderOrderAction.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
                    `content-type: application/x-www-form-urlencoded\r\nrider: 1\r\ntoken: ${token}\r\n` +
                    `content-length: ${body.length}\r\n\r\n${body}`,
                )
              }),
          ),
        )
        const wins = answers.filter((s) => s === 1).length
        const taken = answers.filter((s) => s === 1023).length
        // A round passes with exactly one status 1 and 199 times 1023. Any other mix marks the
        // whole run as false, and the warm-up round is checked too.
        if (wins !== 1 || taken !== RACE_RIDERS - 1) winnersOk = false
      }
      for (const { socket } of pool) socket.destroy()
      // Only the latencies matter here, 30 × 200 = 6,000 a run; seconds and failed are there to
      // complete the shape, and no rate is printed.
      const f = figuresOf([{ latencies, seconds: 1, failed: 0 }])
      console.log(
        `${`${r.name}, run ${run + 1}`.padEnd(20)} p50 ${pad(ms(f.p50), 9)}   p99 ${pad(ms(f.p99), 9)}   ` +
          `max ${pad(ms(f.max), 9)}   one winner and ${RACE_RIDERS - 1} × 1023 every round: ${winnersOk}`,
      )
    }
  }
}

async function streamSection(on: Running[]): Promise<void> {
  console.log(
    `\n${STREAMS.toLocaleString('en')} idle live streams (heartbeat every ${STREAM_HEARTBEAT_MS / 1000} s); ` +
      `/version at an even 1,000 req/s for ${(2 * STREAM_HEARTBEAT_MS) / 1000} s`,
  )
  const version = TARGETS[0]
  for (const r of on) {
    // Two heartbeats of 5,000 ms make 10 s of load.
    const seconds = (2 * STREAM_HEARTBEAT_MS) / 1000
    await ask(r.child, 'delay-reset')
    const quiet = await load({ kind: 'paced', shot: shotOf(version, r), perSecond: 1000, seconds })
    const quietDelay = await ask<{ maxMs: number }>(r.child, 'delay')
    // Read after the quiet load, so that memory the service took on while warming up is not
    // counted against the streams.
    const before = await ask<{ rss: number; heap: number }>(r.child, 'memory')
    const client = forkChild(['child:streams', String(r.port)])
    // The clock starts right after the fork, so the opening time includes the child's own start
    // and the sending of the tickets.
    const opened = performance.now()
    const { ready } = await ask<{ ready: number }>(client, r.seeded.tickets)
    const openSeconds = (performance.now() - opened) / 1000
    const after = await ask<{ rss: number; heap: number }>(r.child, 'memory')
    // Must come after the memory question: its forced collections block the event loop and would
    // otherwise show up as the worst delay.
    await ask(r.child, 'delay-reset')
    const busy = await load({ kind: 'paced', shot: shotOf(version, r), perSecond: 1000, seconds })
    const busyDelay = await ask<{ maxMs: number }>(r.child, 'delay')
    await stop(client)
    // Divides by the streams that really opened: a growth of 300,000,000 bytes over 10,000 streams
    // prints 29.3 kB.
    const kB = (bytes: number) => `${(bytes / ready / 1024).toFixed(1)} kB`
    console.log(
      `${r.name}: ${ready} streams opened in ${openSeconds.toFixed(1)} s; worst event-loop delay ` +
        `${ms(busyDelay.maxMs)} with them, ${ms(quietDelay.maxMs)} without; /version p99 ` +
        `${ms(busy.p99)} with them, ${ms(quiet.p99)} without; memory per stream ` +
        `${kB(after.rss - before.rss)} of the process, ${kB(after.heap - before.heap)} of the heap`,
    )
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2) as Section[]
  // Names are checked before anything is started, so a typing mistake costs no seeding.
  for (const s of asked)
    if (!SECTIONS.includes(s)) throw new Error(`no section ${s}: ${SECTIONS.join(', ')}`)
  const sections = new Set<Section>(asked.length > 0 ? asked : SECTIONS)
  console.log(
    `Node ${process.version}; load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')} at the start; ` + `${OPEN_ORDERS.toLocaleString('en')} open orders`,
  )
  // The services are not needed when sizes is the only section asked for, so seeding them is
  // skipped.
  if ([...sections].some((s) => s !== 'sizes')) {
    const on: Running[] = []
    for (const store of ['SQLite', 'PostgreSQL'] as const) {
      if (BEFORE) on.push(await startStore(store, BEFORE))
      on.push(await startStore(store))
    }
    const bareChild = await bareFor(on)
    // Whatever a section throws, the processes are stopped and the temporary schemas and folders
    // removed.
    try {
      if (sections.has('endpoints')) await endpointSection(on, bareChild.port)
      if (sections.has('paced')) await pacedSection(on, bareChild.port)
      if (sections.has('grab')) await grabSection(on)
      if (sections.has('streams')) await streamSection(on)
      console.log('\nMemory of each service: live after a full collection now, and the peak')
      for (const r of on) {
        const m = await ask<{ rss: number; heap: number; peakRss: number }>(r.child, 'memory')
        const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`
        console.log(
          `${r.name.padEnd(20)} live ${mb(m.heap)} (process ${mb(m.rss)}), peak ${mb(m.peakRss)}`,
        )
      }
    } finally {
      await stop(bareChild.child)
      for (const r of on) await r.drop()
    }
  }
  if (sections.has('sizes')) {
    // Runs after the services are gone, so they do not compete with it for the machine.
    const sizes = fork(join(import.meta.dirname, 'sizes.ts'), [], { execArgv: process.execArgv })
    await new Promise((resolve) => sizes.once('exit', resolve))
  }
  console.log(
    `load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')} at the end`,
  )
}

/**
 * The script forks itself, and the first argument tells a child its role. Anything else is taken
 * as a section name and goes to main.
 */
const mode = process.argv[2]
const run =
  mode === 'child:serve'
    ? serve()
    : mode === 'child:bare'
      ? Promise.resolve(bare(JSON.parse(process.argv[3]) as Record<string, string>))
      : mode === 'child:streams'
        ? new Promise<void>((resolve) => {
            process.once('message', (tickets) => {
              void streams(Number(process.argv[3]), tickets as string[]).then(resolve)
            })
          })
        : mode === 'child:load'
          ? new Promise<void>((resolve) => {
              process.once('message', (m) => {
                const { job, offset } = m as { job: LoadJob; offset: number }
                // Resolves once the result has been handed to the channel; the parent kills the
                // worker after it has all the answers.
                void runLoad(job, offset).then((result) => process.send?.(result, () => resolve()))
              })
            })
          : main()
// A service that cannot start ends here with code 1, which nextMessage turns into an error in the
// parent.
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
