// Draws the installed app's icons (home screen, an installed web app's splash, Apple touch icon,
// browser tab) from SVG, rendered to PNG by headless Chromium: the brand mark in white on the
// brand gradient.
// The maskable icon keeps the mark inside the middle 80 %, which every launcher's mask leaves.
// Run: node app/scripts/draw-app-icons.mjs  (needs chromium on PATH or CHROME_PATH)
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const img = join(dirname(fileURLToPath(import.meta.url)), '../src/static/img/app-icon')
const browser = process.env.CHROME_PATH ?? 'chromium'

// The brand mark of the logo (a leaf in an open ring), here in white, 160 units wide.
const mark = `
  <circle cx="80" cy="80" r="76" fill="none" stroke="#fff" stroke-width="9"
    stroke-dasharray="144 15" stroke-linecap="round" transform="rotate(-62 80 80)"/>
  <path d="M84 24 C124 44 136 94 112 126 C98 142 72 144 56 132 C38 100 46 52 84 24 Z" fill="#fff"/>
  <path d="M58 130 C70 100 82 74 94 50" fill="none" stroke="#22D59C" stroke-width="6"
    stroke-linecap="round"/>
  <path d="M75 96 L97 80 M67 114 L92 104 M84 74 L99 62" stroke="#22D59C" stroke-width="5"
    stroke-linecap="round"/>`

const background =
  '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#22D59C"/><stop offset="1" stop-color="#47ECCB"/>' +
  '</linearGradient></defs>'

/** The icon at `size` pixels; the mark spans `share` of the side, centred. */
function icon(size, share, rounded) {
  const scale = (size * share) / 160
  const offset = (size - 160 * scale) / 2
  const radius = rounded ? size * 0.22 : 0
  return `${background}<rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
    <g transform="translate(${offset},${offset}) scale(${scale})">${mark}</g>`
}

const pictures = [
  { file: 'icon-192.png', size: 192, svg: icon(192, 0.62, true) },
  { file: 'icon-512.png', size: 512, svg: icon(512, 0.62, true) },
  // Launchers cut their own shape out of a maskable icon: full bleed, the mark well inside.
  { file: 'maskable-512.png', size: 512, svg: icon(512, 0.5, false) },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, svg: icon(180, 0.6, false) },
]

mkdirSync(img, { recursive: true })
// The browser tab's icon as the SVG itself: a few hundred bytes instead of a PNG.
writeFileSync(
  join(img, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${icon(64, 0.62, true)}</svg>\n`,
)
console.log('wrote icon.svg')
const work = mkdtempSync(join(tmpdir(), 'ruvia-icons-'))
try {
  for (const picture of pictures) {
    const page = join(work, `${picture.file}.html`)
    writeFileSync(
      page,
      '<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style>' +
        `</head><body><svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" ` +
        `height="${picture.size}" viewBox="0 0 ${picture.size} ${picture.size}">` +
        `${picture.svg}</svg></body></html>`,
    )
    execFileSync(
      browser,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--window-size=${picture.size},${picture.size}`,
        `--screenshot=${join(img, picture.file)}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    )
    console.log('wrote', picture.file)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
