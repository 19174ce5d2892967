// Draws the pictures of the account screens (logo, eye toggles, WeChat mark, splash and guide
// backdrops) from SVG, rendered to PNG by headless Chromium.
// Run: node app/scripts/draw-account-pictures.mjs  (needs chromium on PATH or CHROME_PATH)
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Each picture is an SVG fragment held as a string in `pictures`. The loop at the end wraps one
 * fragment at a time in an HTML page in a temporary folder, then starts the browser to screenshot
 * that page into the image folder. Everything runs synchronously, so a failed launch throws and
 * stops the run, while pictures already drawn stay on disk. Fragments that call `mark()` must also
 * declare a gradient with the id `leaf`, because the mark fills its leaf through that id.
 */
const img = join(dirname(fileURLToPath(import.meta.url)), '../src/static/img')
const browser = process.env.CHROME_PATH ?? 'chromium'
/**
 * The family names use single quotes because the string is placed inside double-quoted
 * `font-family` attributes; a double quote here would end the attribute early.
 */
const font = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * `x2` and `y2` are fractions of the painted shape's bounding box, SVG's default for gradients.
 * The defaults (1, 0) run the colours left to right, and (1, 1) runs them corner to corner. A
 * shape picks the gradient up by `url(#id)`, so the id has to match.
 */
const gradient = (id, x2 = 1, y2 = 0) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  '<stop offset="0" stop-color="#22D59C"/><stop offset="1" stop-color="#47ECCB"/></linearGradient>'

// The brand mark: a leaf inside an open ring whose gaps read as a cycle.
function mark(x, y, scale, ring = '#22D59C') {
  // The drawing fills a box of about 160 units, so `x` and `y` place its top left corner: on the
  // splash, 160 * 1.5 = 240 wide at x 255 puts the centre at 375, half of 750. The ring's
  // circumference is 2π * 76, about 477.5, and one dash plus gap is 159, so the pattern fits three
  // times. Changing the radius without the dash lengths would break that even split. Round caps
  // take 4.5 from each end of a gap, leaving about 6 of the 15 open.
  return `<g transform="translate(${x},${y}) scale(${scale})">
    <circle cx="80" cy="80" r="76" fill="none" stroke="${ring}" stroke-width="9"
      stroke-dasharray="144 15" stroke-linecap="round" transform="rotate(-62 80 80)"/>
    <path d="M84 24 C124 44 136 94 112 126 C98 142 72 144 56 132 C38 100 46 52 84 24 Z"
      fill="url(#leaf)"/>
    <path d="M58 130 C70 100 82 74 94 50" fill="none" stroke="#fff" stroke-width="6"
      stroke-linecap="round"/>
    <path d="M75 96 L97 80 M67 114 L92 104 M84 74 L99 62" stroke="#fff" stroke-width="5"
      stroke-linecap="round"/>
  </g>`
}

/**
 * `file` is relative to the image folder and may name a subfolder. `width` and `height` set the
 * SVG size, its viewBox and the browser window alike, so one drawing unit is one output pixel.
 * Later elements paint over earlier ones: in the struck-through eye, the white line of width 9 has
 * to come before the green one of width 4, which leaves a 2.5 px white edge on both sides.
 */
