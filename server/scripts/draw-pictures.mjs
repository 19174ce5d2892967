// Draws the service's own pictures (server/static-img) from the SVG below with headless
// Chromium. Run after changing a drawing: node server/scripts/draw-pictures.mjs
// Set CHROMIUM to another browser binary if it is not at /usr/bin/chromium.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own place, not the working directory, so the pictures land in
 * server/static-img wherever the command is run from.
 */
const out = fileURLToPath(new URL('../static-img/', import.meta.url))
const chromium = process.env.CHROMIUM || '/usr/bin/chromium'
/**
 * Family names are in single quotes because the list is placed inside double-quoted SVG
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"
const BRAND = ['#22D59C', '#47ECCB']

/**
 * x2 and y2 are fractions of the painted shape's box: the default 1, 0 runs from left to right, 0,
 * 1 runs from top to bottom, and 1, 0.6 slants. The shape must name the same id in url(#id). The
 * id g can repeat between pictures because each is rendered in a page of its own.
 */
function gradient(id, [from, to], { x2 = 1, y2 = 0 } = {}) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** Soft circles that give the flat gradient some depth. */
function bubbles(width, height) {
  // Centres and radii are fractions of the picture's size, so the same three circles suit any
  // format. On a 340×160 card the first sits at about 292, 16 with a radius of 88, so it runs over
  // the edge; the surplus is cut off by the card's clip path or by the edge of the SVG.
  return `<circle cx="${width * 0.86}" cy="${height * 0.1}" r="${height * 0.55}" fill="#fff" opacity="0.12"/>
    <circle cx="${width * 0.98}" cy="${height * 0.95}" r="${height * 0.4}" fill="#fff" opacity="0.1"/>
    <circle cx="${width * 0.05}" cy="${height * 1.05}" r="${height * 0.3}" fill="#fff" opacity="0.08"/>`
}

/** Three chasing arrows: the recycling sign, drawn in white. */
function recycleSign(cx, cy, r, stroke) {
  // A single arrow, an arc and a triangular head, is drawn above the centre and repeated at 0, 120
  // and 240 degrees around cx, cy. Its measures are multiples of r, so the sign scales as a whole,
  // but the stroke width is separate and must be chosen to match. The colour is written as #fff
  // throughout, which riderIcon relies on when it swaps the colour by text replacement.
  const arrows = [0, 120, 240]
    .map(
      (turn) => `<g transform="rotate(${turn} ${cx} ${cy})">
        <path d="M ${cx - r * 0.5} ${cy - r * 0.62} A ${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.62} ${cy - r * 0.42}"
          fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round"/>
        <path d="M ${cx + r * 0.74} ${cy - r * 0.7} L ${cx + r * 0.68} ${cy - r * 0.3} L ${cx + r * 0.3} ${cy - r * 0.42} Z"
          fill="#fff" stroke="#fff" stroke-width="${stroke * 0.4}" stroke-linejoin="round"/>
      </g>`,
    )
    .join('')
  return arrows
}

/**
 * The card has rounded corners, so it asks for a transparent page; otherwise the corners would be
 * filled with the page's white. The bubbles are clipped with the same radius of 14 as the card, or
 * they would show outside the corners. The texts go into the markup as they are, so an ampersand
 * or a less-than sign must be given as an entity.
 */
