/*
 * Plays a user choosing a place and checks what the chooser emits as "done". The tests mount it
 * with a mocked geocoder, run the fake timers until the first lookup has settled, then act through
 * the search field, the rows, the buttons or events sent from the map stub. Fake timers must be in
 * place before mounting, as the typing pause is measured on them. The recorded map moves are
 * shared by all tests and emptied before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { GeocoderApi, LocationFix, PlaceSearchResult } from '../types'
import PlaceChooser from './PlaceChooser.vue'

// Leaflet is left out: the stand-in records moves and lets a test play the user's drags.
const moves: Array<{ latitude: number; longitude: number }> = []
/**
 * The events are declared so that a test can emit region-change from the stub as though the map
 * had moved. The props are declared so that their values can be read back, as the last test does
 * with latitude.
 */
const MapStub = defineComponent({
  name: 'MapView',
  props: {
    latitude: { type: Number, default: 0 },
    longitude: { type: Number, default: 0 },
    scale: { type: Number, default: 13 },
    markers: { type: Array, default: () => [] },
    showLocation: Boolean,
    ownPosition: { type: Object, default: null },
  },

  emits: ['region-change', 'tap'],
  setup(_props, { expose }) {
    expose({
      // Only records the point and emits no region-change, so a move made by the chooser has no
      // echo unless a test sends one.
      moveTo: (point: { latitude: number; longitude: number }) => moves.push(point),
      // A fixed centre far from the test points: an expected position such as 30.2593 cannot have
      // come from here.
      getCenter: () => ({ latitude: 0, longitude: 0 }),
    })
    return () => h('div', { class: 'map-stub' })
  },
})

/**
 * Names a point by latitude alone, so the name in the list tells which point was looked up: the
 * start at 30.2593 gives 断桥残雪, the drag target at 30.3188 gives 运河广场.
 */
function addressFor(latitude: number): LocationFix['address'] {
  const far = latitude > 30.3
  return {
    province: '浙江省',
    city: '杭州市',
    district: far ? '拱墅区' : '西湖区',
    street: far ? '湖州街' : '北山街',
    poiName: far ? '运河广场' : '断桥残雪',
    address: far ? '浙江省杭州市拱墅区湖州街' : '浙江省杭州市西湖区北山街',
  }
}

/**
 * Distances are in metres; the first row is expected to show 8500 as 8.5km.
 */
const results: PlaceSearchResult[] = [
  {
    name: '西溪湿地',
    address: '浙江省杭州市西湖区天目山路518号',
    latitude: 30.27,
    longitude: 120.06,
    distance: 8500,
  },
  {
    name: '西溪印象城',
    address: '浙江省杭州市余杭区五常大道1号',
    latitude: 30.28,
    longitude: 120.03,
    distance: 11000,
  },
]

/**
 * Overrides are wrapped in vi.fn too, so calls can be checked whichever behaviour a test picks.
 * The return type is left to inference because GeocoderApi would hide mock methods such as
 * mockClear.
 */
function geocoder(
  overrides: { reverse?: GeocoderApi['reverse']; search?: GeocoderApi['search'] } = {},
) {
  return {
    reverse: vi.fn(overrides.reverse ?? (async (latitude: number) => addressFor(latitude))),
    search: vi.fn(overrides.search ?? (async () => results)),
  }
}

/**
 * Gives a start point but no locate function; the test of the device position needs the reverse
 * and mounts the chooser itself.
 */
function open(geo: GeocoderApi, start = { latitude: 30.2593, longitude: 120.1512 }) {
  return mount(PlaceChooser, {
    props: { geocoder: geo, ...start },
    global: { stubs: { MapView: MapStub } },
    attachTo: document.body,
  })
}

type Wrapper = ReturnType<typeof open>

function confirmButton(wrapper: Wrapper) {
  return wrapper.get('button.bar-confirm')
}

/**
 * Undefined means "done" was never emitted, which keeps no answer apart from a cancel, whose
 * payload is null.
 */
function answer(wrapper: Wrapper) {
  const done = wrapper.emitted('done')
  return done ? done[done.length - 1][0] : undefined
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the stub pushes to this same array.
  moves.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  // The tests do not unmount their wrappers, so what they attached to the body is removed here.
  document.body.innerHTML = ''
})

