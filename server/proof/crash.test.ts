/**
 * Crash: the service is killed with SIGKILL at a random moment during a stream of bookings and
 * grabs, and started again, run after run. Every write it acknowledged must be in the database
 * afterwards, and SQLite's integrity check must find the file sound each time.
 */
import { endpoints } from '@ruvia/protocol'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/db/database.js'
import { openStore } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { testStore } from '../test/postgres.js'
import { figures, pick } from './support.js'

const RUNS = pick(4, 40)
const RESIDENTS = 40
const RIDERS = 20
const WORKERS = 16
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Monday 6 January 2025, 02:00 UTC, which is 10:00 in Shanghai; months count from zero in
 * Date.UTC.
 */
const FIRST_BASE = Date.UTC(2025, 0, 6, 2, 0, 0)

/**
 * Paths for the child are built from this directory, so the test does not depend on where it is
 * started.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-crash-'))
/**
 * Used both by this process to create the accounts and by each child, so they open the same
 * database. Port 0 lets the system choose a free port, which the child reports back.
 */
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'error', PORT: '0' }
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Starts the service with its clock base in BASE_MS and resolves once it prints its first line, a
 * JSON object with the port. An exit before that line rejects the promise.
 */
function startChild(base: number): Promise<{ child: ChildProcess; port: number }> {
  // Loading tsx through --import keeps the service in the spawned Node process itself, so SIGKILL
  // hits the service and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve-child.ts')], {
    env: {
      ...process.env,
      ...env,
      BASE_MS: String(base),
      NODE_NO_WARNINGS: '1',
      TSX_TSCONFIG_PATH: join(here, 'tsconfig.child.json'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // This listener also fires on the later SIGKILL, but rejecting a promise that has already
    // resolved has no effect.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({ child, port: (JSON.parse(line) as { port: number }).port })
    })
  })
}

/** A slot the next day of the Shanghai calendar at `base`. */
function slotAfter(base: number) {
  // Adding eight hours makes the UTC fields of toISOString read as Shanghai time. FIRST_BASE plus
  // 8 and 24 hours gives 2025-01-07T10:00, so the slot falls on 2025-01-07.
  const day = new Date(base + 8 * 60 * 60 * 1000 + DAY_MS).toISOString().slice(0, 10)
  return {
    arrive_start: `${day} 11:00:00`,
    arrive_end: `${day} 12:00:00`,
    arrival_time: `${day} 11:00-12:00`,
  }
}

