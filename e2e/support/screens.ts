import type { Locator, Page } from 'playwright-core'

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
