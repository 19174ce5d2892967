import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { snap } from './harness.js'

/** Finding a phone's screens and answering its dialogs, as the order tests do. */

/** The page layer of a route that shows on top: hidden pages stay alive underneath. */
export function top(page: Page, route: string): Locator {
  return page.locator(`.platform-page[data-route="${route}"]`).filter({ visible: true })
}

/** A visible button by its exact name. */
export function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true }).filter({ visible: true })
}

/** Waits for the modal with this text and confirms it. */
export async function confirmModal(page: Page, text: string): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor()
  await button(page, '确定').tap()
}

/**
 * A screenshot once the overlays named (toasts, dialogs, their shade) have gone, so that it
 * shows the settled screen. A test that shoots an open dialog names only the toasts.
 */
export async function snapWhenQuiet(page: Page, name: string, overlays: string): Promise<void> {
  const shown = page.locator(overlays).filter({ visible: true })
  await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(0)
  await snap(page, name)
}
