/**
 * Requests per second of the endpoints phones call most, against the real service on a temporary
 * SQLite file. The service runs in a child process so that the load does not share its event loop.
 * Run: npx tsx server/bench/hot-paths.ts [seconds per endpoint] [connections]
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/clock.js'
import { openStore } from '../src/db/store.js'
import { createSessionService } from '../src/features/sessions/service.js'
import { loadSettings } from '../src/settings.js'

const seconds = Number(process.argv[2] === 'serve' ? 0 : (process.argv[2] ?? 3))
const connections = Number(process.argv[3] ?? 32)

interface Target {
  name: string
  path: string
  body: string
  signedIn?: boolean
}

const targets: Target[] = [
  { name: 'version check', path: '/version', body: 'version=2.0&type=1' },
  { name: 'home content', path: '/home', body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82' },
  {
    name: 'home content, signed in',
    path: '/index',
    body: 'areaCity=%E6%9D%AD%E5%B7%9E%E5%B8%82',
    signedIn: true,
  },
  { name: 'categories', path: '/Home/type', body: '' },
  { name: 'address book', path: '/user/address', body: 'page=0', signedIn: true },
]

/** Child process: the service on the given data folder; reports its port to the parent. */
async function serve(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' })
  const app = await buildApp(settings, await openStore(settings))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  process.send?.({ port: address.port })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' })
  const child = fork(process.argv[1], ['serve', dataDir], { execArgv: process.execArgv })
  const address = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number }))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })

  const store = await openStore(settings)
  const user = await store.users.create({ phone: '13800000000' }, Date.now())
  const sessions = createSessionService(store.sessions, settings.session, systemClock)
  const { token } = await sessions.issue(user.id)

  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  console.log(`${seconds} s per endpoint, ${connections} connections, Node ${process.version}`)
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
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}

const run = process.argv[2] === 'serve' ? serve(process.argv[3]) : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