describe('place chooser', () => {
  it('picks the place under the pin and confirms it', async () => {
    const geo = geocoder()
    const wrapper = open(geo)
    await vi.runAllTimersAsync()

    expect(geo.reverse).toHaveBeenCalledWith(30.2593, 120.1512)
    const chosen = wrapper.get('.place.chosen')
    expect(chosen.text()).toContain('断桥残雪')
    await confirmButton(wrapper).trigger('click')

    expect(answer(wrapper)).toEqual({
      name: '断桥残雪',
      address: '浙江省杭州市西湖区北山街',
      latitude: 30.2593,
      longitude: 120.1512,
    })
  })

  it("lists the place under the pin once, at the directory place's own point", async () => {
    // Same name and address as the reverse lookup gives for the start point, but at 30.2611,
    // 120.1529. The two must merge into one row that answers with this point, not with the pin's
    // 30.2593, 120.1512.
    const bridge = {
      name: '断桥残雪',
      address: '浙江省杭州市西湖区北山街',
      latitude: 30.2611,
      longitude: 120.1529,
      distance: 240,
    }
    const square = {
      name: '武林广场',
      address: '浙江省杭州市下城区武林广场',
      latitude: 30.2712,
      longitude: 120.163,
      distance: 1400,
    }
    // The second square is a separate object with equal fields, so only a comparison by value can
    // drop it.
    const geo = { ...geocoder(), nearby: vi.fn(async () => [bridge, square, { ...square }]) }
    const wrapper = open(geo)
    await vi.runAllTimersAsync()

    expect(wrapper.findAll('.place-name').map((n) => n.text())).toEqual(['断桥残雪', '武林广场'])
    expect(wrapper.get('.place.chosen').text()).toContain('断桥残雪')
    await confirmButton(wrapper).trigger('click')
    expect(answer(wrapper)).toEqual({
      name: '断桥残雪',
      address: '浙江省杭州市西湖区北山街',
      latitude: 30.2611,
      longitude: 120.1529,
    })
  })

  it('follows a drag of the map to the new centre', async () => {
    const geo = geocoder()
    const wrapper = open(geo)
    await vi.runAllTimersAsync()

    const map = wrapper.getComponent(MapStub)
    // The begin event still carries the old centre; all it has to do is lift the pin.
    map.vm.$emit('region-change', {
      type: 'begin',
      causedBy: 'gesture',
      latitude: 30.2593,
      longitude: 120.1512,
      scale: 16,
    })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.pin').classes()).toContain('lifted')
    map.vm.$emit('region-change', {
      type: 'end',
      causedBy: 'gesture',
      latitude: 30.3188,
      longitude: 120.1426,
      scale: 16,
    })
    await vi.runAllTimersAsync()

    expect(geo.reverse).toHaveBeenLastCalledWith(30.3188, 120.1426)
    await confirmButton(wrapper).trigger('click')
    expect(answer(wrapper)).toMatchObject({
      name: '运河广场',
      latitude: 30.3188,
      longitude: 120.1426,
    })
  })

  it('ignores the moves it makes itself', async () => {
    const geo = geocoder()
    const wrapper = open(geo)
    await vi.runAllTimersAsync()
    // Forgets the lookup made on opening, so that the check below sees only what the event causes.
    geo.reverse.mockClear()

    // The same end point as in the drag test: causedBy alone makes the difference.
    wrapper.getComponent(MapStub).vm.$emit('region-change', {
      type: 'end',
      causedBy: 'update',
      latitude: 30.3188,
      longitude: 120.1426,
      scale: 16,
    })
    await vi.runAllTimersAsync()
    expect(geo.reverse).not.toHaveBeenCalled()
  })

  it('searches after typing stops, shows it is searching, and confirms a tapped result', async () => {
    // Holds the search open. The real resolver is stored only once search is called, so release
    // must not be used before the typing pause is over.
    let release: (list: PlaceSearchResult[]) => void = () => {}
    const geo = geocoder({
      search: () => new Promise<PlaceSearchResult[]>((resolve) => (release = resolve)),
    })
    const wrapper = open(geo)
    await vi.runAllTimersAsync()

    await wrapper.get('input.search-input').setValue('西溪')
    expect(wrapper.text()).toContain('搜索中...')
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    // The searching text and the locked confirm button come at once, before any request is sent.
    expect(geo.search).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    // The city comes from the reverse lookup of the start point, so that lookup has to finish
    // before the search goes out.
    expect(geo.search).toHaveBeenCalledWith({
      keyword: '西溪',
      latitude: 30.2593,
      longitude: 120.1512,
      city: '杭州市',
    })
    release(results)
    await flushPromises()

    const rows = wrapper.findAll('.place')
    expect(rows.map((r) => r.get('.place-name').text())).toEqual(['西溪湿地', '西溪印象城'])
    expect(rows[0].text()).toContain('8.5km')
    await rows[1].trigger('click')
    // Exactly one move: opening the chooser at its start point made none.
    expect(moves).toEqual([{ latitude: 30.28, longitude: 120.03 }])
    expect(wrapper.get('.place.chosen').text()).toContain('西溪印象城')

    await confirmButton(wrapper).trigger('click')
    expect(answer(wrapper)).toEqual({
      name: '西溪印象城',
      address: '浙江省杭州市余杭区五常大道1号',
      latitude: 30.28,
      longitude: 120.03,
    })
  })

  it('keeps the answer of the latest search when an earlier one comes late', async () => {
    // Resolvers in call order, so the answers can be given in reverse.
    const pending: Array<(list: PlaceSearchResult[]) => void> = []
    const geo = geocoder({
      search: () => new Promise<PlaceSearchResult[]>((resolve) => pending.push(resolve)),
    })
    const wrapper = open(geo)
    await vi.runAllTimersAsync()
    const input = wrapper.get('input.search-input')

    await input.setValue('西')
    await vi.advanceTimersByTimeAsync(400)
    await input.setValue('西溪印象')
    await vi.advanceTimersByTimeAsync(400)
    // The newer search is answered first. If the older answer were still accepted, both places
    // would be listed.
    pending[1]([results[1]])
    pending[0](results)
    await flushPromises()

    expect(wrapper.findAll('.place-name').map((n) => n.text())).toEqual(['西溪印象城'])
  })

  it('says so when the search fails, and allows no confirm', async () => {
    const geo = geocoder({ search: async () => Promise.reject(new Error('down')) })
    const wrapper = open(geo)
    await vi.runAllTimersAsync()
    await wrapper.get('input.search-input').setValue('西溪')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(wrapper.text()).toContain('搜索失败')
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('allows no confirm where the place cannot be named', async () => {
    const geo = geocoder({ reverse: async () => Promise.reject(new Error('down')) })
    const wrapper = open(geo)
    await vi.runAllTimersAsync()
    expect(wrapper.text()).toContain('无法识别该位置')
    // Clicks all the same, to show that no "done" event comes out, not even a null one.
    await confirmButton(wrapper).trigger('click')
    expect(answer(wrapper)).toBeUndefined()
  })

  it('answers null on cancel', async () => {
    const wrapper = open(geocoder())
    await vi.runAllTimersAsync()
    await wrapper.get('button.bar-cancel').trigger('click')
    // The outer array holds the events, the inner one the arguments: one event, carrying null.
    expect(wrapper.emitted('done')).toEqual([[null]])
  })

  it('goes to the device position when opened without a place', async () => {
    const geo = geocoder()
    const wrapper = mount(PlaceChooser, {
      props: { geocoder: geo, locate: async () => ({ latitude: 30.3188, longitude: 120.1426 }) },
      global: { stubs: { MapView: MapStub } },
    })
    await vi.runAllTimersAsync()
    expect(wrapper.getComponent(MapStub).props('latitude')).toBe(30.3188)
    // Checks the last lookup only, which leaves room for an earlier one at another point.
    expect(geo.reverse).toHaveBeenLastCalledWith(30.3188, 120.1426)
    expect(wrapper.get('.place.chosen').text()).toContain('运河广场')
  })
})
