// Draws the tab bar pictures as PNG files from simple shapes, with Node's own zlib only.
// Run: node app/scripts/draw-tabbar-icons.mjs  (writes app/src/static/img/tabbar/*.png)
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Icons are painted here without a browser. A shape is a function from a point to a signed
 * distance; `render()` samples a stack of coloured shapes into an RGBA buffer, and `png()` packs
 * that buffer into a file. Shapes live in a 24-unit box whatever the pixel size, so sizes can
 * change without redrawing. The shape constants are built while the module loads, so helpers must
 * be defined above them.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../src/static/img/tabbar')

// ---- PNG writing -------------------------------------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // One shift-and-xor step for each bit of the byte, lowest first. `>>> 0` turns the signed result
  // of `^` back into an unsigned number.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  // The register starts as all ones and is inverted at the end, as PNG requires. The result must
  // be unsigned, since `writeUInt32BE` throws on a negative value.
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  // The length counts the data alone, while the checksum covers type and data but not the length.
  // `type` must be four ASCII letters.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
function png(size, rgba) {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  // Each row carries one extra leading byte for its filter type, so a 96 px row takes 385 bytes.
  const rows = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- Shapes as signed distances in a 24-unit box (negative inside) -----------------------
const len = (x, y) => Math.hypot(x, y)
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
/**
 * The sign is exact but the value only approximates a distance, so a `rim` of 1.9 on the 8.2 by
 * 7.6 body comes out about 2.05 thick at the sides.
 */
const ellipse = (cx, cy, a, b) => (x, y) => (len((x - cx) / a, (y - cy) / b) - 1) * Math.min(a, b)
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2
    const cy = (y0 + y1) / 2
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
    // The first term measures points outside the shrunken core, the second those inside;
    // subtracting `r` rounds the corners. `r` must not exceed half the shorter side.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
function segment(ax, ay, bx, by) {
  return (x, y) => {
    const dx = bx - ax
    const dy = by - ay
    // Clamping to 0..1 measures points past an end from that end, which gives strokes round caps.
    // The two ends must differ, or 0/0 yields NaN.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return len(x - ax - t * dx, y - ay - t * dy)
  }
}
/** An open line through the points, as a stroke of the given width. */
const polyline =
  (width, ...pts) =>
  (x, y) => {
    let d = Infinity
    for (let i = 0; i + 1 < pts.length; i++)
      d = Math.min(d, segment(...pts[i], ...pts[i + 1])(x, y))
    return d - width / 2
  }
const polygon =
  (...pts) =>
  (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]
      const [xj, yj] = pts[j]
      d = Math.min(d, segment(xi, yi, xj, yj)(x, y))
      // Counts edges crossed by a ray to the right; an odd count means inside. The first test also
      // rules out horizontal edges, so the division never meets zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y))
/** The rim of a filled shape, drawn inward. */
const rim = (f, width) => (x, y) => {
  // Keeps distances between `-width` and 0. With width 1.9, d = -1 gives -0.9 and is painted; d =
  // -3 gives 1.1 and is not.
  const d = f(x, y)
  return Math.max(d, -d - width)
}
/**
 * y grows downwards, so this keeps the part above `yMax` on screen, such as the top half of the
 * body's ellipse.
 */
const below = (f, yMax) => (x, y) => Math.max(f(x, y), y - yMax)

// ---- Rendering with 4x4 samples per pixel ------------------------------------------------
function hex(color) {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
/** layers: [{ shape, color } | { shape, gradient: [from, to] }], painted in order. */
function render(size, layers) {
  const rgba = Buffer.alloc(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (const layer of layers) {
        let hits = 0
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) {
            // Samples sit at the centres of a 4x4 grid in the pixel, scaled to the 24-unit box; at
            // 96 px one unit is 4 pixels.
            const x = ((px + (sx + 0.5) / n) / size) * 24
            const y = ((py + (sy + 0.5) / n) / size) * 24
            if (layer.shape(x, y) < 0) hits++
          }
        const cover = hits / (n * n)
        if (cover === 0) continue
        // The gradient spans the whole picture from left to right, not the shape's own width.
        const t = px / (size - 1)
        const [cr, cg, cb] = layer.gradient
          ? hex(layer.gradient[0]).map((v, i) => v + (hex(layer.gradient[1])[i] - v) * t)
          : hex(layer.color)
        // "over" compositing, premultiplied
        r = cr * cover + r * (1 - cover)
        g = cg * cover + g * (1 - cover)
        b = cb * cover + b * (1 - cover)
        a = cover + a * (1 - cover)
      }
      const at = (py * size + px) * 4
      // PNG stores colours not multiplied by alpha, so it is divided out: a half-covered grey
      // pixel holds r = 77 and a = 0.5, and is stored as 154 with alpha 128. Untouched pixels skip
      // the division by zero.
      rgba[at] = a ? Math.round(r / a) : 0
      rgba[at + 1] = a ? Math.round(g / a) : 0
      rgba[at + 2] = a ? Math.round(b / a) : 0
      rgba[at + 3] = Math.round(a * 255)
    }
  }
  return png(size, rgba)
}

