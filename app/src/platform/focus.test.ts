/*
 * Checks keyboard access from two sides: a dialog that holds focus until it is released, and a
 * plain row that behaves as a button. The dialog cases build markup straight in the document, move
 * focus by hand and read document.activeElement after each step, so the order of the steps
 * matters. The row case mounts a small Vue component and counts the clicks its handler receives.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { holdFocus } from './focus'
import { vPress } from './press'

afterEach(() => {
  document.body.innerHTML = ''
})

function dialog(): { opener: HTMLButtonElement; root: HTMLElement; buttons: HTMLButtonElement[] } {
  document.body.innerHTML =
    '<button id="opener">open</button>' +
    '<div id="dialog" role="dialog"><button>a</button><input /><button>b</button></div>'
  const opener = document.getElementById('opener') as HTMLButtonElement
  const root = document.getElementById('dialog') as HTMLElement
  return { opener, root, buttons: Array.from(root.querySelectorAll('button')) }
}

/**
 * A dispatched Tab event does not move focus by itself, so a change seen after it comes from the
 * dialog's key handler.
 */
const tab = (shift = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  )

describe('a dialog holding focus', () => {
  it('takes focus in, keeps Tab inside both ways, and gives it back on release', () => {
    const { opener, root, buttons } = dialog()
    opener.focus()
    const release = holdFocus(root)
    expect(root.contains(document.activeElement)).toBe(true)
    // Starts on the last control, where Tab has to wrap to the first; Shift+Tab from there wraps
    // back.
    buttons[1].focus()
    tab()
    expect(document.activeElement).toBe(buttons[0])
    tab(true)
    expect(document.activeElement).toBe(buttons[1])
    release()
    expect(document.activeElement).toBe(opener)
    // A second release changes nothing.
    buttons[0].focus()
    // Focus is inside the dialog again, so a release that ran twice would pull it to the opener.
    release()
    expect(document.activeElement).toBe(buttons[0])
  })

  it('gives focus to the control named, when the dialog was asked for from elsewhere', () => {
    const { opener, root } = dialog()
    // Nothing was focused beforehand, so by default the hold would remember the body; the second
    // argument names the opener instead.
    const release = holdFocus(root, opener)
    release()
    expect(document.activeElement).toBe(opener)
  })
})

describe('v-press', () => {
  it('makes a tappable row a button that Enter and Space tap, and names it when asked', async () => {
    let taps = 0
    const Row = defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'row', onClick: () => taps++ }, '设置'), [
          [vPress, '打开设置'],
        ]),
    })
    const wrapper = mount(Row, { attachTo: document.body })
    const row = wrapper.find('.row')
    expect(row.attributes()).toMatchObject({
      role: 'button',
      tabindex: '0',
      'aria-label': '打开设置',
    })
    // The row listens for click alone, so a counted tap means the key was turned into a click. The
    // letter "a" must add nothing, which leaves 2.
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keydown', { key: ' ' })
    await row.trigger('keydown', { key: 'a' })
    expect(taps).toBe(2)
    wrapper.unmount()
  })
})
