import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium, missingChromiumMessage } from './chromium.js'

/** Refuse to run (never skip) when the browser or the built client is missing. */
export default function setup(): void {
  if (!findChromium()) throw new Error(missingChromiumMessage)
  for (const workspace of ['app', 'console']) {
    const index = fileURLToPath(new URL(`../../${workspace}/dist/index.html`, import.meta.url))
    if (!existsSync(index)) {
      throw new Error(
        `The built ${workspace} is missing; run "npm run build -w ${workspace}" first (npm test does).`,
      )
    }
  }
}
