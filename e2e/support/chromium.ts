/*
 * Searches the disk for a Chromium binary and holds the message for when none turns up;
 * findChromium answers undefined instead of throwing, so refusing to run is left to its callers.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The Chromium to drive: the CHROME_PATH setting, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROME_PATH) return env.CHROME_PATH
  // Directory order outranks the order of candidates: google-chrome in the first directory wins
  // over chromium in the second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  return undefined
}

export const missingChromiumMessage = [
  'The browser tests need Chromium and found none on PATH or in CHROME_PATH.',
  'On Debian or Ubuntu install it with: sudo apt-get install chromium fonts-noto-cjk',
  'or point CHROME_PATH at an existing Chromium or Chrome binary.',
].join('\n')