function recruitment({ title, subtitle, badge, icon }) {
  const [w, h] = [340, 160]
  return {
    size: [w, h],
    scale: 2,
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>${gradient('g', BRAND)}</defs>
      <rect width="${w}" height="${h}" rx="14" fill="url(#g)"/>
      <g clip-path="inset(0 round 14px)">${bubbles(w, h)}</g>
      <text x="22" y="62" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">${title}</text>
      <text x="23" y="94" font-family="${FONT}" font-size="15" fill="#fff" opacity="0.92">${subtitle}</text>
      <rect x="22" y="112" width="92" height="28" rx="14" fill="#fff"/>
      <text x="68" y="131" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="700" fill="#16B985">${badge}</text>
      ${icon}
    </svg>`,
  }
}

/** A rider's tricycle with a crate: wheels, frame and a box with the recycling sign. */
const riderIcon = `<g transform="translate(228 56)">
  <rect x="18" y="0" width="66" height="48" rx="6" fill="#fff" opacity="0.95"/>
  <g transform="translate(51 24) scale(0.9) translate(-51 -24)">${recycleSign(51, 24, 17, 3.2).replaceAll('#fff', '#22D59C')}</g>
  <path d="M 6 48 L 92 48 L 84 62 L 20 62 Z" fill="#fff" opacity="0.95"/>
  <circle cx="24" cy="74" r="12" fill="none" stroke="#fff" stroke-width="5"/>
  <circle cx="80" cy="74" r="12" fill="none" stroke="#fff" stroke-width="5"/>
  <path d="M 6 48 L -4 30 L -14 30" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</g>`

/** Two hands meeting, drawn as two rounded bars and a heart: working together. */
const partnerIcon = `<g transform="translate(226 44)">
  <circle cx="36" cy="36" r="30" fill="#fff" opacity="0.95"/>
  <circle cx="70" cy="36" r="30" fill="#fff" opacity="0.75"/>
  <path d="M 53 62 C 30 46 34 26 46 26 C 50 26 53 29 53 32 C 53 29 56 26 60 26 C 72 26 76 46 53 62 Z"
    fill="#22D59C"/>
  <text x="53" y="96" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#fff">共建 · 共享</text>
</g>`

/**
 * The pill behind the tag grows with its text: 22 pixels a character, the font size and so the
 * width of a full-width character, plus 16 of padding at either end. A tag of four Chinese
 * characters gives 4 × 22 + 32 = 120. Latin letters are narrower and would leave the pill too
 * wide. The art is placed in the banner's own 750×320 coordinates.
 */
function banner({ title, subtitle, tag, colours, art }) {
  const [w, h] = [750, 320]
  return {
    size: [w, h],
    scale: 1,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>${gradient('g', colours, { x2: 1, y2: 0.6 })}</defs>
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      ${bubbles(w, h)}
      <rect x="56" y="58" width="${tag.length * 22 + 32}" height="40" rx="20" fill="#fff" opacity="0.22"/>
      <text x="72" y="86" font-family="${FONT}" font-size="22" fill="#fff">${tag}</text>
      <text x="56" y="170" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">${title}</text>
      <text x="58" y="226" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.92">${subtitle}</text>
      ${art}
    </svg>`,
  }
}

/**
 * The disc has a radius of 86 against the sign's 62, which leaves room for the heavy stroke of 12
 * and the arrow heads.
 */
const bannerRecycle = `<circle cx="648" cy="160" r="86" fill="#fff" opacity="0.18"/>
  ${recycleSign(648, 165, 62, 12)}`

/**
 * Drawn in its own coordinates and moved as one group. The lid reaches from -12 to 172, so on the
 * banner it ends at 548 + 172 = 720, 30 pixels from the right edge. Later shapes cover earlier
 * ones: the ribbon has to follow the box and the lid.
 */
const bannerGift = `<g transform="translate(548 70)">
  <rect x="0" y="60" width="160" height="116" rx="12" fill="#fff" opacity="0.95"/>
  <rect x="-12" y="30" width="184" height="44" rx="10" fill="#fff"/>
  <rect x="68" y="30" width="24" height="146" fill="#FF9F43"/>
  <path d="M 80 30 C 50 -10 20 10 40 30 Z M 80 30 C 110 -10 140 10 120 30 Z" fill="#FF9F43"/>
  <path d="M 36 118 l 6 -12 l 6 12 l 13 2 l -10 9 l 3 13 l -12 -7 l -12 7 l 3 -13 l -10 -9 Z" fill="#FFC857"/>
  <path d="M 112 118 l 6 -12 l 6 12 l 13 2 l -10 9 l 3 13 l -12 -7 l -12 7 l 3 -13 l -10 -9 Z" fill="#FFC857"/>
</g>`

