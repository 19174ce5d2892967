import { toCanvas } from 'qrcode'

/** Share of the code's width that the centre picture covers; error correction H survives it. */
const LOGO_SHARE = 0.22

/** A text that begins with "/" is an address on the client's own site. */
export function absoluteText(text: string, base: string): string {
  return text.startsWith('/') && !text.startsWith('//') ? new URL(text, base).href : text
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Pictures from an image host must allow it, or the drawn code could not be saved.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`picture ${src} could not be loaded`))
    image.src = src
  })
}

function drawLogo(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
  const context = canvas.getContext('2d')
  if (!context) return
  const side = Math.round(canvas.width * LOGO_SHARE)
  const frame = Math.max(2, Math.round(side * 0.08))
  const x = Math.round((canvas.width - side) / 2)
  const y = Math.round((canvas.height - side) / 2)
  context.fillStyle = '#ffffff'
  const [fx, fy, fside] = [x - frame, y - frame, side + frame * 2]
  // Older web views have no rounded rectangles; a square frame reads just as well.
  if (typeof context.roundRect === 'function') {
    context.beginPath()
    context.roundRect(fx, fy, fside, fside, frame * 2)
    context.fill()
  } else {
    context.fillRect(fx, fy, fside, fside)
  }
  context.drawImage(image, x, y, side, side)
}

/** Whether the canvas can still be read (a foreign picture without CORS taints it). */
function readable(canvas: HTMLCanvasElement): boolean {
  try {
    canvas.toDataURL()
    return true
  } catch {
    return false
  }
}

export interface DrawOptions {
  text: string
  /** Side of the drawing in device pixels. */
  size: number
  /** Side on the screen in CSS pixels. */
  displaySize: number
  foreground: string
  /** Pictures to try in the centre, in order; the code is drawn without one if none loads. */
  logos: string[]
}

/**
 * Draws the code with a picture in its centre onto the canvas and returns the drawn image as a
 * PNG data address.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, options: DrawOptions): Promise<string> {
  const render = async () => {
    await toCanvas(canvas, absoluteText(options.text, window.location.href), {
      errorCorrectionLevel: 'H',
      margin: 2,
      width: options.size,
      color: { dark: options.foreground, light: '#ffffff' },
    })
    // The library sizes the element to the drawing; it shows at its own side instead.
    canvas.style.width = `${options.displaySize}px`
    canvas.style.height = `${options.displaySize}px`
  }
  await render()
  for (const logo of options.logos.filter(Boolean)) {
    try {
      const image = await loadImage(logo)
      drawLogo(canvas, image)
      if (readable(canvas)) break
    } catch (error) {
      console.warn('[platform/qrcode] centre picture skipped', error)
    }
    // Start again from a clean code before the next picture.
    await render()
  }
  return canvas.toDataURL('image/png')
}
