#!/usr/bin/env node
// `npm start`: builds what changed (quietly), then runs the service and says in a few lines where
// the app is and where the SMS codes go. The service's own JSON log is kept for warnings and
// errors; LOG_LEVEL or LOG_REQUESTS in the environment show all of it as it is.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const SKIP = new Set(['node_modules', 'dist', 'data', 'screenshots', '.vite', 'coverage'])

/**
 * The newest modification time of the files under a path, skipping built and installed folders.
 * Folders' own times are left out: the build itself makes `dist` folders beside the sources,
 * which would make every second start build again.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) {
    if (!SKIP.has(entry)) latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

function oldest(paths) {
  return Math.min(...paths.map((p) => (existsSync(p) ? statSync(p).mtimeMs : 0)))
}

const sources = [
  'app',
  'console',
  'protocol',
  'server/src',
  'server/scripts',
  'package-lock.json',
].map((p) => join(root, p))
const outputs = [
  join(root, 'app/dist/index.html'),
  join(root, 'console/dist/index.html'),
  join(root, 'server/dist/main.js'),
]

if (newest(sources[0]) === 0 || Math.max(...sources.map(newest)) > oldest(outputs)) {
  process.stdout.write(
    'Building the clients and the service (sources changed since the last build)… ',
  )
  const started = Date.now()
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, encoding: 'utf8' })
  const log = join(root, 'node_modules/.cache/ruvia-build.log')
  mkdirSync(dirname(log), { recursive: true })
  writeFileSync(log, `${build.stdout ?? ''}${build.stderr ?? ''}`)
  if (build.status !== 0) {
    console.log('failed.')
    console.error(
      `${(build.stdout ?? '') + (build.stderr ?? '')}`.split('\n').slice(-30).join('\n'),
    )
    console.error(`The whole build output is in ${relative(process.cwd(), log)}.`)
    process.exit(1)
  }
  console.log(`done in ${Math.round((Date.now() - started) / 1000)} s.`)
}

const verbose = Boolean(process.env.LOG_LEVEL || process.env.LOG_REQUESTS)
const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  stdio: ['ignore', verbose ? 'inherit' : 'pipe', 'inherit'],
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

if (!verbose) {
  // Short where it is under here; whole where it is not.
  const here = (path) => {
    const near = relative(process.cwd(), path)
    return near.startsWith('..') ? path : near
  }
  createInterface({ input: child.stdout }).on('line', (line) => {
    let entry
    try {
      entry = JSON.parse(line)
    } catch {
      console.log(line)
      return
    }
    if (entry.msg === 'Ruvia service ready') {
      console.log(`Ruvia is running at ${entry.publicUrl}/ (open it in a phone-sized window).`)
      console.log(`Operator console: ${entry.publicUrl}/admin/`)
      console.log(`Data: ${entry.database}.`)
      if (entry.smsOutbox) {
        console.log(`SMS codes are not sent: each goes to ${here(entry.smsOutbox)}`)
        console.log(`  (tail -f ${here(entry.smsOutbox)} to read the code for registering).`)
      }
      console.log('Stop it with Ctrl+C.')
    } else if (entry.level >= 40) {
      const level = entry.level >= 50 ? 'error' : 'warning'
      console.log(`${level}: ${entry.msg}${entry.err?.message ? ` (${entry.err.message})` : ''}`)
    }
  })
}
