/**
 * Colour contrast as WCAG 2.1 measures it, for colours that arrive from the service (a waste
 * category's tag colour) and must still be readable: text needs 4.5:1 against what is behind it.
 *
 *   contrastRatio('#22d59c', '#ffffff')          // 1.9
 *   readableOn('#22d59c', '#e9fbf5')              // the same green, darkened to 4.5:1
 */

export const TEXT_CONTRAST = 4.5

type Rgb = [number, number, number]

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i

/** "#abc" or "#aabbcc" as channels 0–255; null for anything else. */
export function parseHex(colour: string): Rgb | null {
  const match = HEX.exec(colour.trim())
  if (!match) return null
  let digits = match[1]
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

function ratio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** The contrast ratio of two hex colours, from 1 to 21; NaN when either is not a hex colour. */
export function contrastRatio(foreground: string, background: string): number {
  const a = parseHex(foreground)
  const b = parseHex(background)
  return a && b ? ratio(a, b) : Number.NaN
}

/** `colour` laid at `opacity` over `base` (white by default), as the eye sees it. */
export function blend(colour: string, opacity: number, base = '#ffffff'): string {
  const top = parseHex(colour)
  const under = parseHex(base)
  if (!top || !under) return colour
  return toHex(top.map((c, i) => c * opacity + under[i] * (1 - opacity)) as Rgb)
}

/**
 * The colour itself when it reads on the background, else the same hue darkened step by step
 * until it does. A text that is no hex colour comes back unchanged.
 */
export function readableOn(colour: string, background: string, needed = TEXT_CONTRAST): string {
  const rgb = parseHex(colour)
  const under = parseHex(background)
  if (!rgb || !under) return colour
  let shade = rgb
  for (let step = 0; step < 100 && ratio(shade, under) < needed; step++) {
    shade = shade.map((c) => c * 0.97) as Rgb
  }
  return toHex(shade)
}
