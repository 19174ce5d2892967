/**
 * The rider board (its first page) and /rider/map as the orders grow: 10,000 recycling stations
 * and first 1,000, then 1,000,000 open orders over a 40 km square around Hangzhou, once spread
 * evenly and once clustered (each 300 m cell of the square gets a share drawn from a steep
 * curve, from about one order to several hundred at a million). A signed-in rider asks from a
 * random spot of the central part of the square, one request after another on one keep-alive
 * connection; the latencies of each size are printed with their ratio.
 *
 * Run (after `npm run build -w protocol`): npx tsx server/bench/sizes.ts [requests]
 * (also the `sizes` section of `npm run bench`).
 */
import { endpoints } from '@ruvia/protocol'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import type { Param, Sql } from '../src/db/sql.js'
import { openSql } from '../src/db/open.js'
import { storeOn } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { seededRandom } from './seeded-random.js'
import { insertOpenOrders } from '../test/orders.js'

const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Half the side of the square, in degrees (about 20 km). */
const SPREAD = { lat: 0.18, lng: 0.21 }
const STATIONS = 10_000
const SIZES = [1_000, 1_000_000]
/** Rows per INSERT while filling the tables. */
const BATCH = 500

const random = seededRandom(7)

function spot(share = 1): { lat: number; lng: number } {
  return {
    lat: CENTRE.lat + (random() * 2 - 1) * SPREAD.lat * share,
    lng: CENTRE.lng + (random() * 2 - 1) * SPREAD.lng * share,
  }
}

/** The side of a cell of the clustered city, in degrees (about 300 m). */
const CELL = 0.0027
const CELLS_LAT = Math.ceil((2 * SPREAD.lat) / CELL)
const CELLS_LNG = Math.ceil((2 * SPREAD.lng) / CELL)

/** Where the next order of a clustered city goes: a cell by its weight, then anywhere in it. */
function clusteredSpotMaker(): () => { lat: number; lng: number } {
  const weights = seededRandom(13)
  const cumulative = new Float64Array(CELLS_LAT * CELLS_LNG)
  let sum = 0
  for (let i = 0; i < cumulative.length; i++) {
    sum += 0.002 + weights() ** 6
    cumulative[i] = sum
  }
  return () => {
    const target = random() * sum
    let low = 0
    let high = cumulative.length - 1
    while (low < high) {
      const mid = (low + high) >> 1
      if (cumulative[mid] < target) low = mid + 1
      else high = mid
    }
    return {
      lat: CENTRE.lat - SPREAD.lat + (Math.floor(low / CELLS_LNG) + random()) * CELL,
      lng: CENTRE.lng - SPREAD.lng + ((low % CELLS_LNG) + random()) * CELL,
    }
  }
}

async function insertRows(
  sql: Sql,
  head: string,
  row: string,
  count: number,
  values: (i: number) => Param[],
): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const n = Math.min(BATCH, count - start)
    const params: Param[] = []
    for (let i = 0; i < n; i++) params.push(...values(start + i))
    await sql.transaction((tx) =>
      tx.run(`${head} VALUES ${Array.from({ length: n }, () => row).join(', ')}`, params),
    )
  }
}

async function addOrders(
  sql: Sql,
  from: number,
  to: number,
  resident: number,
  now: number,
  where: () => { lat: number; lng: number },
) {
  const waste = await sql.value<number>('SELECT id FROM waste_categories LIMIT 1')
  const weight = await sql.value<number>('SELECT id FROM weight_classes LIMIT 1')
  // A transaction per batch keeps memory flat while a million rows go in.
  for (let start = from; start < to; start += BATCH * 20) {
    const n = Math.min(BATCH * 20, to - start)
    const orders = Array.from({ length: n }, () => ({
      userId: resident,
      wasteId: waste!,
      weightId: weight!,
      ...where(),
      createdAt: now,
      address: '浙江省杭州市西湖区文三路8号',
      day: '2030-01-06',
    }))
    await sql.transaction((tx) => insertOpenOrders(tx, orders))
  }
}

async function addStations(sql: Sql): Promise<void> {
  await insertRows(
    sql,
    'INSERT INTO stations (name, image, city, address, username, phone, lat, lng)',
    "(?, '/img/station/station1.png', '杭州市', '浙江省杭州市西湖区文三路199号', '王师傅', '0571-86010001', ?, ?)",
    STATIONS,
    (i) => {
      const at = spot()
      return [`回收站${i}`, at.lat, at.lng]
    },
  )
}