it.runIf(testStore() === 'sqlite')(
  'loses no acknowledged booking or grab to a SIGKILL and keeps the file sound',
  async () => {
    // Accounts and sessions first, with the service down.
    const settings = loadSettings(env)
    const store = await openStore(settings)
    const sessions = createSessionService(store.sessions, settings.session, () => FIRST_BASE)
    const tokens = async (prefix: string, count: number, rider: boolean) => {
      const out: { id: number; token: string }[] = []
      for (let i = 0; i < count; i++) {
        // The seven-digit prefix and four padded digits make a distinct 11-digit number: index 7
        // of the residents becomes 13844440007.
        const user = await store.users.create(
          { phone: `${prefix}${String(i).padStart(4, '0')}` },
          FIRST_BASE,
        )
        if (rider) await store.users.setType(user.id, 2, FIRST_BASE)
        out.push({ id: user.id, token: (await sessions.issue(user.id)).token })
      }
      return out
    }
    const residents = await tokens('1384444', RESIDENTS, false)
    const riders = await tokens('1374444', RIDERS, true)
    // Closed before the first child starts, so the service has the file to itself.
    await store.close()

    const counts = { runs: 0, bookings: 0, grabs: 0, lostBookings: 0, lostGrabs: 0, unsound: 0 }
    // booked and grabbed live across runs, so each check also covers writes acknowledged before
    // earlier kills.
    const booked: number[] = []
    const grabbed = new Map<number, number>()
    let ids: { waste: number; weight: number } | undefined
    for (let run = 0; run < RUNS; run++) {
      // Each run two hours after the last on the service's clock, so booking limits start over.
      const base = FIRST_BASE + run * 2 * 60 * 60 * 1000
      const { child, port } = await startChild(base)
      // Attached before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      const url = `http://127.0.0.1:${port}`
      const post = async (
        path: string,
        fields: Record<string, string | number>,
        token?: string,
      ) => {
        const res = await fetch(url + path, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { token, rider: '1' } : {}),
          },
          body: new URLSearchParams(
            Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
          ),
        })
        return (await res.json()) as { status: number; data: { id: number } }
      }
      // Asked of the first child only; later children serve the same database, so the ids still
      // hold.
      if (!ids) {
        const types = (await (await fetch(`${url}/Home/type`, { method: 'POST' })).json()) as {
          data: { catory: { id: number }[]; weight: { id: number }[] }
        }
        ids = { waste: types.data.catory[0].id, weight: types.data.weight[0].id }
      }
      const slot = slotAfter(base)
      // Orders acknowledged in this run and not yet taken for a grab. Those left over at the kill
      // are not grabbed in later runs.
      const open: number[] = []
      let killed = false
      // Alternates between grabbing and booking, with odd and even workers out of step so both
      // kinds of write overlap. A worker books whenever no order is open. For w = 3, i = 5 is a
      // grab turn by rider (35 + 3) % 20 = 18, and i = 2 is a booking by resident (26 + 3) % 40 =
      // 29.
      const worker = async (w: number) => {
        for (let i = 0; !killed; i++) {
          try {
            if (open.length > 0 && (i + w) % 2 === 0) {
              // No await separates the length check from the shift, so two workers cannot take the
              // same order.
              const id = open.shift()!
              const rider = riders[(i * 7 + w) % riders.length]
              const answer = await post(
                endpoints.riderOrderAction.path,
                { id, state: 2 },
                rider.token,
              )
              // Recorded only once the answer has arrived with status 1. A write the service
              // committed but never managed to acknowledge is therefore not expected afterwards.
              if (answer.status === 1) {
                grabbed.set(id, rider.id)
                counts.grabs++
              }
            } else {
              const resident = residents[(i * 13 + w) % residents.length]
              const res = await fetch(`${url}/order/add_order`, {
                method: 'POST',
                headers: {
                  'content-type': 'application/x-www-form-urlencoded',
                  token: resident.token,
                },
                body: new URLSearchParams({
                  ...slot,
                  waste_id: String(ids!.waste),
                  weightid: String(ids!.weight),
                  order_notes: `run ${run}`,
                  image: '',
                  username: '王小明',
                  phone: '13912345678',
                  address: '浙江省杭州市西湖区文三路8号5号楼203室',
                  lat: '30.2779',
                  lng: '120.1485',
                  areaCity: '杭州市',
                  prov: '浙江省',
                  city: '杭州市',
                  region: '西湖区',
                }),
              })
              const answer = (await res.json()) as { status: number; data: { id: number } }
              if (answer.status === 1) {
                booked.push(answer.data.id)
                open.push(answer.data.id)
                counts.bookings++
              }
            }
          } catch {
            // The service died under this request: it was never acknowledged.
          }
        }
      }
      const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)))
      // The kill lands between 150 and 1050 ms into the load.
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 900))
      child.kill('SIGKILL')
      await exited
      killed = true
      // Waits for the workers to finish, so every answer already received is in booked and grabbed
      // before they are compared with the file.
      await load
      counts.runs++

      // Opened after the process is gone; SQLite itself recovers from whatever journal the killed
      // writer left behind.
      const db = new Database(join(dataDir, DATABASE_FILE))
      try {
        const check = db.pragma('integrity_check', { simple: true })
        if (check !== 'ok') counts.unsound++
        const present = db.prepare('SELECT rider_id FROM orders WHERE id = ?')
        // Assigned, not added: the whole list is checked again after each run, and adding would
        // count one lost booking repeatedly.
        counts.lostBookings = booked.filter((id) => present.get(id) === undefined).length
        // A grab counts as lost if its order is missing or its rider_id is anything but the
        // acknowledged rider, including null.
        counts.lostGrabs = [...grabbed].filter(
          ([id, rider]) =>
            (present.get(id) as { rider_id: number } | undefined)?.rider_id !== rider,
        ).length
      } finally {
        db.close()
      }
    }
    figures('crash', {
      'SIGKILL runs': counts.runs,
      'acknowledged bookings': counts.bookings,
      'acknowledged grabs': counts.grabs,
      'acknowledged writes lost': counts.lostBookings + counts.lostGrabs,
      'integrity checks not ok': counts.unsound,
    })
    expect(counts).toMatchObject({ lostBookings: 0, lostGrabs: 0, unsound: 0 })
    // Without any acknowledged booking the loss counts would be zero and prove nothing.
    expect(counts.bookings).toBeGreaterThan(0)
  },
  1_800_000,
)
