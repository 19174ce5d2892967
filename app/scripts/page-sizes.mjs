// Prints what opening a page adds to what the client has already loaded at start: the page's
// own chunk and every chunk it imports that start-up did not, raw and gzip-compressed.
//
//   npm run build -w app && node app/scripts/page-sizes.mjs [page source …]
//
// It follows static imports only; the budget check, which counts what a page loads lazily as it
// draws too, is e2e/bench/route-sizes.ts (see the README).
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
