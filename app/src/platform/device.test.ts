/*
 * Pins down three behaviours of the browser device: metrics are cached until the window resizes,
 * layout units round to whole pixels, and platform and model are read from the user agent. The
 * metrics case spies on getComputedStyle, which one measurement calls once, so the call count
 * stands for the number of measurements. The other two groups pass width or user agent in and need
 * no window state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, modelName, platformName, upx2px } from './device'

afterEach(() => {
  // Puts back the spied clientWidth getter, or the 414 px width would leak into later cases.
  vi.restoreAllMocks()
})

describe('device metrics', () => {
  it('are measured once, and again after the window has changed size', () => {
    const device = createBrowserDevice({ appVersion: '2.0' })
    const measure = vi.spyOn(window, 'getComputedStyle')
    const first = device.getSystemInfo()
    expect(device.getSystemInfo()).toEqual(first)
    expect(measure).toHaveBeenCalledTimes(1)
    // A caller's change to its copy stays its own.
    first.safeArea.width = -1
    expect(device.getSystemInfo().safeArea.width).not.toBe(-1)

    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(414)
    // The new width alone goes unnoticed: the resize event is what drops the cached metrics.
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfo().windowWidth).toBe(414)
    expect(measure).toHaveBeenCalledTimes(2)
  })
})

describe('upx2px', () => {
  // Rounding works on the absolute value: 75 × 375 / 750 = 37.5 gives 37, 1 × 390 / 750 = 0.52
  // floors to 0 and is raised to 1, and -100 mirrors 100.
  it.each([
    [750, 390, 390],
    [100, 390, 52],
    [75, 375, 37],
    [37.5, 400, 20],
    [1, 390, 1],
    [0.01, 390, 1],
    [0, 390, 0],
    [-100, 390, -52],
  ])('%s units at width %s are %s px', (units, width, px) => {
    expect(upx2px(units, width)).toBe(px)
  })
})

describe('device names', () => {
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
  const pixel =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'
  const oldAndroid =
    'Mozilla/5.0 (Linux; U; Android 4.0.3; zh-cn; HTC Sensation Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko)'
  const desktop =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36'

  it.each([
    [iphone, 'ios', 'iPhone'],
    [pixel, 'android', 'Pixel 8'],
    [oldAndroid, 'android', 'HTC Sensation'],
    [desktop, 'web', 'PC'],
  ])('%s', (ua, platform, model) => {
    expect(platformName(ua)).toBe(platform)
    expect(modelName(ua)).toBe(model)
  })
})