/** A 96×96 category pictogram on a soft tile of its colour. */
function icon(colour, body) {
  // The body gives only shapes: fill, colour, stroke width and round ends are inherited from the
  // group around it. The tile leaves 4 pixels free on each side, and these stay transparent.
  return {
    size: [96, 96],
    scale: 1,
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <rect x="4" y="4" width="88" height="88" rx="24" fill="${colour}" opacity="0.16"/>
      <g fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g>
    </svg>`,
  }
}

/**
 * Each key is both the path under the output folder and the name the command-line filter compares.
 * Each value gives the size in CSS pixels, the device scale, the SVG and, where the background
 * must stay clear, transparent.
 */
const pictures = {
  'home/zhaohushoushou.png': recruitment({
    title: '招募收手',
    subtitle: '时间自由 · 就近接单',
    badge: '立即加入',
    icon: riderIcon,
  }),
  'home/zhaohuhehuoren.png': recruitment({
    title: '招募合伙人',
    subtitle: '共建社区回收站点',
    badge: '了解详情',
    icon: partnerIcon,
  }),
  'banner/banner1.png': banner({
    title: '旧物回收 绿色生活',
    subtitle: '在家预约 · 一小时上门 · 当面结算',
    tag: '上门回收',
    colours: BRAND,
    art: bannerRecycle,
  }),
  'banner/banner2.png': banner({
    title: '新用户首单福利',
    subtitle: '完成第一笔回收订单 领额外积分',
    tag: '限时活动',
    colours: ['#1FCB94', '#47ECCB'],
    art: bannerGift,
  }),
  'avatar/default.png': {
    size: [200, 200],
    scale: 1,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs>${gradient('g', ['#D9F7EC', '#C2F3E4'], { x2: 0, y2: 1 })}</defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <circle cx="100" cy="80" r="36" fill="#22D59C" opacity="0.85"/>
      <path d="M 34 196 C 34 140 66 124 100 124 C 134 124 166 140 166 196 Z" fill="#22D59C" opacity="0.85"/>
    </svg>`,
  },
  // Paper: a stack of sheets with lines of text.
  'waste/paper.png': icon(
    '#F5A623',
    `<path d="M 30 22 L 58 22 L 70 34 L 70 74 L 30 74 Z"/><path d="M 58 22 L 58 34 L 70 34"/>
     <path d="M 38 46 L 62 46 M 38 56 L 62 56 M 38 66 L 54 66"/>`,
  ),
  // Plastic: a bottle with a cap and a label band.
  'waste/plastic.png': icon(
    '#4A90E2',
    `<path d="M 42 18 L 54 18 L 54 28 C 64 34 66 40 66 50 L 66 76 C 66 79 64 80 62 80 L 34 80 C 32 80 30 79 30 76 L 30 50 C 30 40 32 34 42 28 Z"/>
     <path d="M 30 54 L 66 54 M 30 66 L 66 66"/>`,
  ),
  // Metal: a drinks can with its rim and pull tab.
  'waste/metal.png': icon(
    '#7B8D9E',
    `<path d="M 32 26 L 64 26 L 66 34 L 66 70 L 62 78 L 34 78 L 30 70 L 30 34 Z"/>
     <path d="M 30 34 L 66 34 M 30 70 L 66 70"/><path d="M 44 20 L 54 20"/>`,
  ),
  // Textiles: a T-shirt.
  'waste/clothes.png': icon(
    '#E96B8B',
    `<path d="M 38 22 C 42 28 54 28 58 22 L 76 32 L 70 46 L 62 42 L 62 78 L 34 78 L 34 42 L 26 46 L 20 32 Z"/>`,
  ),
  // Appliances: a washing machine with its drum and dials.
  'waste/appliance.png': icon(
    '#22D59C',
    `<rect x="24" y="18" width="48" height="62" rx="6"/><path d="M 24 32 L 72 32"/>
     <circle cx="48" cy="56" r="14"/><path d="M 32 25 L 38 25 M 58 25 L 64 25"/>`,
  ),
  // Glass: a jar with a lid.
  'waste/glass.png': icon(
    '#47B8EC',
    `<rect x="34" y="18" width="28" height="10" rx="3"/>
     <path d="M 36 28 L 36 34 C 28 38 28 42 28 48 L 28 74 C 28 78 30 80 34 80 L 62 80 C 66 80 68 78 68 74 L 68 48 C 68 42 68 38 60 34 L 60 28"/>
     <path d="M 38 50 L 38 68"/>`,
  ),
}