const pictures = [
  {
    file: 'logo.png',
    width: 560,
    height: 200,
    svg: `<defs>${gradient('leaf', 1, 1)}</defs>
      ${mark(20, 20, 1)}
      <text x="204" y="134" font-family="${font}" font-weight="700" font-size="104"
        fill="#22D59C" letter-spacing="2">Ruvia</text>`,
  },
  {
    // Shown while the password is masked: an open eye, "tap to show".
    file: 'login/attention.png',
    width: 64,
    height: 64,
    svg: `<path d="M6 32 C16 16 48 16 58 32 C48 48 16 48 6 32 Z" fill="none" stroke="#9aa3ad"
        stroke-width="4" stroke-linejoin="round"/>
      <circle cx="32" cy="32" r="8" fill="#9aa3ad"/>`,
  },
  {
    // Shown while the password is in the clear: the eye struck through, "tap to hide".
    file: 'login/attention_forbid.png',
    width: 64,
    height: 64,
    svg: `<path d="M6 32 C16 16 48 16 58 32 C48 48 16 48 6 32 Z" fill="none" stroke="#22D59C"
        stroke-width="4" stroke-linejoin="round"/>
      <circle cx="32" cy="32" r="8" fill="#22D59C"/>
      <path d="M12 52 L52 12" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
      <path d="M12 52 L52 12" stroke="#22D59C" stroke-width="4" stroke-linecap="round"/>`,
  },
  {
    // The third-party sign-in button: two chat bubbles on a green disc.
    file: 'login/wechat.png',
    width: 120,
    height: 120,
    svg: `<circle cx="60" cy="60" r="58" fill="#28C445"/>
      <ellipse cx="50" cy="52" rx="27" ry="22" fill="#fff"/>
      <path d="M34 66 L30 80 L46 71 Z" fill="#fff"/>
      <circle cx="41" cy="48" r="4" fill="#28C445"/><circle cx="59" cy="48" r="4" fill="#28C445"/>
      <ellipse cx="74" cy="72" rx="22" ry="18" fill="#fff" stroke="#28C445" stroke-width="3"/>
      <path d="M86 84 L92 95 L78 88 Z" fill="#fff"/>
      <circle cx="67" cy="69" r="3.4" fill="#28C445"/><circle cx="81" cy="69" r="3.4" fill="#28C445"/>`,
  },
  {
    file: 'launch/splash.png',
    width: 750,
    height: 1624,
    svg: `<defs>${gradient('leaf', 1, 1)}
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3faf2"/>
        </linearGradient></defs>
      <rect width="750" height="1624" fill="url(#sky)"/>
      <circle cx="640" cy="1480" r="260" fill="#22D59C" opacity="0.08"/>
      <circle cx="90" cy="1560" r="180" fill="#47ECCB" opacity="0.10"/>
      ${mark(255, 520, 1.5)}
      <text x="375" y="900" text-anchor="middle" font-family="${font}" font-weight="700"
        font-size="110" fill="#22D59C" letter-spacing="4">Ruvia</text>
      <text x="375" y="980" text-anchor="middle" font-family="${font}" font-size="40"
        fill="#5f6b76" letter-spacing="8">废品回收的好助手</text>`,
  },
  {
    // The guide backdrop; the lower third stays calm for the buttons drawn over it.
    file: 'launch/guide.png',
    width: 750,
    height: 1624,
    svg: `<defs>${gradient('leaf', 1, 1)}
        <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
          <stop offset="0" stop-color="#22D59C"/><stop offset="0.62" stop-color="#47ECCB"/>
          <stop offset="1" stop-color="#f4fffb"/>
        </linearGradient></defs>
      <rect width="750" height="1624" fill="url(#bg)"/>
      <circle cx="650" cy="260" r="190" fill="#fff" opacity="0.10"/>
      <circle cx="80" cy="700" r="140" fill="#fff" opacity="0.08"/>
      <text x="375" y="330" text-anchor="middle" font-family="${font}" font-weight="700"
        font-size="76" fill="#fff" letter-spacing="6">预约上门 轻松回收</text>
      <text x="375" y="410" text-anchor="middle" font-family="${font}" font-size="36"
        fill="#fff" opacity="0.92" letter-spacing="4">选好品类和时间，收手准时上门</text>
      <g transform="translate(375 780)">
        <ellipse cx="0" cy="250" rx="260" ry="34" fill="#0c8f68" opacity="0.18"/>
        <rect x="-150" y="-110" width="300" height="350" rx="34" fill="#fff"/>
        <rect x="-178" y="-160" width="356" height="64" rx="22" fill="#fff"/>
        <rect x="-50" y="-196" width="100" height="44" rx="16" fill="none" stroke="#fff"
          stroke-width="14"/>
        <path d="M-70 -50 V190 M0 -50 V190 M70 -50 V190" stroke="#c8f3e4" stroke-width="18"
          stroke-linecap="round"/>
        ${mark(-70, 0, 0.875, '#22D59C')}
        <g transform="translate(170 -250) rotate(24)">
          <path d="M0 -70 C52 -40 60 30 22 66 C6 78 -22 78 -38 62 C-56 14 -40 -44 0 -70 Z"
            fill="#fff" opacity="0.9"/>
        </g>
        <g transform="translate(-200 -200) rotate(-30) scale(0.7)">
          <path d="M0 -70 C52 -40 60 30 22 66 C6 78 -22 78 -38 62 C-56 14 -40 -44 0 -70 Z"
            fill="#fff" opacity="0.75"/>
        </g>
      </g>`,
  },
]

/**
 * The random suffix added by `mkdtempSync` keeps two runs at the same time from overwriting each
 * other's pages.
 */
const work = mkdtempSync(join(tmpdir(), 'ruvia-pictures-'))
try {
  for (const picture of pictures) {
    // The temporary folder has no subfolders, so slashes are flattened: `login/wechat.png` becomes
    // `login_wechat.png.html`.
    const page = join(work, picture.file.replace(/\//g, '_') + '.html')
    // Without the zero margin, the browser's default body margin would shift the drawing and cut
    // off its right and bottom edges.
    writeFileSync(
      page,
      '<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style>' +
        `</head><body><svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" ` +
        `height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">` +
        `${picture.svg}</svg></body></html>`,
    )
    const out = join(img, picture.file)
    // Creates `login` or `launch` on the first run and does nothing when the folder exists. It
    // comes before the launch so the browser has a folder to write the screenshot into.
    mkdirSync(dirname(out), { recursive: true })
    // The call waits for the browser to exit and throws on a non-zero status. No shell is
    // involved, so spaces in the paths need no quoting. The all-zero background colour has zero
    // alpha, which keeps undrawn areas transparent instead of white. The browser's own output is
    // discarded, so to diagnose a failure, change `stdio` to `inherit`.
    execFileSync(
      browser,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--window-size=${picture.width},${picture.height}`,
        `--screenshot=${out}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    )
    // Reached only after a zero exit status, so when a run stops, the picture that failed is the
    // one after the last name printed.
    console.log('wrote', picture.file)
  }
} finally {
  // Runs after a failure too, and the error still reaches the console afterwards.
  rmSync(work, { recursive: true, force: true })
}
