// Draws the map tab's and the rider application's packaged pictures from small SVG drawings,
// rendered by the headless Chromium through playwright-core (transparent where the drawing is).
// Run: node app/scripts/draw-rider-pictures.mjs   (writes app/src/static/img/map and index)
import { drawSvgPictures } from './svg-pictures.mjs'

const GREEN = '#22D59C'
const MINT = '#47ECCB'

const gradient = `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${MINT}"/></linearGradient></defs>`

// The station: a pin holding three chasing arrows.
const station = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="39" viewBox="0 0 40 39">${gradient}
  <path d="M20 38.5C12 30 5 24.5 5 16a15 15 0 0 1 30 0c0 8.5-7 14-15 22.5Z" fill="#2F80ED" stroke="#fff" stroke-width="2"/>
  <circle cx="20" cy="16" r="9.5" fill="#fff"/>
  <g fill="none" stroke="#2F80ED" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M17.2 12.2 19 9.6a1.2 1.2 0 0 1 2 0l2.3 3.6"/><path d="m22.6 11.3.7 1.9-2 .2"/>
    <path d="M25 15.8 26.3 18a1.2 1.2 0 0 1-1 1.8h-3.6"/><path d="m22.6 21.3-1-1.5 1.4-1.2"/>
    <path d="M18.4 19.8h-3.6a1.2 1.2 0 0 1-1-1.8l1.6-2.7"/><path d="m14 15.6 1.5-.4.7 1.6"/>
  </g>
</svg>`

// The point the map looks at: a slim pin whose tip stands on it.
const point = `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="38" viewBox="0 0 25 38">${gradient}
  <path d="M12.5 37 11 21.5h3Z" fill="${GREEN}"/>
  <circle cx="12.5" cy="12" r="10.5" fill="url(#g)" stroke="#fff" stroke-width="2"/>
  <circle cx="12.5" cy="12" r="4" fill="#fff"/>
</svg>`

/** A round white button with a soft shadow around the drawing. */
function button(inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">
  <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.5" flood-color="#000" flood-opacity="0.18"/></filter></defs>
  <circle cx="22" cy="22" r="19" fill="#fff" filter="url(#s)"/>
  ${inner}
</svg>`
}

const recentre = button(`<g fill="none" stroke="#333848" stroke-width="2" stroke-linecap="round">
  <circle cx="22" cy="22" r="7"/><path d="M22 10v5M22 29v5M10 22h5M29 22h5"/></g>
  <circle cx="22" cy="22" r="2.6" fill="${GREEN}"/>`)
const minus = button(
  `<path d="M14 22h16" stroke="#333848" stroke-width="2.4" stroke-linecap="round"/>`,
)
const plus = button(
  `<path d="M14 22h16M22 14v16" stroke="#333848" stroke-width="2.4" stroke-linecap="round"/>`,
)

// The identity card's placeholder: a card with a portrait box and lines of text.
const card = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="190" viewBox="0 0 300 190">
  <rect x="1" y="1" width="298" height="188" rx="14" fill="#F3F8F6" stroke="#CFE9DF" stroke-width="2" stroke-dasharray="8 6"/>
  <rect x="26" y="34" width="150" height="12" rx="6" fill="#DCEDE6"/>
  <rect x="26" y="62" width="120" height="12" rx="6" fill="#DCEDE6"/>
  <rect x="26" y="90" width="136" height="12" rx="6" fill="#DCEDE6"/>
  <rect x="26" y="138" width="170" height="12" rx="6" fill="#DCEDE6"/>
  <rect x="196" y="30" width="78" height="96" rx="8" fill="#E4F2EC"/>
  <circle cx="235" cy="66" r="16" fill="#C9E6DA"/><path d="M207 118c4-18 16-26 28-26s24 8 28 26Z" fill="#C9E6DA"/>
  <circle cx="150" cy="95" r="26" fill="${GREEN}" opacity="0.9"/>
  <path d="M139 95h22M150 84v22" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
</svg>`

// The applicant's own photo: a head and shoulders in a dashed frame, with a camera mark.
const me = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="190" viewBox="0 0 300 190">
  <rect x="1" y="1" width="298" height="188" rx="14" fill="#F3F8F6" stroke="#CFE9DF" stroke-width="2" stroke-dasharray="8 6"/>
  <circle cx="150" cy="74" r="30" fill="#C9E6DA"/>
  <path d="M92 168c8-38 32-56 58-56s50 18 58 56Z" fill="#C9E6DA"/>
  <circle cx="206" cy="128" r="22" fill="${GREEN}"/>
  <rect x="195" y="121" width="22" height="15" rx="3" fill="none" stroke="#fff" stroke-width="2.4"/>
  <circle cx="206" cy="128.5" r="4" fill="none" stroke="#fff" stroke-width="2.2"/>
  <path d="M201 121l2-3h6l2 3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linejoin="round"/>
</svg>`

const pictures = [
  { file: 'map/map_leader@3x.png', svg: station, width: 40, height: 39, scale: 3 },
  { file: 'map/btn_location@2x.png', svg: point, width: 25, height: 38, scale: 2 },
  { file: 'map/icon-dingwei.png', svg: recentre, width: 44, height: 44, scale: 2 },
  { file: 'map/zoomin_normal.png', svg: minus, width: 44, height: 44, scale: 2 },
  { file: 'map/zoomout_normal.png', svg: plus, width: 44, height: 44, scale: 2 },
  { file: 'index/indexbgcard.png', svg: card, width: 300, height: 190, scale: 2 },
  { file: 'index/indexbgme.png', svg: me, width: 300, height: 190, scale: 2 },
]

await drawSvgPictures(pictures)
