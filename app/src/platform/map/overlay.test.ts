import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { OVERLAY_STATE_KEY, isOverlayOpen, showOverlay } from './overlay'

const Answering = defineComponent({
  emits: ['done'],
  setup(_props, { emit }) {
    return () => h('button', { class: 'answer', onClick: () => emit('done', 'picked') }, 'ok')
  },
})

const nextPop = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )

afterEach(() => {
  document.body.innerHTML = ''
})

describe('map overlay', () => {
  it('pushes one entry over the page state and goes back over it before answering', async () => {
    window.history.replaceState({ page: 7 }, '')
    const length = window.history.length
    const answer = showOverlay(Answering, {}, 'cancelled')

    expect(window.history.length).toBe(length + 1)
    expect(window.history.state).toMatchObject({ page: 7 })
    expect(window.history.state[OVERLAY_STATE_KEY]).toEqual(expect.any(Number))
    expect(document.querySelector('.ruvia-overlay-host .answer')).not.toBeNull()

    const back = vi.spyOn(window.history, 'back')
    ;(document.querySelector('.answer') as HTMLButtonElement).click()
    expect(back).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.ruvia-overlay-host')).toBeNull()
    await expect(answer).resolves.toBe('picked')
    expect(window.history.state).toEqual({ page: 7 })
    expect(isOverlayOpen()).toBe(false)
    back.mockRestore()
  })

  it('closes with the cancel value on the back button, unseen by the page stack', async () => {
    window.history.replaceState({ page: 3 }, '')
    const pageStack = vi.fn()
    window.addEventListener('popstate', pageStack)
    const answer = showOverlay(Answering, {}, 'cancelled')

    window.history.back()
    await expect(answer).resolves.toBe('cancelled')
    expect(document.querySelector('.ruvia-overlay-host')).toBeNull()
    expect(pageStack).not.toHaveBeenCalled()

    // Later back steps are the page stack's again.
    window.history.pushState({ page: 4 }, '')
    const popped = nextPop()
    window.history.back()
    await popped
    expect(pageStack).toHaveBeenCalledTimes(1)
    window.removeEventListener('popstate', pageStack)
  })

  it('waits for history before answering, and never hangs when no popstate comes', async () => {
    vi.useFakeTimers()
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const settled = vi.fn()
    void showOverlay(Answering, {}, 'cancelled').then(settled)
    ;(document.querySelector('.answer') as HTMLButtonElement).click()

    await vi.advanceTimersByTimeAsync(100)
    expect(settled).not.toHaveBeenCalled()
    expect(isOverlayOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toHaveBeenCalledWith('picked')
    expect(isOverlayOpen()).toBe(false)
    back.mockRestore()
    vi.useRealTimers()
  })

  it('leaves the entry of a closed overlay again when the forward button brings it back', async () => {
    window.history.replaceState({ page: 5 }, '')
    const answer = showOverlay(Answering, {}, 'cancelled')
    window.history.back()
    await answer

    const back = vi.spyOn(window.history, 'back')
    window.history.forward()
    await vi.waitFor(() => expect(back).toHaveBeenCalled())
    await vi.waitFor(() => expect(window.history.state).toEqual({ page: 5 }))
    back.mockRestore()
  })
})
