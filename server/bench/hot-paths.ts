/**
 * Requests per second of the endpoints phones call most, against the real service on a temporary
 * SQLite file, or with BENCH_STORE=postgres on a schema of its own in the PostgreSQL test database
 * (TEST_DATABASE_URL). The service runs in a child process so that the load does not share its
 * event loop.
 * Run: [BENCH_STORE=postgres] npx tsx server/bench/hot-paths.ts [seconds per endpoint] [connections]
 */
import { endpoints } from '@ruvia/protocol'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import { openStore } from '../src/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'
import { makeSchema } from '../test/postgres.js'

/**
 * In the service child the second argument is the word serve, not a number, so it is mapped to 0
 * here. Only main reads these two values; without arguments it gets 3 seconds and 32 connections.
 */
const seconds = Number(process.argv[2] === 'serve' ? 0 : (process.argv[2] ?? 3))
const connections = Number(process.argv[3] ?? 32)

interface Target {
  name: string
  path: string
  body: string
  signedIn?: boolean
}

const targets: Target[] = [
  { name: 'version check', path: endpoints.version.path, body: 'version=2.0&type=1' },
  { name: 'home content', path: endpoints.home.path, body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82' },
  {
    name: 'home content, signed in',
    path: endpoints.homeSignedIn.path,
    body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82',
    signedIn: true,
  },
  { name: 'categories', path: endpoints.wasteTypes.path, body: '' },
  { name: 'address book', path: endpoints.addresses.path, body: 'page=0', signedIn: true },
  // A write with a commit per request: what the sync setting costs (SQLITE_SYNCHRONOUS).
  { name: 'address change (write)', path: endpoints.saveAddress.path, body: '', signedIn: true },
]

/**
 * The address itself is a JSON string inside one form field, and URLSearchParams percent-encodes
 * it with the rest. There is no id in it: createAddress sends it as it is to make a row, and main
 * appends the id for the write target.
 */
const ADDRESS = new URLSearchParams({
  username: '王小明',
  phone: '16612345678',
  address: JSON.stringify({
    province: '浙江省',
    city: '杭州市',
    country: '西湖区',
    addressname: '文三路1号',
    addressdetails: '浙江省杭州市西湖区文三路1号',
    menpaihao: '5号楼203室',
  }),
  type: '0',
  lat: '30.2779',
  lng: '120.1485',
  state: '1',
})

/** Child process: the service on the given data folder; reports its port to the parent. */
async function serve(dataDir: string): Promise<void> {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS,
    DATABASE_URL: process.env.DATABASE_URL,
  })
  const app = await buildApp(settings, await openStore(settings))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  // send exists only in a forked process. main waits for this message, so it must come after
  // listen, when the system has picked the real port.
  process.send?.({ port: address.port })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-'))
  const schema = process.env.BENCH_STORE === 'postgres' ? await makeSchema() : undefined
  const databaseUrl = schema?.databaseUrl ?? ''
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl,
  })
  // Runs this same script again in serve mode. execArgv hands on the Node flags that let it load
  // TypeScript, and DATABASE_URL comes after the spread so that the child gets the same value as
  // the parent, whatever the shell had set.
  const child = fork(process.argv[1], ['serve', dataDir], {
    execArgv: process.execArgv,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  // Whichever event comes first settles the promise: a service that dies while starting fails the
  // run instead of leaving it waiting, and the exit after the later kill changes nothing.
  const address = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number }))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })

  // Opened after the child has reported its port, so the child has finished its own start on the
  // same data. The user and session written here are how the child comes to accept the token.
  const store = await openStore(settings)
  const user = await store.users.create({ phone: '13800000000' }, Date.now())
  const sessions = createSessionService(store.sessions, settings.session, systemClock)
  const { token } = await sessions.issue(user.id)

  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const addressId = await createAddress(address.port, token)
  const write = targets.find((t) => t.path === endpoints.saveAddress.path)
  // Must happen before the loop, which takes content-length from the body. With the id in place
  // the requests change one existing address instead of adding rows.
  if (write) write.body = `${ADDRESS.toString()}&id=${addressId}`
  console.log(
    `${seconds} s per endpoint, ${connections} connections, Node ${process.version},` +
      (schema
        ? ' on PostgreSQL'
        : ` on SQLite, synchronous=${process.env.SQLITE_SYNCHRONOUS ?? 'full'}`),
  )
  for (const target of targets) {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(target.body)),
      os: '3',
      version: '2.0',
      token: target.signedIn ? token : '',
      lat: '30.2741',
      lng: '120.1551',
    }
    const once = () =>
      new Promise<void>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: address.port,
            path: target.path,
            method: 'POST',
            agent,
            headers,
          },
          (res) => {
            // The body is not needed, but it must be drained: otherwise end never fires and the
            // socket is not handed back to the agent for the next request.
            res.resume()
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(String(res.statusCode))),
            )
          },
        )
        req.on('error', reject)
        req.end(target.body)
      })
    let done = 0
    const until = Date.now() + seconds * 1000
    const started = process.hrtime.bigint()
    await Promise.all(
      Array.from({ length: connections }, async () => {
        // The deadline is checked before a request, not during one, so the last answers can arrive
        // after it. The rate therefore divides by the measured time: 9,000 answers in 3.02 s print
        // as 2980 req/s, not 3000.
        while (Date.now() < until) {
          await once()
          done += 1
        }
      }),
    )
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9
    console.log(
      `${target.name.padEnd(26)} ${Math.round(done / elapsed)
        .toString()
        .padStart(7)} req/s`,
    )
  }
  agent.destroy()
  await store.close()
  child.kill()
  // The child holds the database open, so the schema and the folder go only once it has exited.
  // The listener is still in time, as exit is emitted in a later turn of the event loop.
  await new Promise((resolve) => child.once('exit', resolve))
  await schema?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}

/** The one address that the write target keeps changing. */
function createAddress(port: number, token: string): Promise<number> {
  const body = ADDRESS.toString()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: endpoints.saveAddress.path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          token,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => {
          const answer = JSON.parse(text) as { status: number; data?: { id?: number } }
          // A refusal is told by the status field in the body. Without a usable id the write
          // target could not run, so the whole run stops here.
          if (answer.status === 1 && answer.data?.id) resolve(answer.data.id)
          else reject(new Error(`address refused: ${text}`))
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const run = process.argv[2] === 'serve' ? serve(process.argv[3]) : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
