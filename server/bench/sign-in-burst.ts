/**
 * A burst of 400 parallel wrong password sign-ins against the real service on a temporary SQLite
 * file: how many were evaluated (1011) or refused unevaluated (1010), how long the client page
 * took to load while the burst ran, and the process's peak memory.
 * Run: npx tsx server/bench/sign-in-burst.ts [one-phone|many-phones]
 * (many-phones lifts the per-address limit, as a burst from many addresses would.)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { openStore } from '../src/store.js'
import { loadSettings } from '../src/settings.js'

const GUESSES = 400
const onePhone = process.argv[2] !== 'many-phones'

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-burst-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    ...(onePhone ? {} : { LOGIN_MAX_FAILURES_PER_ADDRESS: '100000' }),
  })
  const app = await buildApp(settings, await openStore(settings))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${port}`

  let peak = 0
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  const phoneOf = (i: number) => (onePhone ? '13900009999' : `1390001${String(i).padStart(4, '0')}`)
  const started = Date.now()
  const guesses = Array.from({ length: GUESSES }, (_, i) =>
    fetch(`${base}/login/pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `phone=${phoneOf(i)}&password=wrong-pass&clientid=`,
    }).then((res) => res.json() as Promise<{ status: number }>),
  )
  await new Promise((resolve) => setTimeout(resolve, 100))
  const pageStarted = Date.now()
  const page = await fetch(`${base}/`)
  await page.text()
  const pageMs = Date.now() - pageStarted
  const answers = await Promise.all(guesses)
  const burstMs = Date.now() - started
  clearInterval(sampler)

  const statuses: Record<number, number> = {}
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
  console.log(`${GUESSES} wrong guesses, ${onePhone ? 'one phone' : 'distinct phones'}`)
  console.log(`answers by status: ${JSON.stringify(statuses)}`)
  console.log(`GET / during the burst: HTTP ${page.status} in ${pageMs} ms`)
  console.log(`whole burst: ${burstMs} ms, peak memory ${Math.round(peak / 1048576)} MB`)
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
