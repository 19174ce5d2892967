// The fake first: it keeps the browser controls' style sheets out of the test run.
import { fake } from './fake-platform'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import { createPageContext, type PageContext } from '@/platform'
import type { Query, ScreenObject } from '@/platform/types'
import { routes } from '@/routes'

type ScreenMethod = () => unknown

/**
 * What a screen exposed: its page state (refs unwrapped) by name, and the actions the tests
 * call. A test writes the state directly, as prePage() lets another screen do.
 */
export type ScreenVm = Record<string, unknown> & {
  submit: ScreenMethod
  sendCode: ScreenMethod
  sendCode1: ScreenMethod
  codephone: ScreenMethod
  appwechatlogin: ScreenMethod
  closeMask: ScreenMethod
}

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageContext
  vm: ScreenVm
}

const mounted: MountedScreen[] = []

const routeByScreen = new Map<Component, string>()

/** The page route whose screen this is; undefined for a component that is no page. */
async function routeOf(screen: Component): Promise<string | undefined> {
  if (routeByScreen.size === 0) {
    for (const entry of routes) routeByScreen.set((await entry.load()).default, entry.path)
  }
  return routeByScreen.get(screen)
}

/**
 * Mounts a screen on its page of the real page stack (the current page when the test laid out
 * the stack ending with it, else a new one), with the globally registered title bar, and runs
 * load, show and ready as the page host would. Pass `{ start: false }` to run them by hand.
 * A component that is no page gets a page context of its own.
 */
export async function mountScreen(
  screen: Component,
  query: Query = {},
  options: { route?: string; start?: boolean } = {},
): Promise<MountedScreen> {
  const route = options.route ?? (await routeOf(screen))
  const record = route ? await fake.pages.place(route, query) : undefined
  const page = record?.context ?? createPageContext(query, { route: options.route })
  const wrapper = mount(screen, {
    global: { provide: page.provides, components: { 'nav-bar': NavBar } },
  })
  // What the page above reaches through prePage().
  record?.captureScreen(wrapper.vm as unknown as ScreenObject)
  if (options.start !== false) page.start()
  await flushPromises()
  const result = { wrapper, page, vm: wrapper.vm as unknown as ScreenVm }
  mounted.push(result)
  return result
}

/** Unmounts every screen mounted since the last call (use in afterEach). */
export function unmountScreens(): void {
  for (const { wrapper, page } of mounted.splice(0)) {
    page.unload()
    wrapper.unmount()
  }
}
