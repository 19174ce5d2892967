// Prints what opening a page adds to what the client has already loaded at start: the page's
// own chunk and every chunk it imports that start-up did not, raw and gzip-compressed.
//
//   npm run build -w app && node app/scripts/page-sizes.mjs [page source …]
//   node app/scripts/page-sizes.mjs --budget   every page against the per-route budget
//
// --budget counts 1 kB as 1000 bytes and leaves the shared map chunk (Leaflet) out of each
// page's figure: it is the one chunk allowed over the budget (see the README).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const manifest = JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8'))

const DEFAULT_PAGES = [
  'src/pagesmine/pages/introducewe/introducewe.vue',
  'src/pagesmine/pages/messages/messages.vue',
  'src/pagesmine/pages/messages/pushdetails.vue',
  'src/pages/tabbar/index/pages/details/details.vue',
  'src/pagesmine/pages/messages/allmessages.vue',
]

/** Every chunk a key loads with it (static imports, transitively). */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const next of manifest[key]?.imports ?? []) closure(next, seen)
  return seen
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const atStart = closure(entry)

function size(file) {
  const bytes = readFileSync(dist + file)
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

const kb = (n) => `${(n / 1024).toFixed(2)} kB`

/** The gzip bytes of every file a set of chunks brings (scripts and style sheets). */
function gzipOf(keys) {
  let sum = 0
  for (const key of keys) {
    for (const file of [manifest[key].file, ...(manifest[key].css ?? [])]) sum += size(file).gzip
  }
  return sum
}

if (process.argv[2] === '--budget') {
  const BUDGET = 25_000
  const isMap = (key) => manifest[key].name === 'MapView'
  const js = [...atStart].reduce((sum, key) => sum + size(manifest[key].file).gzip, 0)
  console.log(`start-up: ${(js / 1000).toFixed(1)} kB gzip JavaScript`)
  const map = Object.keys(manifest).find(isMap)
  if (map) console.log(`shared map chunk: ${(gzipOf([map]) / 1000).toFixed(1)} kB gzip (allowed)`)
  let over = 0
  for (const key of Object.keys(manifest).filter((k) => /^src\/pages.*\.vue$/.test(k))) {
    const added = [...closure(key)].filter((k) => !atStart.has(k) && !isMap(k))
    const bytes = gzipOf(added)
    if (bytes > BUDGET) {
      over++
      console.log(`over budget: ${key} ${(bytes / 1000).toFixed(1)} kB gzip`)
    }
  }
  console.log(over === 0 ? 'every page within 25 kB' : `${over} pages over 25 kB`)
  process.exit(over === 0 ? 0 : 1)
}

const pages = process.argv.slice(2).length > 0 ? process.argv.slice(2) : DEFAULT_PAGES
for (const page of pages) {
  if (!manifest[page]) {
    console.log(`${page}: not in the build`)
    continue
  }
  const added = [...closure(page)].filter((key) => !atStart.has(key))
  let raw = 0
  let gzip = 0
  const parts = []
  for (const key of added) {
    const chunk = manifest[key]
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      const s = size(file)
      raw += s.raw
      gzip += s.gzip
      parts.push(`${file} ${kb(s.gzip)}`)
    }
  }
  console.log(`${page}: ${kb(gzip)} gzip (${kb(raw)} raw)`)
  for (const part of parts) console.log(`    ${part}`)
}
