/*
 * Drives the mounted `ListView` the way a screen and a finger would, and checks the events it
 * emits and the texts it shows. `mountList` counts the events and keeps the handle received
 * through `init`; tests then trigger scrolls and touches, and report the end of a load through
 * that handle. Rendered text is read after `nextTick` or an awaited trigger, since Vue updates the
 * DOM asynchronously, whereas event counts can be checked at once. The last group tests the pure
 * helpers `cssLength` and `pullDistance` without mounting anything.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import ListView from './ListView.vue'
import { cssLength, pullDistance, type ListViewHandle, type UpOptions } from './types'

// happy-dom lays nothing out: every scroll height is 0, so the list always stands at its end.

let wrapper: VueWrapper | undefined

// Only the most recent mount is remembered here, so a test that mounts twice unmounts its first
// list itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * `down.auto` defaults to true in the list view's settings; turning it off here keeps an automatic
 * refresh from adding a "down" event to the counts.
 */
function mountList(up: UpOptions = {}, down = { auto: false }) {
  const events = { init: 0, down: 0, up: 0, emptyclick: 0 }
  let handle!: ListViewHandle
  wrapper = mount(ListView, {
    props: {
      down,
      up,
      onInit: (given: ListViewHandle) => {
        events.init++
        handle = given
      },
      onDown: () => events.down++,
      onUp: () => events.up++,
      onEmptyclick: () => events.emptyclick++,
    },
    slots: { default: () => h('div', { class: 'row' }, 'row') },
  })
  const list = wrapper
  // Looked up anew on each call, so a test never holds an element from an earlier render.
  const scroller = () => list.find('.list-view__scroll')
  return { wrapper: list, events, handle: () => handle, scroller }
}

/**
 * The x position stays fixed, which makes every simulated drag purely vertical.
 */
function touch(y: number): { touches: Array<{ clientX: number; clientY: number }> } {
  return { touches: [{ clientX: 100, clientY: y }] }
}

