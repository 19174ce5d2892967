/*
 * Mounts the real MapView in the document and checks what it draws, what its handle answers and
 * which region-change events it emits. The second group replaces the layout sizes and
 * ResizeObserver, so that a test can resize the map at a chosen moment. It then requires a move
 * made by the component itself to be reported as an update, with one begin and one end even when
 * something cuts into the pan.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from './MapView.vue'
import type { LatLng, MapViewHandle, RegionChange } from './types'

afterEach(() => {
  // Maps are attached to the body and the tests search the whole document, so one left behind by a
  // failed test would be counted by the next.
  document.body.innerHTML = ''
})

function mountMap(markers: unknown[]) {
  return mount(MapView, {
    props: { latitude: 30.2741, longitude: 120.1551, scale: 15, markers: markers as never },
    attachTo: document.body,
  })
}

describe('map view', () => {
  it('draws markers with text callouts, two markers of one id included', () => {
    const wrapper = mountMap([
      { id: 7, latitude: 30.27, longitude: 120.15, callout: { content: '<b>距离目的地</b>120m' } },
      { id: 7, latitude: 30.28, longitude: 120.16, iconPath: '/static/img/map/map_leader@3x.png' },
      { id: 'bad', latitude: Number.NaN, longitude: 120 },
    ])
    // Three markers go in and two come out: the repeated id 7 does not merge them, while the NaN
    // latitude is left out.
    const markers = document.querySelectorAll('.ruvia-map-marker')
    expect(markers).toHaveLength(2)
    const callout = document.querySelector('.ruvia-map-callout')
    // Callout content is plain text: the tags show up literally and create no element.
    expect(callout?.textContent).toBe('<b>距离目的地</b>120m')
    expect(callout?.querySelector('b')).toBeNull()
    expect(markers[1].querySelector('img')?.getAttribute('src')).toBe(
      '/static/img/map/map_leader@3x.png',
    )
    wrapper.unmount()
  })

  it('reports a marker tap with its id', async () => {
    const wrapper = mountMap([{ id: 'order-1', latitude: 30.27, longitude: 120.15 }])
    const marker = document.querySelector('.ruvia-map-marker') as HTMLElement
    marker.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('marker-tap')).toEqual([['order-1']])
    wrapper.unmount()
  })

  it('answers its centre in GCJ-02 or WGS-84', () => {
    const wrapper = mountMap([])
    const handle = wrapper.vm as unknown as MapViewHandle
    const gcj = handle.getCenter()
    const wgs = handle.getCenter('wgs84')
    expect(gcj.latitude).toBeCloseTo(30.2741, 6)
    expect(gcj.longitude).toBeCloseTo(120.1551, 6)
    // The device system lies west of the map's by about 0.0047°.
    expect(gcj.longitude - wgs.longitude).toBeCloseTo(0.0047, 3)
    expect(handle.getScale()).toBe(15)
    wrapper.unmount()
  })
})

describe('map view moves', () => {
  // Happy-dom lays nothing out: the map's size and the resize notices are played by the test.
  let size = { width: 390, height: 380 }
  // Resize callbacks collected by the stub below; calling them plays a resize.
  const observers: Array<() => void> = []
  // Read while the group is being set up, before beforeEach installs its getters, so that
  // afterEach has the earlier descriptors to put back.
  const layout = {
    clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  }
  // The getter reads size at each access, so assigning a new size takes effect at once. It must be
  // configurable, or it could not be redefined for the next test.
  const sized = (name: 'clientWidth' | 'clientHeight', read: () => number) =>
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: read })

  beforeEach(() => {
    size = { width: 390, height: 380 }
    sized('clientWidth', () => size.width)
    sized('clientHeight', () => size.height)
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly notice: () => void) {}
        observe() {
          observers.push(this.notice)
        }
        disconnect() {}
      },
    )
  })

  afterEach(() => {
    // The stub's disconnect removes nothing, so callbacks of unmounted maps have to be dropped
    // here.
    observers.length = 0
    vi.unstubAllGlobals()
    for (const [name, descriptor] of Object.entries(layout)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    }
  })

  // About 111 m north and 96 m east of the start, roughly 55 by 48 pixels at 2 m each, which keeps
  // the move within the 390 by 380 map.
  const TARGET = { latitude: 30.2751, longitude: 120.1561 }
  const interruptions: Array<[string, (handle: MapViewHandle) => LatLng]> = [
    [
      'the map resizes',
      () => {
        // The size changes before the notices go out, so a handler that measures the map sees the
        // new height.
        size = { width: 390, height: 220 }
        for (const notice of observers) notice()
        return TARGET
      },
    ],
    [
      'it moves again',
      (handle) => {
        // The later target replaces the first, so the final event is expected here and not on
        // TARGET.
        const next = { latitude: 30.2735, longitude: 120.1571 }
        handle.moveTo(next)
        return next
      },
    ],
  ]

  it.each(interruptions)(
    'reports its own pan as one move of its own, on its point, when %s during it',
    async (_what, interrupt) => {
      const wrapper = mount(MapView, {
        props: { latitude: 30.2741, longitude: 120.1551, scale: 16 },
        attachTo: document.body,
      })
      // Within the map's size the move is an animated pan.
      await wrapper.setProps(TARGET)
      // The interruption has to fall while the pan is running; the longer wait after it lets the
      // movement finish before the events are read.
      await new Promise((resolve) => setTimeout(resolve, 60))
      const point = interrupt(wrapper.vm as unknown as MapViewHandle)
      await new Promise((resolve) => setTimeout(resolve, 500))

      const changes = (wrapper.emitted('region-change') ?? []).map(
        ([change]) => change as RegionChange,
      )
      // The whole list is compared, so an extra begin, an early end or a move blamed on another
      // cause fails.
      expect(changes.map((c) => `${c.type}:${c.causedBy}`)).toEqual(['begin:update', 'end:update'])
      // On its point to the pixel (about 2 m at this scale).
      expect(changes[1].latitude).toBeCloseTo(point.latitude, 4)
      expect(changes[1].longitude).toBeCloseTo(point.longitude, 4)
      wrapper.unmount()
    },
  )

  it('reports a resize at rest as a move of its own that keeps the centre', async () => {
    const wrapper = mount(MapView, {
      props: { latitude: 30.2741, longitude: 120.1551, scale: 16 },
      attachTo: document.body,
    })
    size = { width: 390, height: 220 }
    for (const notice of observers) notice()
    // Read straight after the notices with no wait, so the resize must be reported synchronously.
    const changes = (wrapper.emitted('region-change') ?? []).map(
      ([change]) => change as RegionChange,
    )
    // With no pan under way there is only an end, without a begin before it.
    expect(changes.map((c) => `${c.type}:${c.causedBy}`)).toEqual(['end:update'])
    expect(changes[0].latitude).toBeCloseTo(30.2741, 4)
    expect(changes[0].longitude).toBeCloseTo(120.1551, 4)
    wrapper.unmount()
  })
})
