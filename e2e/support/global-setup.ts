import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium, missingChromiumMessage } from './chromium.js'

/** Refuse to run (never skip) when the browser or the built client is missing. */
export default function setup(): void {
  if (!findChromium()) throw new Error(missingChromiumMessage)
  const index = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url))
  if (!existsSync(index)) {
    throw new Error(
      'The built client is missing; run "npm run build -w app" first (npm test does).',
    )
  }
}