describe('list view', () => {
  it('starts once: init with the handle, then the first page unless told not to', async () => {
    const auto = mountList()
    expect(auto.events).toMatchObject({ init: 1, up: 1, down: 0 })
    await nextTick()
    expect(auto.wrapper.text()).toContain('加载中 ...')
    auto.wrapper.unmount()

    const manual = mountList({ auto: false })
    expect(manual.events).toMatchObject({ init: 1, up: 0 })
    // Nothing is asked for before the screen starts the paging.
    await manual.scroller().trigger('scroll')
    expect(manual.events.up).toBe(0)
  })

  it('asks for the next page only after the previous load ended, and never past the end', async () => {
    const list = mountList()
    expect(list.events.up).toBe(1)
    // The first page is still loading, as nothing has been reported through the handle, so neither
    // scroll may ask again.
    await list.scroller().trigger('scroll')
    await list.scroller().trigger('scroll')
    expect(list.events.up).toBe(1)

    list.handle().endSuccess(10, 1)
    await list.scroller().trigger('scroll')
    expect(list.events.up).toBe(2)
    await list.scroller().trigger('scroll')
    expect(list.events.up).toBe(2)

    // A failed load may be retried by a later scroll.
    list.handle().endErr()
    await list.scroller().trigger('scroll')
    expect(list.events.up).toBe(3)

    // `hasMore` of 0 closes the paging: the scroll that follows leaves the count at 3, unlike the
    // one after `endErr`.
    list.handle().endSuccess(20, 0)
    await list.scroller().trigger('scroll')
    expect(list.events.up).toBe(3)

    // A reset starts the paging again and asks for the first page itself.
    list.handle().resetUpScroll()
    expect(list.events.up).toBe(4)
  })

  it.each([
    [2, 3, false],
    [3, 3, true],
    [12, 10, true],
    [9, 10, false],
  ])(
    'with %i rows and the end text from %i rows, the end text shows: %s',
    async (count, min, shown) => {
      // The minimum is inclusive: 3 rows with a minimum of 3 show the text, 9 rows with a minimum
      // of 10 do not.
      const list = mountList({ textNoMore: '到底了', noMoreSize: min })
      list.handle().endSuccess(count, 0)
      await nextTick()
      expect(list.wrapper.text().includes('到底了')).toBe(shown)
      expect(list.wrapper.find('.list-view__empty').exists()).toBe(false)
    },
  )

  it('shows the end state after a failed guard only once the row minimum is met', async () => {
    const list = mountList({ noMoreSize: 3 })
    // No row count has been reported at this point, so `showEnd` alone does not bring up the end
    // text; the later 5 rows meet the minimum of 3.
    list.handle().endErr()
    list.handle().showEnd()
    await nextTick()
    expect(list.wrapper.text()).not.toContain('-- END --')
    list.handle().endSuccess(5, 0)
    list.handle().showEnd()
    await nextTick()
    expect(list.wrapper.text()).toContain('-- END --')
  })

  it('shows the empty view with its text and button when a load ends with no rows', async () => {
    const list = mountList({ empty: { tip: '~ 空空如也 ~', btnText: '去新建' } })
    list.handle().endSuccess(0, 0)
    await nextTick()
    const empty = list.wrapper.find('.list-view__empty')
    // Only the tip and the button text were given. The nested `empty` settings are merged field by
    // field, so the icon keeps its default.
    expect(empty.find('img').attributes('src')).toBe('/static/img/empty/empty.png')
    expect(empty.text()).toContain('~ 空空如也 ~')
    await empty.find('button').trigger('click')
    expect(list.events.emptyclick).toBe(1)
    // A reset hides it while the first page loads again.
    list.handle().resetUpScroll()
    await nextTick()
    expect(list.wrapper.find('.list-view__empty').exists()).toBe(false)
  })

  it('has no empty-view button without a button text, and the default tip', async () => {
    const list = mountList()
    list.handle().endSuccess(0, 0)
    await nextTick()
    // An exact match on purpose: any further text inside the empty view, such as a button label,
    // would fail it.
    expect(list.wrapper.find('.list-view__empty').text()).toBe('~ 暂无相关数据 ~')
    expect(list.wrapper.find('.list-view__empty button').exists()).toBe(false)
  })

  it('pulls down with the texts of each stage and refreshes on release past 80 px', async () => {
    const list = mountList({ auto: false })
    const scroller = list.scroller()
    await scroller.trigger('touchstart', touch(100))
    // By `pullDistance`, a travel of 60 px pulls the list 60 × 0.6 = 36 px, short of the default
    // 80.
    await scroller.trigger('touchmove', touch(160))
    expect(list.wrapper.find('.list-view__down').text()).toBe('下拉刷新')
    // A travel of 300 px passes the bend at about 133 px and gives 80 + 166.7 × 0.25, about 122
    // px, which is beyond the release distance.
    await scroller.trigger('touchmove', touch(400))
    expect(list.wrapper.find('.list-view__down').text()).toBe('释放更新')
    await scroller.trigger('touchend', { touches: [] })
    expect(list.events.down).toBe(1)
    expect(list.wrapper.find('.list-view__down').text()).toBe('加载中 ...')

    // No second refresh while one runs.
    await scroller.trigger('touchstart', touch(100))
    await scroller.trigger('touchmove', touch(400))
    await scroller.trigger('touchend', { touches: [] })
    expect(list.events.down).toBe(1)

    // The same `endSuccess` that ends a page load also ends a refresh and clears the pull-down
    // text.
    list.handle().endSuccess(4, 1)
    await nextTick()
    expect(list.wrapper.find('.list-view__down').text()).toBe('')
  })

  it('springs back without refreshing when released short of the release distance', async () => {
    const list = mountList({ auto: false })
    const scroller = list.scroller()
    await scroller.trigger('touchstart', touch(100))
    // The finger travels 80 px, equal to the release distance, but resistance leaves a pull of
    // only 48 px. The pulled distance decides, not the finger's travel.
    await scroller.trigger('touchmove', touch(180))
    await scroller.trigger('touchend', { touches: [] })
    expect(list.events.down).toBe(0)
  })

  it('refreshes when the screen asks, as if the user had pulled', async () => {
    const list = mountList({ auto: false })
    list.handle().triggerDownScroll()
    // The second call arrives while the first refresh is still running and must not emit another
    // "down".
    list.handle().triggerDownScroll()
    expect(list.events.down).toBe(1)
    await nextTick()
    expect(list.wrapper.find('.list-view__down').text()).toBe('加载中 ...')
  })
})

describe('list view lengths and resistance', () => {
  it.each([
    [64, '64px'],
    ['44px', '44px'],
    ['80rpx', 'calc(80 * var(--rpx, calc(100vw / 750)))'],
    [undefined, '0px'],
  ])('%s is placed as %s', (length, css) => {
    expect(cssLength(length)).toBe(css)
  })

  it('follows the finger, then stiffens past the release distance', () => {
    expect(pullDistance(-10, 80)).toBe(0)
    expect(pullDistance(100, 80)).toBeCloseTo(60)
    // The finger travel at which the pull reaches exactly 80 px, about 133.3. Up to here each px
    // counts 0.6, beyond it 0.25, so 100 px more add 25 and give 105. Both formulas meet at this
    // point, so the list does not jump.
    const atRelease = 80 / 0.6
    expect(pullDistance(atRelease, 80)).toBeCloseTo(80)
    expect(pullDistance(atRelease + 100, 80)).toBeCloseTo(105)
  })
})