type Endpoint = 'board' | 'map'

function post(agent: Agent, port: number, endpoint: Endpoint, headers: Record<string, string>) {
  const path = endpoint === 'map' ? endpoints.riderMap.path : endpoints.riderOrders.path
  const body = endpoint === 'map' ? '' : 'type=0&page=0'
  return new Promise<string>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString()))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Figures {
  p50: number
  p99: number
  /** Orders per answer, on average. */
  orders: number
}

async function measure(
  port: number,
  token: string,
  endpoint: Endpoint,
  requests: number,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const latencies: number[] = []
  let orders = 0
  for (let i = 0; i < requests; i++) {
    // Within the central half of the square, so every search has the whole radius around it.
    const at = spot(0.5)
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      os: '3',
      version: '2.0',
      rider: '1',
      token,
      lat: at.lat.toFixed(6),
      lng: at.lng.toFixed(6),
    }
    const started = performance.now()
    const text = await post(agent, port, endpoint, headers)
    latencies.push(performance.now() - started)
    const answer = JSON.parse(text) as { status: number; data: { order?: [] } | [] }
    if (answer.status !== 1) throw new Error(`${endpoint} answered ${text}`)
    orders += Array.isArray(answer.data) ? answer.data.length : (answer.data.order?.length ?? 0)
  }
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99), orders: orders / requests }
}

async function city(seedName: 'even' | 'clustered', requests: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-sizes-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SQLITE_SYNCHRONOUS: 'normal',
  })
  const connection = await openSql(settings)
  const store = storeOn(connection)
  const { sql } = connection
  const app = await buildApp(settings, store)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  try {
    for (const table of ['order_events', 'messages', 'orders', 'stations']) {
      await sql.run(`DELETE FROM ${table}`)
    }
    const now = Date.now()
    const resident = await store.users.create({ phone: '13900000000' }, now)
    const rider = await store.users.create({ phone: '13700000000' }, now)
    await store.users.setType(rider.id, 2, now)
    const { token } = await createSessionService(
      store.sessions,
      settings.session,
      systemClock,
    ).issue(rider.id)
    await addStations(sql)
    const where = seedName === 'even' ? () => spot() : clusteredSpotMaker()

    const results: Record<Endpoint, Figures[]> = { board: [], map: [] }
    let held = 0
    for (const size of SIZES) {
      const filling = performance.now()
      await addOrders(sql, held, size, resident.id, now, where)
      held = size
      if (sql.dialect === 'sqlite') {
        // As a live file would be: statistics gathered, the write-ahead log folded in.
        await sql.run('ANALYZE')
        await sql.get('PRAGMA wal_checkpoint(TRUNCATE)')
      }
      const filled = ((performance.now() - filling) / 1000).toFixed(1)
      for (const endpoint of ['board', 'map'] as const) {
        await measure(address.port, token, endpoint, Math.min(300, requests)) // warm-up
        const figures = await measure(address.port, token, endpoint, requests)
        results[endpoint].push(figures)
        console.log(
          `${seedName.padEnd(9)} ${size.toLocaleString('en').padStart(9)} open orders ` +
            `(filled in ${filled} s), ${endpoint.padEnd(5)}: p50 ${figures.p50.toFixed(2)} ms   ` +
            `p99 ${figures.p99.toFixed(2)} ms   (${figures.orders.toFixed(0)} orders per answer)`,
        )
      }
    }
    for (const endpoint of ['board', 'map'] as const) {
      const [small, large] = results[endpoint]
      console.log(
        `${seedName.padEnd(9)} ${endpoint}: ratio 1M / 1k: p50 ${(large.p50 / small.p50).toFixed(2)}, ` +
          `p99 ${(large.p99 / small.p99).toFixed(2)}`,
      )
    }
  } finally {
    await app.close()
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const requests = Number(process.argv[2] ?? 2000)
  console.log(
    `\nBoard and map as the orders grow: Node ${process.version}; ${STATIONS} stations; ` +
      `${requests} requests per size and endpoint, one at a time`,
  )
  await city('even', requests)
  await city('clustered', requests)
}

void main()
