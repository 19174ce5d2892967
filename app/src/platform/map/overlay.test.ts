/*
 * Runs overlays against the test environment's real window.history, closing them by the
 * component's button or by history moves. The tests check the pushed entry, the step back over it,
 * and that the answer waits for that step. They share one history, so a test that compares page
 * state first sets the entry it stands on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHistorySync } from '../pages/history'
import { OVERLAY_STATE_KEY, isOverlayOpen, showOverlay } from './overlay'

/**
 * Answers "picked" while the tests pass "cancelled" as the cancel value, so the result tells which
 * way the overlay was closed.
 */
const Answering = defineComponent({
  emits: ['done'],
  setup(_props, { emit }) {
    return () => h('button', { class: 'answer', onClick: () => emit('done', 'picked') }, 'ok')
  },
})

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

    // A spy without its own implementation calls through, so the step back really happens.
    const back = vi.spyOn(window.history, 'back')
    ;(document.querySelector('.answer') as HTMLButtonElement).click()
    expect(back).toHaveBeenCalledTimes(1)
    // The overlay is gone as soon as the click returns; only the answer waits for history.
    expect(document.querySelector('.ruvia-overlay-host')).toBeNull()
    await expect(answer).resolves.toBe('picked')
    expect(window.history.state).toEqual({ page: 7 })
    expect(isOverlayOpen()).toBe(false)
    back.mockRestore()
  })

  it('closes on the back button and by its buttons without moving the page stack', async () => {
    const stack = {
      back: vi.fn(),
      canGoBack: () => true,
      backClaimed: () => false,
      restore: vi.fn(),
    }
    // Created before any overlay of this test, so listeners it adds to the window come ahead of
    // that overlay's own.
    const sync = createHistorySync(stack)
    sync.pushed(window.location.pathname)

    const byBack = showOverlay(Answering, {}, 'cancelled')
    window.history.back()
    await expect(byBack).resolves.toBe('cancelled')
    expect(document.querySelector('.ruvia-overlay-host')).toBeNull()

    const byButton = showOverlay(Answering, {}, 'cancelled')
    ;(document.querySelector('.answer') as HTMLButtonElement).click()
    await expect(byButton).resolves.toBe('picked')
    expect(stack.back).not.toHaveBeenCalled()

    // The page stack's own back step still lands where it expects.
    window.history.back()
    await vi.waitFor(() => expect(stack.back).toHaveBeenCalledWith(1))
    sync.dispose()
  })

  it('waits for history before answering, and never hangs when no popstate comes', async () => {
    vi.useFakeTimers()
    // Swallows the step back, so no popstate follows and only the overlay's timer can deliver the
    // answer.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const settled = vi.fn()
    void showOverlay(Answering, {}, 'cancelled').then(settled)
    ;(document.querySelector('.answer') as HTMLButtonElement).click()

    // The overlay waits 600 ms. At 100 ms it is unanswered and still counts as open; at 1100 ms
    // the timer has run.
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
    // Also overwrites the overlay marker left on this entry by the test before, whose step back
    // was swallowed.
    window.history.replaceState({ page: 5 }, '')
    const answer = showOverlay(Answering, {}, 'cancelled')
    window.history.back()
    await answer

    // Spied on only after the overlay has closed, so the call it sees is the one made in answer to
    // forward().
    const back = vi.spyOn(window.history, 'back')
    window.history.forward()
    await vi.waitFor(() => expect(back).toHaveBeenCalled())
    // history.back() takes effect later than its call, hence a second wait for the state.
    await vi.waitFor(() => expect(window.history.state).toEqual({ page: 5 }))
    back.mockRestore()
  })
})
