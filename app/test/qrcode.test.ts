import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { absoluteText } from '@/platform/qrcode/draw'
import QrCode from '@/platform/qrcode/QrCode.vue'

// The drawing itself runs in the browser tests; here the press handling and the address.

vi.mock('@/platform/qrcode/draw', async (original) => ({
  ...(await original<typeof import('@/platform/qrcode/draw')>()),
  drawQrCode: vi.fn(async () => 'data:image/png;base64,AAAA'),
}))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function pointer(type: string, x = 50, y = 50): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { clientX: x, clientY: y })
  return event
}

describe('QR code component', () => {
  it('reports the drawn image and a press held long enough, once', async () => {
    const wrapper = mount(QrCode, { props: { text: 'https://ruvia.example/mpwechat?id=7' } })
    await vi.runAllTimersAsync()
    expect(wrapper.emitted('complete')).toEqual([['data:image/png;base64,AAAA']])
    const canvas = wrapper.find('canvas').element

    canvas.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(300)
    canvas.dispatchEvent(pointer('pointerup'))
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('longpress')).toBeUndefined()

    canvas.dispatchEvent(pointer('pointerdown'))
    canvas.dispatchEvent(pointer('pointermove', 80, 50))
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('longpress')).toBeUndefined()

    canvas.dispatchEvent(pointer('pointerdown'))
    canvas.dispatchEvent(pointer('pointermove', 54, 53))
    vi.advanceTimersByTime(500)
    // The phone's own long-press menu follows; it is kept away and counts as the same press.
    const menu = pointer('contextmenu')
    canvas.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(wrapper.emitted('longpress')).toHaveLength(1)

    // A long press that only the context menu tells of (no pointer events) still counts.
    canvas.dispatchEvent(pointer('pointerdown'))
    canvas.dispatchEvent(pointer('pointercancel'))
    canvas.dispatchEvent(pointer('contextmenu'))
    expect(wrapper.emitted('longpress')).toHaveLength(2)
  })

  it.each([
    ['/mpwechat?id=7', 'https://app.example/pagesmine/x', 'https://app.example/mpwechat?id=7'],
    [
      'https://ruvia.example/mpwechat?id=7',
      'https://app.example/',
      'https://ruvia.example/mpwechat?id=7',
    ],
    ['//cdn.example/x', 'https://app.example/', '//cdn.example/x'],
  ])('encodes %s as an absolute address', (text, base, wanted) => {
    expect(absoluteText(text, base)).toBe(wanted)
  })
})
