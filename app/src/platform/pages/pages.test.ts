/*
 * Runs the page stack, its host, the page context, the address helpers and the browser history
 * against one small table of dummy screens. The screens append their lifecycle calls to a shared
 * log, and the tests compare that log with the layers drawn, the stack's page list and the address
 * bar. `start()` puts a new stack and a mounted host into module variables, which the teardown
 * after each test releases. The browser history takes part only after `start(true)`, and its
 * entries outlive a single test because the window is shared.
 */
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { RouteEntry } from '../types'
import {
  createPageContext,
  onHide,
  onLoad,
  onPageScroll,
  onReady,
  onShow,
  onUnload,
} from './lifecycle'
import PageHost from './PageHost.vue'
import { createPageStack, type BrowserPageStack } from './stack'
import { buildUrl, initialRoute, parseUrl } from './url'

/**
 * Dummy screens for the page stack tests. Every screen writes its lifecycle into `log`,
 * exposes `name`, `received` and `receive()` (so a page above can write into it), and shows
 * its name and what it received.
 */
const log: string[] = []

function dummyScreen(name: string) {
  return defineComponent({
    name: `Dummy-${name}`,
    setup(_props, { expose }) {
      const received = ref('')
      // The hooks have to be called while setup runs: registration looks up the surrounding page
      // through the current component instance and does nothing without one.
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      // Vue unwraps an exposed ref on the instance, so a page above reads `received` as a plain
      // string.
      expose({
        name,
        received,
        receive: (text: string) => {
          received.value = text
        },
      })
      return () => h('p', { class: 'dummy' }, `${name}:${received.value}`)
    },
  })
}

/**
 * The component is made once per route, outside `load`, so repeated loads answer the same
 * definition. `load` has the shape of a dynamic import, and `kind` is spread last to add the
 * flags.
 */
function route(path: string, name: string, kind: Partial<RouteEntry> = {}): RouteEntry {
  const component = dummyScreen(name)
  return { path, title: name, load: async () => ({ default: component }), ...kind }
}

const testRoutes: RouteEntry[] = [
  route('/pages/index/index', 'start', { entry: true, root: true }),
  route('/pages/a/a', 'a'),
  route('/pages/b/b', 'b'),
  route('/pages/tab/one', 'one', { tab: true, root: true }),
  route('/pages/tab/two', 'two', { tab: true, root: true }),
  {
    path: '/pages/broken/broken',
    title: 'broken',
    // The rejection is created only when the route is loaded; a promise rejected up front would
    // count as unhandled in tests that never open this page.
    load: () => Promise.reject(new Error('chunk missing')),
  },
]

/**
 * Both stay undefined until a test calls `start()`, hence the optional calls in the teardown when,
 * say, only the address tests are run.
 */
let stack: BrowserPageStack
let host: VueWrapper

function start(history = false): BrowserPageStack {
  stack = createPageStack({ routes: testRoutes, history })
  host = mount(PageHost, { props: { stack }, attachTo: document.body })
  return stack
}

/** What the host draws: route and visibility of every live layer. */
function layers(): string[] {
  // A closed page is missing from this list, while a page that is kept alive but covered is listed
  // with " hidden". That difference is what the tests for tabs and pushed pages rely on.
  return host.findAll('.platform-page').map((layer) => {
    const el = layer.element as HTMLElement
    return `${el.dataset.route}${el.style.display === 'none' ? ' hidden' : ''}`
  })
}

function routesOf(s: BrowserPageStack): string[] {
  return s.getCurrentPages().map((page) => page.route)
}

