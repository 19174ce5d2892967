import type { DeviceApi, NetworkStatus, SafeArea, SystemInfo } from './types'

/**
 * Device facts and services in a phone browser. What a browser cannot do (status-bar text
 * colour, an installed version) answers with the neutral value and does no harm.
 */

/** The layout width: 750 layout units span the window. */
const LAYOUT_UNITS = 750

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string
  type?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function userAgent(): string {
  return navigator.userAgent ?? ''
}

/** iPadOS presents itself as a Mac; its touch screen tells it apart. */
function isIpadDesktopMode(ua: string): boolean {
  return /Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1
}

export function platformName(ua: string = userAgent()): string {
  if (/iPhone|iPad|iPod/.test(ua) || isIpadDesktopMode(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** "iPhone", "iPad", the Android model from the user agent, or "PC" on a desktop browser. */
export function modelName(ua: string = userAgent()): string {
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua) || isIpadDesktopMode(ua)) return 'iPad'
  if (/iPod/.test(ua)) return 'iPod'
  const details = /\(([^)]*Android[^)]*)\)/i.exec(ua)
  if (details) {
    const parts = details[1].split(';').map((part) => part.trim())
    const after = parts.slice(parts.findIndex((part) => /^Android\b/i.test(part)) + 1)
    for (const part of after) {
      const model = part.replace(/\s*Build\/.*$/i, '').trim()
      // Older browsers put a locale ("zh-cn") or "wv" in that list before the model.
      if (model && model !== 'wv' && !/^[a-z]{2}([-_][a-z]{2})?$/i.test(model)) return model
    }
    return 'Android'
  }
  return 'PC'
}

interface Probed {
  insets: { top: number; right: number; bottom: number; left: number }
  /** The browser's default text size (the user's setting) against the usual 16 px. */
  textScale: number
}

/**
 * What one probe element tells, in one style pass: the safe-area insets through
 * env(safe-area-inset-*) and the user's text size through the `medium` font size.
 */
function probe(): Probed {
  const zero = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, textScale: 1 }
  if (typeof document === 'undefined' || !document.body) return zero
  const element = document.createElement('div')
  element.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'font-size:medium;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);'
  document.body.appendChild(element)
  try {
    const style = getComputedStyle(element)
    const px = (value: string) => {
      const n = parseFloat(value)
      return Number.isFinite(n) ? n : 0
    }
    const medium = px(style.fontSize)
    return {
      insets: {
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      },
      textScale: medium > 0 ? Math.round((medium / 16) * 100) / 100 : 1,
    }
  } finally {
    element.remove()
  }
}

function windowWidth(): number {
  return document.documentElement?.clientWidth || window.innerWidth || 0
}

function windowHeight(): number {
  return window.innerHeight || document.documentElement?.clientHeight || 0
}

export function getSystemInfo(appVersion = ''): SystemInfo {
  const { insets, textScale } = probe()
  const width = windowWidth()
  const height = windowHeight()
  const safeArea: SafeArea = {
    top: insets.top,
    left: insets.left,
    right: width - insets.right,
    bottom: height - insets.bottom,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  }
  return {
    platform: platformName(),
    model: modelName(),
    statusBarHeight: insets.top,
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width || width,
    screenHeight: window.screen?.height || height,
    safeArea,
    language: navigator.language || 'zh-CN',
    appVersion,
    textScale,
  }
}

/**
 * Layout units to pixels: units × window width / 750, rounded down with a small allowance
 * for floating-point error, and never less than 1 px for a length that is not zero (a hairline
 * must not vanish). Negative lengths convert the same way, with their sign.
 */
export function upx2px(units: number, width: number = windowWidth()): number {
  const value = Number(units)
  if (!Number.isFinite(value) || value === 0) return 0
  const px = Math.floor((Math.abs(value) * width) / LAYOUT_UNITS + 1e-4)
  const result = px === 0 ? 1 : px
  return value < 0 ? -result : result
}

