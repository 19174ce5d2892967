import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import MapView from './MapView.vue'
import type { MapViewHandle } from './types'

afterEach(() => {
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
    const markers = document.querySelectorAll('.ruvia-map-marker')
    expect(markers).toHaveLength(2)
    const callout = document.querySelector('.ruvia-map-callout')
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