/**
 * The second flush picks up work queued only while the first one ran, such as a history move
 * started by the popstate of another move.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

beforeEach(() => {
  log.length = 0
})

afterEach(() => {
  host?.unmount()
  stack?.dispose()
})

describe('page stack', () => {
  it('pushes a page over a live hidden one and runs the lifecycle in native order', async () => {
    start()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/a/a?x=1&y=%E4%BD%A0')
    await settle()
    // The page below hides before the new one loads, and the query reaches the load hook already
    // decoded: `%E4%BD%A0` arrives as 你.
    expect(log).toEqual([
      'start load {}',
      'start show',
      'start ready',
      'start hide',
      'a load {"x":"1","y":"你"}',
      'a show',
      'a ready',
    ])
    expect(layers()).toEqual(['/pages/index/index hidden', '/pages/a/a'])

    log.length = 0
    await stack.navigateBack()
    await settle()
    // There is no "a hide", because unloading a context clears its shown flag without firing the
    // hide hooks. The start page only shows again: it stayed alive, so it neither loads nor
    // becomes ready a second time.
    expect(log).toEqual(['a unload', 'start show'])
    expect(layers()).toEqual(['/pages/index/index'])
  })

  it('gives the page below as prePage, so the top page can write into it', async () => {
    start()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    const below = stack.prePage<{ name: string; received: string; receive(t: string): void }>()
    expect(below?.name).toBe('start')
    below?.receive('from a')
    await stack.navigateBack()
    await settle()
    // The text was written while the start page was hidden; seeing it now proves that the same
    // instance came back.
    expect(host.text()).toContain('start:from a')
    expect(stack.prePage()).toBeUndefined()
  })

  it('replaces the current page on redirect and clamps a long way back to the first page', async () => {
    start()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.redirectTo('/pages/b/b?k=v')
    expect(routesOf(stack)).toEqual(['/pages/index/index', '/pages/b/b'])
    expect(stack.getCurrentPages()[1].query).toEqual({ k: 'v' })
    expect(log).toContain('a unload')

    await stack.navigateTo('/pages/a/a')
    // Only one page can be closed here, so 10 is cut down to 1. Once the first page is alone, a
    // further back rejects instead of doing nothing.
    await stack.navigateBack(10)
    expect(routesOf(stack)).toEqual(['/pages/index/index'])
    await expect(stack.navigateBack()).rejects.toThrow(/first page/)
  })

  it('keeps tab pages alive across tab switches and closes every other page', async () => {
    start()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.switchTab('/pages/tab/one')
    await settle()
    expect(routesOf(stack)).toEqual(['/pages/tab/one'])
    // This checks only that the lines are present, not their order.
    expect(log).toEqual(expect.arrayContaining(['a unload', 'start unload', 'one load {}']))

    await stack.navigateTo('/pages/b/b')
    await stack.switchTab('/pages/tab/two')
    await stack.switchTab('/pages/tab/one')
    await settle()
    expect(routesOf(stack)).toEqual(['/pages/tab/one'])
    // Tab one has closed b and is on top again, while tab two stays drawn but hidden. The single
    // "one load" below shows that returning to a tab reuses its page.
    expect(layers()).toEqual(['/pages/tab/one', '/pages/tab/two hidden'])
    expect(log.filter((line) => line.startsWith('one load'))).toHaveLength(1)
    expect(log.slice(-2)).toEqual(['two hide', 'one show'])

    log.length = 0
    // Switching to the tab already shown must fire no hooks at all.
    await stack.switchTab('/pages/tab/one')
    expect(log).toEqual([])
  })

  it('relaunches onto one page: other pages close, tab pages only hide', async () => {
    start()
    await stack.switchTab('/pages/tab/one')
    await stack.navigateTo('/pages/a/a')
    await stack.reLaunch('/pages/b/b?n=2')
    await settle()
    expect(routesOf(stack)).toEqual(['/pages/b/b'])
    // The hidden tab page is still drawn although the stack's page list no longer contains it, so
    // the two lists may differ.
    expect(layers()).toEqual(['/pages/tab/one hidden', '/pages/b/b'])
    expect(log).toContain('a unload')
    expect(log).not.toContain('one unload')

    log.length = 0
    await stack.reLaunch('/pages/tab/one')
    await settle()
    expect(log).toEqual(['b unload', 'one show'])
  })

  // `as const` keeps the operation names literal, so `stack[operation]` type-checks as a method
  // call.
  it.each([
    ['navigateTo', '/pages/missing/missing', /not found/],
    ['navigateTo', '/pages/tab/one', /tab page/],
    ['redirectTo', '/pages/tab/two', /tab page/],
    ['switchTab', '/pages/a/a', /not a tab/],
    ['reLaunch', '/pages/missing/missing', /not found/],
    ['navigateTo', '/pages/broken/broken', /could not be loaded/],
  ] as const)('%s to %s rejects and leaves the stack alone', async (operation, url, reason) => {
    start()
    await stack.reLaunch('/pages/index/index')
    await expect(stack[operation](url)).rejects.toThrow(reason)
    expect(routesOf(stack)).toEqual(['/pages/index/index'])
    // The queue goes on after a failed operation.
    await stack.navigateTo('/pages/a/a')
    expect(routesOf(stack)).toEqual(['/pages/index/index', '/pages/a/a'])
  })

  it('reports scrolling of the current page', async () => {
    start()
    await stack.reLaunch('/pages/index/index')
    const layer = host.find('.platform-page').element as HTMLElement
    layer.scrollTop = 120
    layer.dispatchEvent(new Event('scroll'))
    // The expected line reads `scrollTop` back from the element, so it does not depend on the test
    // DOM keeping the 120.
    expect(log).toContain(`start scroll ${layer.scrollTop}`)
  })
})

describe('page context for tests', () => {
  it('mounts a screen with a context and fires its hooks on demand', () => {
    const page = createPageContext({ id: '42' })
    // No host is mounted here: `provides` carries the context under its injection key, and the
    // test plays the host's part by calling the events itself.
    const wrapper = mount(dummyScreen('solo'), { global: { provide: page.provides } })
    page.start()
    page.hide()
    page.hide()
    page.scroll(30)
    page.unload()
    page.show()
    // The second hide is dropped because the page is already hidden, and the show after unload
    // because the page is gone. Scrolling still reports on a hidden page, since it checks only for
    // unload.
    expect(log).toEqual([
      'solo load {"id":"42"}',
      'solo show',
      'solo ready',
      'solo hide',
      'solo scroll 30',
      'solo unload',
    ])
    wrapper.unmount()
  })

  it('ignores the hooks of a component that is not inside a page', () => {
    expect(() => mount(dummyScreen('loose')).unmount()).not.toThrow()
    // Without a provided context the hooks are never registered, so mounting and unmounting leave
    // the log empty.
    expect(log).toEqual([])
  })
})

describe('page addresses', () => {
  // The rows fix the parsing rules: a missing leading slash is added, `%26` is decoded after the
  // split and so stays inside its value, a malformed escape is kept raw, `+` is not turned into a
  // space, a later `?` belongs to the value, and the fragment is dropped.
  it.each([
    ['/pages/a/a?x=1&y=2', '/pages/a/a', { x: '1', y: '2' }],
    ['pages/a/a', '/pages/a/a', {}],
    ['/pages/a/a?text=%E4%BD%A0%E5%A5%BD%26more', '/pages/a/a', { text: '你好&more' }],
    ['/pages/a/a?bad=%E4%ZZ&ok=1', '/pages/a/a', { bad: '%E4%ZZ', ok: '1' }],
    ['/pages/a/a?flag&phone=+86', '/pages/a/a', { flag: '', phone: '+86' }],
    ['/pages/a/a?q=a?b#top', '/pages/a/a', { q: 'a?b' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('builds an address that parses back to the same query', () => {
    // The values contain the characters that separate or escape parts of an address, so any left
    // unescaped would break the round trip.
    const query = { message: 'a&b=c #1 100%', title: '通知' }
    expect(parseUrl(buildUrl('/pages/a/a', query)).query).toEqual(query)
  })

  // The root address and an unknown path both lead to the entry page; the root address keeps its
  // query.
  it.each([
    ['/pages/a/a', '?id=42', '/pages/a/a?id=42'],
    ['/pages/tab/one', '', '/pages/tab/one'],
    ['/', '?id=7', '/pages/index/index?id=7'],
    ['/nowhere', '', '/pages/index/index'],
  ])('starts at %s%s as %s', (pathname, search, expected) => {
    expect(initialRoute(testRoutes, { pathname, search })).toBe(expected)
  })
})

describe('browser history', () => {
  function address(): string {
    return `${window.location.pathname}${window.location.search}`
  }

  it('shows the top page in the address bar and pops a page on the back button', async () => {
    start(true)
    await stack.reLaunch('/pages/index/index?id=42')
    expect(address()).toBe('/pages/index/index?id=42')
    await stack.navigateTo('/pages/a/a?x=%E4%BD%A0')
    expect(address()).toBe('/pages/a/a?x=%E4%BD%A0')

    // The browser moves back asynchronously, so the page closes only when the popstate arrives,
    // hence the settle before the checks.
    window.history.back()
    await settle()
    expect(routesOf(stack)).toEqual(['/pages/index/index'])
    expect(address()).toBe('/pages/index/index?id=42')
  })

  it('follows programmatic moves back, tab switches and redirects without extra pops', async () => {
    start(true)
    await stack.reLaunch('/pages/index/index')
    // The base is read rather than assumed to be 0, because a new history sync takes over the
    // depth of an entry written earlier in the same window.
    const base = (window.history.state as { depth: number }).depth
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    // The stack closes two pages itself and the browser follows with one move of -2. Its popstate
    // matches the expected depth and is ignored; otherwise it would count as a user's back.
    await stack.navigateBack(2)
    await settle()
    expect(routesOf(stack)).toEqual(['/pages/index/index'])
    expect(address()).toBe('/pages/index/index')

    await stack.navigateTo('/pages/a/a')
    await stack.redirectTo('/pages/b/b')
    expect(address()).toBe('/pages/b/b')
    await stack.switchTab('/pages/tab/one')
    await settle()
    expect(address()).toBe('/pages/tab/one')
    // The redirect replaced its entry at base + 1, and the tab switch then returned to the base
    // entry and rewrote its address.
    expect(window.history.state).toMatchObject({ depth: base })
    expect(routesOf(stack)).toEqual(['/pages/tab/one'])
  })

  it('sends a forward move onto a closed page back again', async () => {
    start(true)
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateBack()
    // This reaches the entry at base + 1 while the stack stands at base, so the sync answers with
    // a move of -1.
    window.history.forward()
    await settle()
    expect(address()).toBe('/pages/index/index')
    expect(routesOf(stack)).toEqual(['/pages/index/index'])
  })

  it('leaves the app on back from a root page that stands above others', async () => {
    start(true)
    await stack.reLaunch('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    await stack.navigateTo('/pages/index/index')
    // The stub records the move and keeps the test window from really leaving; `history.back()` is
    // a separate method and still works.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    window.history.back()
    await settle()
    // From the entry of b (one above the base) to the entry before the base.
    expect(go).toHaveBeenCalledWith(-2)
    // The pages are at base, base + 1 and base + 2. Back lands on base + 1, so the move is base -
    // 1 - (base + 1) = -2, and the stack itself closes nothing.
    expect(routesOf(stack)).toEqual(['/pages/a/a', '/pages/b/b', '/pages/index/index'])
    go.mockRestore()
  })
})