/** A recycling station's picture: a sky, a building with its sign, bins and a tree. */
function station({ sky, wall, sign }) {
  const [w, h] = [375, 200]
  // Bins stand 40 pixels apart, at x = 86, 126, 166 and 206. Moving to 15, 23, scaling and moving
  // back shrinks the sign around its own centre; scaling alone would also pull it towards the
  // bin's corner.
  const bins = ['#22D59C', '#47B8EC', '#F5A623', '#E96B8B']
    .map(
      (colour, i) => `<g transform="translate(${86 + i * 40} 150)">
        <rect x="0" y="6" width="30" height="34" rx="3" fill="${colour}"/>
        <rect x="-2" y="0" width="34" height="8" rx="2" fill="${colour}" opacity="0.85"/>
        <g transform="translate(15 23) scale(0.45) translate(-15 -23)">${recycleSign(15, 23, 14, 3)}</g>
      </g>`,
    )
    .join('')
  return {
    size: [w, h],
    scale: 2,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>${gradient('sky', sky, { x2: 0, y2: 1 })}</defs>
      <rect width="${w}" height="${h}" fill="url(#sky)"/>
      <circle cx="318" cy="42" r="20" fill="#fff" opacity="0.7"/>
      <rect y="184" width="${w}" height="16" fill="#CDE8DC"/>
      <rect x="60" y="58" width="200" height="128" rx="4" fill="${wall}"/>
      <path d="M 48 62 L 160 24 L 272 62 Z" fill="#3E4A59"/>
      <rect x="96" y="70" width="128" height="30" rx="6" fill="${sign}"/>
      <text x="160" y="91" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#fff">再生资源回收站</text>
      <rect x="70" y="112" width="48" height="32" rx="3" fill="#fff" opacity="0.75"/>
      <rect x="202" y="112" width="48" height="32" rx="3" fill="#fff" opacity="0.75"/>
      ${bins}
      <rect x="300" y="122" width="8" height="64" fill="#8B6B4A"/>
      <circle cx="304" cy="112" r="28" fill="#2BB673"/><circle cx="290" cy="126" r="18" fill="#36C47F"/>
    </svg>`,
  }
}

// The stations join the same table and must be in it before the loop below reads its entries.
pictures['station/station1.png'] = station({
  sky: ['#BFE9FF', '#EAF8FF'],
  wall: '#F4F1EA',
  sign: '#22D59C',
})
pictures['station/station2.png'] = station({
  sky: ['#FFE3C2', '#FFF5E8'],
  wall: '#EEF3F7',
  sign: '#2F80ED',
})
pictures['station/station3.png'] = station({
  sky: ['#D5F5E8', '#F1FCF7'],
  wall: '#F7EFE6',
  sign: '#16B985',
})

// `node server/scripts/draw-pictures.mjs station/` draws only the pictures under that name.
const only = process.argv[2] ?? ''

/**
 * One page file in a fresh temporary folder is overwritten for each picture; the finally block
 * removes the folder even when the browser fails.
 */
const work = mkdtempSync(join(tmpdir(), 'ruvia-pictures-'))
try {
  for (const [name, picture] of Object.entries(pictures)) {
    // A plain prefix match: banner/ draws both banners, banner/banner2 only the second. A prefix
    // that fits no name draws nothing and raises no error.
    if (!name.startsWith(only)) continue
    const [w, h] = picture.size
    const page = join(work, 'page.html')
    // Without the margin reset and display:block the drawing would be shifted inside the window
    // and cut off at its far edges. The charset is needed for the Chinese texts.
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}
       svg{display:block}</style>${picture.svg}`,
    )
    const target = join(out, name)
    mkdirSync(dirname(target), { recursive: true })
    // The window is measured in CSS pixels and the scale factor multiplies the screenshot: 340×160
    // at scale 2 gives a file of 680×320.
    const args = [
      '--headless',
      '--disable-gpu',
      '--hide-scrollbars',
      '--no-first-run',
      `--force-device-scale-factor=${picture.scale}`,
      `--window-size=${w},${h}`,
      `--screenshot=${target}`,
    ]
    // Eight hex digits for red, green, blue and alpha; the zero alpha replaces the browser's white
    // page with a clear one.
    if (picture.transparent) args.push('--default-background-color=00000000')
    // Chromium will not start its sandbox as root, as in many containers. getuid does not exist on
    // Windows, hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    // Waits for the browser to exit, so the page file is not overwritten while it is being read. A
    // failing exit throws and ends the run; the browser's own messages are discarded.
    execFileSync(chromium, [...args, `file://${page}`], { stdio: 'ignore' })
    console.log(`drew ${name} (${w * picture.scale}×${h * picture.scale})`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
