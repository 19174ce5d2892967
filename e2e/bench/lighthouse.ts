/**
 * Lighthouse's accessibility score of the launch, login and home pages, on the built client
 * served by the real service, in the system's Chromium at Lighthouse's phone settings. The home
 * page is scored signed out and signed in; with `elder` in the arguments every page is scored
 * in elder mode too. Prints one line per page with the score and the audits that failed.
 *
 * Run (after `npm run build -w app`):
 *   npx tsx e2e/bench/lighthouse.ts [elder]
 * CLIENT_DIR=... scores another client build (an older one, to compare).
 */
import { pagePaths } from '@ruvia/protocol'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../support/chromium.js'
import { freePort, signInBySms, startService, type StoredSession } from '../support/harness.js'

interface Run {
  name: string
  path: string
  session?: StoredSession
  elder?: boolean
}

const service = await startService(
  process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {},
)
const session = await signInBySms(service, '16690000001')
const withElder = process.argv.includes('elder')

const runs: Run[] = [
  { name: 'launch', path: pagePaths.launch },
  { name: 'login', path: pagePaths.login },
  { name: 'home', path: pagePaths.homeTab },
  { name: 'home, signed in', path: pagePaths.homeTab, session },
]
if (withElder)
  runs.push(...runs.map((run) => ({ ...run, name: `${run.name}, elder`, elder: true })))

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium')

try {
  for (const run of runs) {
    // A profile of its own per page, so that what one page stored does not reach the next;
    // Lighthouse keeps the storage this script writes (it is told not to reset it).
    const profile = mkdtempSync(join(tmpdir(), 'ruvia-lighthouse-'))
    const port = await freePort()
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(service.url + '/static/img/logo.png')
      await page.evaluate(
        ({ session, elder }) => {
          localStorage.clear()
          if (session) {
            localStorage.setItem('token', session.token)
            localStorage.setItem('userinfo', JSON.stringify(session.user))
          }
          if (elder) localStorage.setItem('eldermode', '1')
        },
        { session: run.session, elder: Boolean(run.elder) },
      )
      const result = await lighthouse(service.url + run.path, {
        port,
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        disableStorageReset: true,
        logLevel: 'error',
      })
      const report = result?.lhr
      if (!report) throw new Error(`no report for ${run.path}`)
      const score = Math.round((report.categories.accessibility?.score ?? 0) * 100)
      const failed = Object.values(report.audits)
        .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id)
      console.log(
        `${run.name.padEnd(24)} ${String(score).padStart(3)}  ${failed.length ? `failed: ${failed.join(', ')}` : 'no failed audit'}`,
      )
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }
} finally {
  await service.close()
}
