/**
 * Starting the real service as a deployment does: several instances at once on an empty
 * database, and an instance that starts before its database server.
 */
import { endpoints } from '@ruvia/protocol'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { makeSchema, testDatabaseUrl, testStore } from './postgres.js'
import { spawnService, type ServiceProcess } from './processes.js'

/**
 * Each spawned service is added here straight after it is spawned, so `afterAll` can stop it even
 * when a test fails halfway. Tests also stop services themselves, so `stop()` has to accept a
 * process that has already ended.
 */
const started: ServiceProcess[] = []
const dirs: string[] = []
afterAll(async () => {
  // Processes stop first, because they were started with these directories as their `DATA_DIR`.
  await Promise.all(started.map((s) => s.stop()))
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ruvia-start-'))
  dirs.push(dir)
  return dir
}

/**
 * The body is parsed as JSON whatever the status, so an answer that is not JSON rejects here
 * instead of failing a later comparison.
 */
async function getJson(port: number, path: string) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: path === endpoints.home.path ? 'POST' : 'GET',
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

it.runIf(testStore() === 'postgres')(
  'brings three instances started at once on an empty database up, seeded once',
  async () => {
    const schema = await makeSchema()
    try {
      // One object for all three: `dataDir()` runs once, so the instances share a directory as
      // well as a database.
      const env = {
        DATABASE_URL: schema.databaseUrl,
        DATA_DIR: dataDir(),
        MULTI_INSTANCE: 'true',
        SHARED_DATA_DIR: 'true',
        DATABASE_POOL_SIZE: '3',
      }
      // Nothing is awaited between the spawns, so the three start-ups can overlap.
      const three = [spawnService(env), spawnService(env), spawnService(env)]
      started.push(...three)
      const ports = await Promise.all(three.map((s) => s.ready))
      for (const port of ports) {
        expect(await getJson(port, endpoints.readiness.path)).toEqual({
          status: 200,
          body: { status: 'ready' },
        })
      }
      // Each seeding step ran on one instance only.
      const seeded = three.flatMap((s) =>
        s.lines.filter((l) => l.includes('"seeded demo content"')),
      )
      // The lines of all three are pooled: one match means a single instance logged the seeding,
      // while three would mean that each did.
      expect(seeded).toHaveLength(1)
      const banners = (await getJson(ports[2], endpoints.home.path)).body.data as {
        banner: unknown[]
      }
      expect(banners.banner).toHaveLength(2)
      await Promise.all(three.map((s) => s.stop()))
      expect(await Promise.all(three.map((s) => s.exited))).toEqual([0, 0, 0])
    } finally {
      await schema.drop()
    }
  },
  60_000,
)

it.runIf(testStore() === 'postgres')(
  'waits for a database server that is not up yet, and gives up with a clear message',
  async () => {
    // A port where "PostgreSQL" comes up a while after the service starts: a relay to the real one.
    const real = new URL(testDatabaseUrl())
    // Listening on port 0 makes the system pick a free port. Closing the holder again leaves a
    // known number where connections are refused until the relay takes it.
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as { port: number }).port
    await new Promise<void>((resolve) => holder.close(() => resolve()))
    const schema = await makeSchema()
    // Only host and port change; the user, password and database stay those of the new schema,
    // which was created over the direct address.
    const late = new URL(schema.databaseUrl)
    late.hostname = '127.0.0.1'
    late.port = String(port)
    let relay: Server | undefined
    const sockets: Socket[] = []
    try {
      const service = spawnService({ DATABASE_URL: late.href, DATA_DIR: dataDir() })
      started.push(service)
      // Up only once it has found nothing there at least once.
      for (let waited = 0; !service.lines.some((l) => l.includes('is not reachable yet'));) {
        // Polls every 50 ms and throws after about 30 s, inside the test's 60 s limit, so a
        // failure shows the service's output rather than a bare timeout.
        if ((waited += 50) > 30_000) throw new Error(`no retry:\n${service.lines.join('\n')}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      relay = createServer((client) => {
        const upstream = connect(Number(real.port || 5432), real.hostname)
        // Both ends are kept because closing a server only ends listening; open connections have
        // to be destroyed one by one.
        sockets.push(client, upstream)
        client.pipe(upstream).pipe(client)
        // `pipe` does not pass errors on, and a socket error without a listener would be thrown,
        // so each side takes the other down.
        client.on('error', () => upstream.destroy())
        upstream.on('error', () => client.destroy())
      })
      await new Promise<void>((resolve) => relay!.listen(port, '127.0.0.1', resolve))
      const servicePort = await service.ready
      expect((await getJson(servicePort, endpoints.readiness.path)).status).toBe(200)
      const retries = service.lines.filter((l) => l.includes('is not reachable yet'))
      expect(retries.length).toBeGreaterThan(0)
      // The address is named without its password.
      expect(retries[0]).toContain(`PostgreSQL ruvia@127.0.0.1:${port}/ruvia_test`)
      expect(service.lines.join('\n')).not.toContain(`:${real.password}@`)
      await service.stop()

      // No server at all: it tries for the time allowed, then stops with the reason.
      relay.close()
      // With the listener closed and these connections cut, the port refuses again, which gives
      // the next service its ECONNREFUSED.
      for (const socket of sockets) socket.destroy()
      const alone = spawnService({
        DATABASE_URL: late.href,
        DATA_DIR: dataDir(),
        DATABASE_CONNECT_RETRY_SECONDS: '1',
      })
      started.push(alone)
      expect(await alone.exited).toBe(1)
      expect(alone.lines.join('\n')).toMatch(/The service failed to start: .*ECONNREFUSED/)
    } finally {
      // `relay` is still undefined if the test failed before creating it. After a full run this
      // repeats the earlier cleanup, which has no further effect.
      relay?.close()
      for (const socket of sockets) socket.destroy()
      await schema.drop()
    }
  },
  60_000,
)
