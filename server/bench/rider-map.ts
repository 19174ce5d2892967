/**
 * /rider/map as the tables grow: 10,000 recycling stations and first 1,000, then 1,000,000 open
 * orders, spread evenly over a 40 km square around Hangzhou. A signed-in rider asks for his map
 * from a random spot of the central part of the square, one request after another on one
 * keep-alive connection, and the latencies of each size are printed with their ratio. A nearby
 * search reads strips of latitude, so its cost follows what lies near the rider, not the table.
 *
 * Run (after `npm run build -w protocol`): npx tsx server/bench/rider-map.ts [requests]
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

async function addOrders(sql: Sql, from: number, to: number, resident: number, now: number) {
  const waste = await sql.value<number>('SELECT id FROM waste_categories LIMIT 1')
  const weight = await sql.value<number>('SELECT id FROM weight_classes LIMIT 1')
  // A transaction per batch keeps memory flat while a million rows go in.
  for (let start = from; start < to; start += BATCH * 20) {
    const n = Math.min(BATCH * 20, to - start)
    const orders = Array.from({ length: n }, () => ({
      userId: resident,
      wasteId: waste!,
      weightId: weight!,
      ...spot(),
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

function post(agent: Agent, port: number, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: endpoints.riderMap.path, method: 'POST', agent, headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString()))
      },
    )
    req.on('error', reject)
    req.end('')
  })
}

interface Figures {
  p50: number
  p90: number
  p99: number
  orders: number
  stations: number
}

async function measure(port: number, token: string, requests: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const latencies: number[] = []
  let orders = 0
  let stations = 0
  for (let i = 0; i < requests; i++) {
    // Within the central half of the square, so every search has the whole radius around it.
    const at = spot(0.5)
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': '0',
      os: '3',
      version: '2.0',
      rider: '1',
      token,
      lat: at.lat.toFixed(6),
      lng: at.lng.toFixed(6),
    }
    const started = performance.now()
    const body = await post(agent, port, headers)
    latencies.push(performance.now() - started)
    const answer = JSON.parse(body) as { status: number; data: { order: []; recycle: [] } }
    if (answer.status !== 1) throw new Error(`/rider/map answered ${body}`)
    orders += answer.data.order.length
    stations += answer.data.recycle.length
  }
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return {
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    orders: orders / requests,
    stations: stations / requests,
  }
}

async function main(): Promise<void> {
  const requests = Number(process.argv[2] ?? 2000)
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-map-'))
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

    console.log(`Node ${process.version}; ${STATIONS} stations; ${requests} requests per size`)
    const results: Figures[] = []
    let held = 0
    for (const size of SIZES) {
      const filling = performance.now()
      await addOrders(sql, held, size, resident.id, now)
      held = size
      if (sql.dialect === 'sqlite') {
        // As a live file would be: statistics gathered, the write-ahead log folded in.
        await sql.run('ANALYZE')
        await sql.get('PRAGMA wal_checkpoint(TRUNCATE)')
      }
      const filled = ((performance.now() - filling) / 1000).toFixed(1)
      await measure(address.port, token, Math.min(300, requests)) // warm-up
      const figures = await measure(address.port, token, requests)
      results.push(figures)
      console.log(
        `${size.toLocaleString('en').padStart(9)} open orders (filled in ${filled} s): ` +
          `p50 ${figures.p50.toFixed(2)} ms   p90 ${figures.p90.toFixed(2)} ms   ` +
          `p99 ${figures.p99.toFixed(2)} ms   ` +
          `(${figures.orders.toFixed(0)} orders, ${figures.stations.toFixed(0)} stations per answer)`,
      )
    }
    const [small, large] = results
    console.log(
      `ratio 1M / 1k: p50 ${(large.p50 / small.p50).toFixed(2)}, p90 ${(large.p90 / small.p90).toFixed(2)}, ` +
        `p99 ${(large.p99 / small.p99).toFixed(2)}`,
    )
  } finally {
    await app.close()
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
