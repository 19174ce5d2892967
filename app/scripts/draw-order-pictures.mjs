// Draws the order screens' packaged pictures from small SVG drawings, rendered by the headless
// Chromium through playwright-core (transparent where the drawing is).
// Run: node app/scripts/draw-order-pictures.mjs   (writes app/src/static/img/map and order)
import { drawSvgPictures } from './svg-pictures.mjs'

const GREEN = '#22D59C'
const MINT = '#47ECCB'
const ORANGE = '#FE4A0B'

/** A round pin whose tip stands on the point (the bottom centre of the picture). */
function pin(colour, inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="39" viewBox="0 0 40 39">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${colour[0]}"/><stop offset="1" stop-color="${colour[1]}"/></linearGradient></defs>
  <path d="M20 38.5C12 30 5 24.5 5 16a15 15 0 0 1 30 0c0 8.5-7 14-15 22.5Z" fill="url(#g)" stroke="#fff" stroke-width="2"/>
  <circle cx="20" cy="16" r="9.5" fill="#fff"/>
  ${inner}
</svg>`
}

// The rider: a scooter under a small head.
const rider = pin(
  [GREEN, MINT],
  `<g fill="none" stroke="${GREEN}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="15.5" cy="19.5" r="2.2"/><circle cx="24.5" cy="19.5" r="2.2"/>
    <path d="M15.5 19.5h5l2-5h2.5"/><path d="M20.5 19.5l-1.5-4h-3"/>
  </g><circle cx="21" cy="10.8" r="1.8" fill="${GREEN}"/>`,
)

// The pick-up point: a house.
const home = pin(
  [ORANGE, '#FF8A4C'],
  `<path d="M14.5 16.5 20 11.5l5.5 5v5.5h-11Z" fill="none" stroke="${ORANGE}" stroke-width="1.8" stroke-linejoin="round"/>
   <rect x="18.6" y="18" width="2.8" height="4" fill="${ORANGE}"/>`,
)

// The card header's message mark: a speech bubble with a leaf.
const message = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${MINT}"/></linearGradient></defs>
  <path d="M6 8a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v13a4 4 0 0 1-4 4H15l-6 5v-5H10a4 4 0 0 1-4-4Z" fill="url(#g)"/>
  <path d="M12.5 18.5c2-6 7-8 11.5-7c-.5 5.5-5.5 9-11.5 7Z" fill="#fff"/>
  <path d="M12.5 18.5c3-2.5 5.5-4 8.5-5" stroke="${GREEN}" stroke-width="1.2" fill="none" stroke-linecap="round"/>
</svg>`

const pictures = [
  { file: 'map/map_rider.png', svg: rider, width: 40, height: 39, scale: 3 },
  { file: 'map/map_hotel@3x.png', svg: home, width: 40, height: 39, scale: 3 },
  { file: 'order/message.png', svg: message, width: 36, height: 36, scale: 2 },
]

await drawSvgPictures(pictures)