// ---- The pictures ------------------------------------------------------------------------
const GREY = '#9A9FA8'
const GREEN = '#29DAA5'
const WHITE = '#FFFFFF'
const STROKE = 1.9

const house = polygon(
  [2.6, 11.2],
  [12, 3.2],
  [21.4, 11.2],
  [19.2, 11.2],
  [19.2, 20.6],
  [4.8, 20.6],
  [4.8, 11.2],
)
const door = box(9.8, 14.4, 14.2, 20.8, 1)
const houseLine = polyline(STROKE, [3.2, 11.2], [12, 3.8], [20.8, 11.2])
const houseBody = polyline(STROKE, [5.8, 9.8], [5.8, 20], [18.2, 20], [18.2, 9.8])
const doorLine = polyline(STROKE, [10, 20], [10, 15], [14, 15], [14, 20])

const head = circle(12, 7.6, 4.1)
const body = below(ellipse(12, 21, 8.2, 7.6), 21)

/**
 * The triangle's upper corners lie about 6.7 from the circle's centre, inside its radius of 6.9,
 * so the outline has no notch.
 */
const pin = union(circle(12, 9.6, 6.9), polygon([6.1, 12.8], [17.9, 12.8], [12, 21.8]))
const pinHole = circle(12, 9.6, 2.5)

const board = box(4.6, 4.2, 19.4, 21.4, 2.2)
const clip = box(8.6, 2.4, 15.4, 6.6, 1.4)
const lines = union(
  polyline(STROKE, [8.4, 11], [15.6, 11]),
  polyline(STROKE, [8.4, 14.6], [15.6, 14.6]),
  polyline(STROKE, [8.4, 18.2], [13, 18.2]),
)

const plusSign = union(box(10.6, 6, 13.4, 18, 1.4), box(6, 10.6, 18, 13.4, 1.4))

/**
 * Keys are the output file names. Layers paint in order, so white details must follow the green
 * they sit on, whereas `cut` leaves the map pin's hole transparent.
 */
const pictures = {
  'tab_home_select@2x.png': [{ shape: union(houseLine, houseBody, doorLine), color: GREY }],
  'tab_home_select1@2x.png': [
    { shape: house, color: GREEN },
    { shape: door, color: WHITE },
  ],
  'tab_me_unselect@2x.png': [{ shape: union(rim(head, STROKE), rim(body, STROKE)), color: GREY }],
  'tab_me_unselect3@2x.png': [{ shape: union(head, body), color: GREEN }],
  'tab_map_unselect@2x.png': [
    { shape: union(rim(pin, STROKE), rim(pinHole, STROKE)), color: GREY },
  ],
  'tab_map_unselect2@2x.png': [{ shape: cut(pin, pinHole), color: GREEN }],
  'tab-stu.png': [
    { shape: union(rim(board, STROKE), lines), color: GREY },
    { shape: clip, color: GREY },
  ],
  'tab-stu-on.png': [
    { shape: board, color: GREEN },
    { shape: lines, color: WHITE },
    { shape: clip, color: '#1FB98A' },
  ],
  'tab_plus_select.png': [
    { shape: circle(12, 12, 12), color: WHITE },
    { shape: circle(12, 12, 10.6), gradient: ['#22D59C', '#47ECCB'] },
    { shape: plusSign, color: WHITE },
  ],
}

mkdirSync(out, { recursive: true })
for (const [name, layers] of Object.entries(pictures)) {
  // The size hangs on the file name: renaming the plus picture away from this prefix would shrink
  // it to 96 px.
  const size = name.startsWith('tab_plus') ? 144 : 96
  writeFileSync(join(out, name), render(size, layers))
  console.log('wrote', name)
}
