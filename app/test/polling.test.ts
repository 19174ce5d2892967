/*
 * Checks when usePolling runs its callback, using a bare component mounted in a hand-driven page
 * context and a fake clock. Ticks need both a shown page and a foreground application, so the test
 * switches each of them in turn and reads one running count.
 */
import { freshCore } from './core'
import type { FakePlatform } from './fake-platform'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePolling } from '@/components/paged-list/use-polling'
import { createPageContext } from '@/platform'

let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshCore()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('usePolling', () => {
  function pollingPage() {
    let ticks = 0
    // The context's provides connect the component to this page, so calls such as page.show()
    // reach the polling hooks.
    const page = createPageContext({})
    const Screen = defineComponent({
      setup() {
        usePolling(() => ticks++, 5000)
        return () => h('div')
      },
    })
    wrapper = mount(Screen, { global: { provide: page.provides } })
    return { page, ticks: () => ticks }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks only while the page is shown and the application in the foreground', () => {
    vi.useFakeTimers()
    const { page, ticks } = pollingPage()
    page.load()
    vi.advanceTimersByTime(10_000)
    expect(ticks()).toBe(0)

    page.show()
    vi.advanceTimersByTime(4_999)
    expect(ticks()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ticks()).toBe(1)

    fake.device.hideApp()
    vi.advanceTimersByTime(20_000)
    expect(ticks()).toBe(1)
    fake.device.showApp()
    vi.advanceTimersByTime(5_000)
    expect(ticks()).toBe(2)

    page.hide()
    // Bringing the application back must not restart polling while the page itself is hidden.
    fake.device.showApp()
    vi.advanceTimersByTime(20_000)
    expect(ticks()).toBe(2)

    // A second show replaces the timer: one tick per period.
    page.show()
    page.hide()
    page.show()
    vi.advanceTimersByTime(5_000)
    expect(ticks()).toBe(3)

    page.unload()
    // After unload the application event must find no listener that starts the timer again.
    fake.device.showApp()
    vi.advanceTimersByTime(20_000)
    expect(ticks()).toBe(3)
  })
})
