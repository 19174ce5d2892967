// Draws the home tab's and the recycling form's packaged pictures from small SVG drawings,
// rendered by the headless Chromium through playwright-core (transparent where the drawing is).
// Run: node app/scripts/draw-booking-pictures.mjs   (writes app/src/static/img/home, plus)
import { drawSvgPictures } from './svg-pictures.mjs'

const GREEN = '#22D59C'
const MINT = '#47ECCB'
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

/** A section title: the text between two fading bars, each ending in a small leaf. */
function sectionTitle(text) {
  const centre = 172.5
  // The CJK glyphs are square: 18 px each at this size.
  const half = (text.length * 18) / 2
  const leftLeaf = centre - half - 8
  const rightLeaf = centre + half + 8
  const leaf = (x, flip) =>
    `<path transform="translate(${x} 22) scale(${flip ? 1 : -1} 1)" d="M0 0C3-6 9-8 14-7C13-2 8 3 0 0Z" fill="${GREEN}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="345" height="44" viewBox="0 0 345 44">
  <defs>
    <linearGradient id="l" x1="0" x2="1"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="1" stop-color="${GREEN}"/></linearGradient>
    <linearGradient id="r" x1="1" x2="0"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="1" stop-color="${GREEN}"/></linearGradient>
    <linearGradient id="mark" x1="0" x2="1"><stop offset="0" stop-color="${GREEN}" stop-opacity=".28"/><stop offset="1" stop-color="${MINT}" stop-opacity=".28"/></linearGradient>
  </defs>
  <rect x="${leftLeaf - 16 - 64}" y="21" width="64" height="2" rx="1" fill="url(#l)"/>
  ${leaf(leftLeaf, false)}
  <rect x="${rightLeaf + 16}" y="21" width="64" height="2" rx="1" fill="url(#r)"/>
  ${leaf(rightLeaf, true)}
  <rect x="${centre - half + 6}" y="25" width="${2 * half - 12}" height="8" rx="4" fill="url(#mark)"/>
  <text x="${centre}" y="29" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#222">${text}</text>
</svg>`
}

/** The recycling form's backdrop: the brand gradient with soft rings, fading into the page. */
const plusBackdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="300" viewBox="0 0 375 300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${MINT}"/></linearGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F6F7F9" stop-opacity="0"/><stop offset="1" stop-color="#F6F7F9"/></linearGradient>
  </defs>
  <rect width="375" height="300" fill="url(#g)"/>
  <circle cx="330" cy="40" r="90" fill="#fff" fill-opacity=".10"/>
  <circle cx="330" cy="40" r="55" fill="#fff" fill-opacity=".08"/>
  <circle cx="20" cy="200" r="70" fill="#fff" fill-opacity=".08"/>
  <path d="M52 92c8-20 26-28 44-25c-2 18-18 32-44 25Z" fill="#fff" fill-opacity=".22"/>
  <path d="M52 92c12-8 22-14 34-20" stroke="#fff" stroke-opacity=".35" stroke-width="1.5" fill="none"/>
  <path d="M300 168c6-14 19-19 31-17c-2 13-13 22-31 17Z" fill="#fff" fill-opacity=".2"/>
  <path d="M0 236C70 214 130 250 195 240C262 229 312 206 375 222V300H0Z" fill="#F6F7F9" fill-opacity=".55"/>
  <path d="M0 256C80 238 150 270 220 258C290 246 330 236 375 244V300H0Z" fill="#F6F7F9"/>
  <rect y="240" width="375" height="60" fill="url(#fade)"/>
</svg>`

/** Grey camera with a plus: the upload area before any photo. */
const uploadIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M10 22a5 5 0 0 1 5-5h7l4-6h12l4 6h7a5 5 0 0 1 5 5v23a5 5 0 0 1-5 5H15a5 5 0 0 1-5-5Z" fill="none" stroke="#B4B9BF" stroke-width="3.2" stroke-linejoin="round"/>
  <circle cx="32" cy="33" r="9" fill="none" stroke="#B4B9BF" stroke-width="3.2"/>
  <circle cx="50" cy="50" r="11" fill="#fff"/>
  <circle cx="50" cy="50" r="9" fill="#B4B9BF"/>
  <path d="M50 45v10M45 50h10" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
</svg>`

/** A neutral stand-in photo: a framed landscape glyph on light grey. */
const placeholderPhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">
  <rect width="200" height="150" fill="#EEF1F4"/>
  <rect x="64" y="43" width="72" height="56" rx="6" fill="none" stroke="#C5CBD2" stroke-width="4"/>
  <circle cx="84" cy="60" r="6" fill="#C5CBD2"/>
  <path d="M68 95l20-20 12 12 10-9 22 17Z" fill="#C5CBD2"/>
</svg>`

/** A row icon: a glyph in brand green on a pale round badge. */
function rowIcon(glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">
  <circle cx="22" cy="22" r="22" fill="#E6FAF3"/>
  <g fill="none" stroke="${GREEN}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`
}

// Paper: a sheet with a folded corner and lines of text.
const paper = `<path d="M14 11h11l6 6v16a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 13 33V12.5A1.5 1.5 0 0 1 14 11Z"/>
  <path d="M25 11v6h6"/><path d="M17.5 22h9M17.5 26.5h9M17.5 31h5"/>`
// Metal: a drink can.
const metal = `<ellipse cx="22" cy="13.5" rx="7.5" ry="2.5"/><path d="M14.5 13.5v17c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5v-17"/>
  <path d="M14.5 18c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5"/><path d="M19.5 12.5h4"/>`
// Time: a clock face.
const clock = `<circle cx="22" cy="22" r="10"/><path d="M22 16v6.5l4 2.5"/>`

const pictures = [
  { file: 'home/bgtoday.png', svg: sectionTitle('今日回收价'), width: 345, height: 44 },
  { file: 'home/bgaddme.png', svg: sectionTitle('加入我们'), width: 345, height: 44 },
  { file: 'home/avtar.png', svg: placeholderPhoto, width: 200, height: 150 },
  { file: 'plus/plusbg.png', svg: plusBackdrop, width: 375, height: 300 },
  { file: 'plus/shangchaunhuise.png', svg: uploadIcon, width: 64, height: 64 },
  { file: 'plus/feizhi.png', svg: rowIcon(paper), width: 44, height: 44 },
  { file: 'plus/jinshu.png', svg: rowIcon(metal), width: 44, height: 44 },
  { file: 'plus/time.png', svg: rowIcon(clock), width: 44, height: 44 },
]

await drawSvgPictures(pictures)
