// Re-encodes the large pictures (packaged with the client, and the service's own) as WebP, at the
// pixel size they are shown at on a 2× phone screen (375 layout pixels wide), in headless
// Chromium's canvas. The drawing scripts write PNG; run this after them. A PNG that stored data
// or share cards still name is kept beside its WebP copy; the others are replaced.
// Run: node app/scripts/pictures-to-webp.mjs  (needs Chromium at /usr/bin/chromium or CHROME_PATH)
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const img = join(here, '../src/static/img')
// The service's own pictures: their PNGs stay (stored banners name them), and the service
// sends the WebP copy to browsers that take it.
const service = join(here, '../../server/static-img')
const QUALITY = 0.8

const pictures = [
  // Full-screen backdrops behind the launch and guide pages.
  { file: 'launch/guide.png', width: 750 },
  { file: 'launch/splash.png', width: 750, keep: true },
  // The booking tab's header backdrop and the dialog card's backdrop.
  { file: 'plus/plusbg.png', width: 750 },
  { file: 'empty/popbg.png', width: 600 },
  // The sign-in pages' logo (the PNG stays for share cards, which want PNG or JPEG).
  { file: 'logo.png', width: 560, keep: true },
  // The home tab's banners span the screen; the two recruitment pictures half of it each.
  { dir: service, file: 'banner/banner1.png', width: 750, keep: true },
  { dir: service, file: 'banner/banner2.png', width: 750, keep: true },
  { dir: service, file: 'home/zhaohushoushou.png', width: 340, keep: true },
  { dir: service, file: 'home/zhaohuhehuoren.png', width: 340, keep: true },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
})
try {
  const page = await browser.newPage()
  for (const picture of pictures) {
    const source = join(picture.dir ?? img, picture.file)
    const png = `data:image/png;base64,${readFileSync(source).toString('base64')}`
    const webp = await page.evaluate(
      async ({ png, width, quality }) => {
        const image = new Image()
        image.src = png
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = Math.round((image.naturalHeight * width) / image.naturalWidth)
        canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality)
      },
      { png, width: picture.width, quality: QUALITY },
    )
    const out = source.replace(/\.png$/, '.webp')
    const bytes = Buffer.from(webp.split(',')[1], 'base64')
    writeFileSync(out, bytes)
    if (!picture.keep) rmSync(source)
    console.log(`wrote ${picture.file.replace(/\.png$/, '.webp')} (${bytes.length} bytes)`)
  }
} finally {
  await browser.close()
}
