/*
 * Mounts three small display components on their own and checks their markup and the events they
 * emit for given props. Stars and the notice bar change their own display when tapped, whereas the
 * popup only reports taps and leaves closing to its parent. The scrolling notice bar also needs a
 * page context, because it follows the page's show and hide.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import NoticeBar from '@/components/notice-bar/notice-bar.vue'
import Popup from '@/components/popup/popup.vue'
import Stars from '@/components/stars/stars.vue'
import { createPageContext } from '@/platform'

/**
 * Counts filled stars by their class, so the tests do not depend on how a star is drawn.
 */
const filled = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.stars__star').filter((s) => s.classes('stars__star--on')).length

describe('stars', () => {
  it('taps on 3, 5, 1 emit 3, 5, 1 and leave one star filled', async () => {
    const wrapper = mount(Stars)
    expect(filled(wrapper)).toBe(0)
    const stars = wrapper.findAll('.stars__star')
    // Indexes start at 0 and scores at 1: a tap on index 2 emits 3 and fills three stars.
    await stars[2].trigger('click')
    expect(filled(wrapper)).toBe(3)
    await stars[4].trigger('click')
    await stars[0].trigger('click')
    expect(wrapper.emitted('getScore')).toEqual([[3], [5], [1]])
    // The last tap was on the first star, so the score goes down from 5 to 1 instead of adding up.
    expect(filled(wrapper)).toBe(1)
    expect(wrapper.findAll('path')[0].attributes('fill')).toBe('#FF8000')
    expect(wrapper.findAll('path')[1].attributes('stroke')).toBe('#999')
  })

  it('read-only with num 4: four filled, taps change nothing and emit nothing', async () => {
    // `iscan: 1` makes the stars read-only, and `num` is then the score shown.
    const wrapper = mount(Stars, { props: { num: 4, iscan: 1 } })
    expect(filled(wrapper)).toBe(4)
    await wrapper.findAll('.stars__star')[0].trigger('click')
    expect(filled(wrapper)).toBe(4)
    expect(wrapper.emitted('getScore')).toBeUndefined()
  })

  // The last case gives `num` without `iscan`: the score is ignored and the stars start empty,
  // ready for input.
  it.each([[{ iscan: 1 }], [{ iscan: 1, num: 0 }], [{ num: 4 }]])(
    '%o shows five hollow stars',
    (props) => {
      expect(filled(mount(Stars, { props }))).toBe(0)
    },
  )

  it('reads num once, at creation', async () => {
    const wrapper = mount(Stars, { props: { num: 2, iscan: 1 } })
    // A later change of `num` has no effect: 2 stays although 5 is passed. A parent that loads its
    // score late has to create the component after the score is known.
    await wrapper.setProps({ num: 5 })
    expect(filled(wrapper)).toBe(2)
  })
})

describe('popup', () => {
  // The flag may arrive as a number or as text, so '1' must count like 1.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('iscancel %s shows the close icon: %s', (iscancel, shown) => {
    const wrapper = mount(Popup, { props: { title: '温馨提示', iscancel } })
    expect(wrapper.find('.popup__dismiss').exists()).toBe(shown)
  })

  it('reports the main button as close and the icon as dismiss, and stays shown', async () => {
    const wrapper = mount(Popup, {
      props: { title: '订单已回收', content: '请确认', type: 2, btntext: '确认', iscancel: 1 },
      slots: { default: () => h('input', { class: 'field' }) },
    })
    expect(wrapper.find('.popup__title').text()).toBe('订单已回收')
    expect(wrapper.find('.popup__content').text()).toBe('请确认')
    expect(wrapper.find('.popup__slot .field').exists()).toBe(true)
    expect(wrapper.find('.popup__icon').attributes('src')).toBe('/static/img/order/pop_sure.png')
    await wrapper.find('.popup__button').trigger('click')
    await wrapper.find('.popup__dismiss').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('dismiss')).toHaveLength(1)
    // Neither event hides the popup; the parent has to remove it.
    expect(wrapper.find('.popup').exists()).toBe(true)
  })

  it.each([
    [1, '/static/img/order/pop_phone.png'],
    [3, '/static/img/order/pop_tips.png'],
  ])('type %i uses %s', (type, src) => {
    const wrapper = mount(Popup, { props: { type } })
    expect(wrapper.find('.popup__icon').attributes('src')).toBe(src)
  })
})

describe('notice bar', () => {
  it('shows the icon, the label and the text; "true" texts count as set', () => {
    // The string 'false' is truthy in JavaScript, so the component has to compare the text. With a
    // plain truth test, `scrollable: 'false'` would draw the track that is ruled out below.
    const wrapper = mount(NoticeBar, {
      props: { text: '今日回收价格上调', showIcon: 'true', scrollable: 'false', single: 'true' },
    })
    expect(wrapper.find('.notice-bar__icon').exists()).toBe(true)
    expect(wrapper.find('.notice-bar__label').text()).toBe('公告')
    const text = wrapper.find('.notice-bar__text')
    expect(text.text()).toBe('今日回收价格上调')
    expect(text.classes()).toContain('notice-bar__text--single')
    expect(wrapper.find('.notice-bar__track').exists()).toBe(false)

    const plain = mount(NoticeBar, { props: { text: 'x', showIcon: 'false', single: false } })
    expect(plain.find('.notice-bar__icon').exists()).toBe(false)
    expect(plain.find('.notice-bar__text').classes()).not.toContain('notice-bar__text--single')
  })

  it('scrolls without end and pauses while its page is hidden', async () => {
    // The bar learns of hide and show through what the page context provides, so the test passes
    // `page.provides` to the mount and drives the page by hand.
    const page = createPageContext()
    const Host = defineComponent(
      () => () =>
        h(NoticeBar, { text: '公告内容', showIcon: 'true', scrollable: 'true', single: 'true' }),
    )
    const wrapper = mount(Host, { global: { provide: page.provides } })
    page.start()
    const track = () => wrapper.find('.notice-bar__track')
    // The text is drawn twice, one copy after the other, which lets the animation start over
    // without a gap.
    expect(
      track()
        .findAll('.notice-bar__copy')
        .map((c) => c.text()),
    ).toEqual(['公告内容', '公告内容'])
    expect(track().attributes('style')).toContain('animation-play-state: running')
    page.hide()
    // Vue updates the DOM asynchronously; without this wait the style would still read as running.
    await nextTick()
    expect(track().attributes('style')).toContain('animation-play-state: paused')
    page.show()
    await nextTick()
    expect(track().attributes('style')).toContain('animation-play-state: running')
  })

  it('closes on its close icon and reports more', async () => {
    const wrapper = mount(NoticeBar, {
      props: { text: 'x', showClose: true, showGetMore: true, moreText: '详情' },
    })
    await wrapper.find('.notice-bar__more').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
    expect(wrapper.find('.notice-bar__more').text()).toBe('详情')
    await wrapper.find('.notice-bar__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Unlike the popup, the bar removes itself when closed, besides emitting the event.
    expect(wrapper.find('.notice-bar').exists()).toBe(false)
  })
})
