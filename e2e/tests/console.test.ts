import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newDesktop, snap, startService, type Service } from '../support/harness.js'

describe('operator console', () => {
  let service: Service
  let browser: Browser
  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  it('sends a signed-out visitor of any console address to the sign-in page', async () => {
    const context = await newDesktop(browser)
    const page = await context.newPage()
    const response = await page.goto(`${service.url}/admin/#/orders`)
    expect(response?.headers()['x-frame-options']).toBe('DENY')
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/sign-in?back=/orders')
    await snap(page, 'console-sign-in')
    await context.close()
  })
})