/**
 * Keeps two custom properties on the document root for style sheets:
 *
 *   --window-width  the window width, such as "390px"
 *   --rpx           one layout unit, (window width / 750) px
 *
 * so a component writes a length of 100 layout units as `calc(100 * var(--rpx))`. Both follow
 * the window as it resizes. Returns a function that stops following.
 */
export function installLayoutUnits(): () => void {
  const root = document.documentElement
  const apply = () => {
    const width = windowWidth()
    root.style.setProperty('--window-width', `${width}px`)
    root.style.setProperty('--rpx', `${width / LAYOUT_UNITS}px`)
  }
  apply()
  window.addEventListener('resize', apply)
  window.addEventListener('orientationchange', apply)
  return () => {
    window.removeEventListener('resize', apply)
    window.removeEventListener('orientationchange', apply)
  }
}

function networkType(): string {
  if (!navigator.onLine) return 'none'
  const info = connection()
  if (info?.type === 'wifi') return 'wifi'
  return info?.effectiveType || 'unknown'
}

/** `appVersion` is the version the running build reports, as an installed app's would be. */
export function createBrowserDevice(options: { appVersion?: string } = {}): DeviceApi {
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  let watchingVisibility = false

  function watchVisibility(): void {
    if (watchingVisibility) return
    watchingVisibility = true
    document.addEventListener('visibilitychange', () => {
      const listeners = document.visibilityState === 'hidden' ? hideListeners : showListeners
      for (const listener of [...listeners]) listener()
    })
  }

  // The metrics need a style and layout pass (the safe-area probe), so they are measured once
  // and again only after the window has changed size or turned.
  let metrics: SystemInfo | undefined
  const forget = () => {
    metrics = undefined
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  const systemInfo = (): SystemInfo => {
    const measured = metrics ?? getSystemInfo(options.appVersion ?? '')
    // Before the body exists the insets cannot be read: measure again next time.
    if (document.body) metrics = measured
    return { ...measured, safeArea: { ...measured.safeArea } }
  }

  return {
    getSystemInfo: systemInfo,

    async getNetworkType() {
      return networkType()
    },

    onNetworkStatusChange(listener: (status: NetworkStatus) => void) {
      const report = () => listener({ isConnected: navigator.onLine, networkType: networkType() })
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      connection()?.addEventListener('change', report)
    },

    setStatusBarStyle() {
      // A browser draws its own status bar; there is nothing to set.
    },

    lockPortrait() {
      try {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (orientation: string) => Promise<void>
        }
        // Browsers lock only in full screen or an installed web app; elsewhere this refuses.
        orientation?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        // No orientation lock in this browser.
      }
    },

    upx2px: (units: number) => upx2px(units),

    reload() {
      // A waiting new version takes over first, or the reload would run the cached old build.
      void import('./app-update')
        .then(({ takeOverNewVersion }) => takeOverNewVersion())
        .catch((error: unknown) => console.warn('[platform/device] update not taken over', error))
        .finally(() => window.location.reload())
    },

    openUrl(url: string) {
      // A blocked pop-up opens the address in this tab instead.
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      else window.location.assign(url)
    },

    makePhoneCall(phoneNumber: string) {
      const digits = String(phoneNumber).replace(/[^\d+*#,;-]/g, '')
      if (digits === '') return
      window.location.href = `tel:${digits.replace(/#/g, '%23')}`
    },

    onAppShow(listener: () => void) {
      showListeners.push(listener)
      watchVisibility()
    },

    onAppHide(listener: () => void) {
      hideListeners.push(listener)
      watchVisibility()
    },

    registerFont(family: string, url: string) {
      try {
        const face = new FontFace(family, `url(${JSON.stringify(url)})`)
        face
          .load()
          .then((loaded) => document.fonts.add(loaded))
          .catch((error: unknown) =>
            console.warn(`[platform/device] font ${family} not loaded`, error),
          )
      } catch (error) {
        console.warn(`[platform/device] font ${family} not registered`, error)
      }
    },
  }
}
