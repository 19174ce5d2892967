// Renders small SVG drawings to the packaged PNG pictures with the headless Chromium through
// playwright-core, transparent where the drawing is; the draw-*-pictures scripts share it.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/** Where the packaged pictures live. */
export const pictureRoot = join(dirname(fileURLToPath(import.meta.url)), '../src/static/img')

/**
 * Writes each picture ({ file, svg, width, height, scale }) under the picture root; `scale`
 * is the device pixel ratio it is drawn at (2 unless given).
 */
export async function drawSvgPictures(pictures) {
  const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({ deviceScaleFactor: picture.scale ?? 2 })
      await page.setViewportSize({ width: picture.width, height: picture.height })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      )
      const target = join(pictureRoot, picture.file)
      mkdirSync(dirname(target), { recursive: true })
      await page.locator('svg').screenshot({ path: target, omitBackground: true })
      await page.close()
      console.log('wrote', picture.file)
    }
  } finally {
    await browser.close()
  }
}
