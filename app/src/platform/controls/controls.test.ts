/*
 * Exercises the browser controls with Vant's toast functions replaced by mocks, and plays the
 * user's part by settling sheets and dialogs through the shared controlsState. The toast module is
 * loaded once and keeps its state between tests, so the order of the toast tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted to the top of the file, so the object its factory returns has to be created
 * in vi.hoisted.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant/es/toast', () => vant)

const { createBrowserControls } = await import('./index')
const { controlsState, closeSheet } = await import('./state')

const controls = createBrowserControls()

beforeEach(() => {
  vi.clearAllMocks()
  closeSheet(null)
  // Settling assigns a new, filtered array to controlsState.modals, so this loop over the old one
  // skips nothing.
  for (const modal of controlsState.modals) modal.settle({ confirm: false })
})

describe('toast and loading', () => {
  // First: Vant's toast is fetched on the first request, and this runs before it has arrived.
  it('fetches the toast on first use; a hide before it arrives means it never shows', async () => {
    // While Vant is loading, one request waits: hideLoading drops the loading one, 'a' takes the
    // place and 'b' replaces it. Of the load callbacks, the first runs 'b' and the others find
    // nothing pending.
    controls.showLoading({ title: '加载中...' })
    controls.hideLoading()
    controls.showToast({ title: 'a' })
    controls.showToast({ title: 'b' })
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'b' }))
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('shows a toast for 1500 ms without icon by default', () => {
    controls.showToast({ title: '请先连接网络' })
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '请先连接网络',
        type: 'text',
        duration: 1500,
        forbidClick: false,
      }),
    )
  })

  it('keeps a toast when the loading indicator is hidden after it', () => {
    controls.showLoading({ title: '加载中...' })
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ forbidClick: true, duration: 0 }),
    )
    controls.showToast({ title: '服务器异常,请稍后重试' })
    // The toast replaced the loading indicator as the kind now showing, so this hide returns
    // early; hideToast below matches and closes it.
    controls.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    controls.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('sheets and dialogs', () => {
  it('cancels an open sheet when another one opens', async () => {
    const first = controls.showActionSheet({ itemList: ['男', '女'] })
    const second = controls.pick({
      title: '选择回收重量',
      columns: [{ text: '<40kg', value: '1' }],
    })
    // Opening the second sheet settled the first with null, the value for cancelled.
    expect(await first).toBeNull()
    expect(controlsState.sheet?.kind).toBe('pick')
    closeSheet({ value: '1', text: '<40kg', index: 0 })
    expect(await second).toEqual({ value: '1', text: '<40kg', index: 0 })
    expect(controlsState.sheetOpen).toBe(false)
  })

  it('shows dialogs one after another and answers each once', async () => {
    const first = controls.showModal({ title: '提示', content: 'a' })
    const second = controls.showModal({ title: '提示', content: 'b', showCancel: false })
    expect(controlsState.modals.map((m) => m.options.content)).toEqual(['a', 'b'])
    controlsState.modals[0].settle({ confirm: true })
    expect(await first).toEqual({ confirm: true })
    expect(controlsState.modals.map((m) => m.options.content)).toEqual(['b'])
    // The first dialog has left the queue, so index 0 is now the second one.
    controlsState.modals[0].settle({ confirm: false })
    expect(await second).toEqual({ confirm: false })
  })
})
