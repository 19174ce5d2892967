import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import { createPageContext, type PageContext } from '@/platform'
import type { Query } from '@/platform/types'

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

/**
 * Mounts a screen inside a page of its own, with the globally registered title bar, and runs
 * load, show and ready as the page host would. Pass `{ start: false }` to run them by hand.
 */
export async function mountScreen(
  screen: Component,
  query: Query = {},
  options: { route?: string; start?: boolean } = {},
): Promise<MountedScreen> {
  const page = createPageContext(query, { route: options.route })
  const wrapper = mount(screen, {
    global: { provide: page.provides, components: { 'nav-bar': NavBar } },
  })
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
