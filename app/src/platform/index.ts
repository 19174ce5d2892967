import type { Platform, PushStreamSource, RouteEntry, StorageKeyTable } from './types'
import { registerServiceWorker } from './service-worker'
import { createBrowserControls } from './controls'
import { createBrowserDevice, installLayoutUnits } from './device'
import { createBrowserHttp } from './http'
import { createPageStack } from './pages/stack'
import { createGeocoder, type GeocoderSettings } from './geocoder'
import { createBrowserLocation } from './location'
import { setMapSettings, type MapSettings } from './map/settings'
import { createBrowserMedia } from './media'
import { createBrowserPush } from './push'
import { createBrowserShare } from './share'
import { createBrowserStorage } from './storage'
import { createBrowserWechat } from './wechat'

/**
 * The device layer that screens and modules call: `platform.pages.navigateTo(...)`,
 * `platform.storage.get(...)` and so on. It is a holder: start-up installs the browser layer,
 * a native wrapper installs its own, tests install a fake.
 *
 *   installPlatform(createBrowserPlatform({ routes, geocoder, map }))
 *   // root component: <PageHost /> and <ControlsHost />
 *   await platform.pages.reLaunch(initialRoute(routes))
 */

export type * from './types'

const kinds: Record<keyof Platform, true> = {
  pages: true,
  storage: true,
  http: true,
  device: true,
  controls: true,
  push: true,
  wechat: true,
  share: true,
  location: true,
  geocoder: true,
  media: true,
}

// Until something is installed, any use names the missing kind instead of failing obscurely.
function notInstalled(kind: string): never {
  return new Proxy(
    {},
    {
      get(_target, member) {
        throw new Error(`platform.${kind}.${String(member)} used before installPlatform()`)
      },
    },
  ) as never
}

export const platform: Platform = Object.fromEntries(
  Object.keys(kinds).map((kind) => [kind, notInstalled(kind)]),
) as unknown as Platform

/** Replaces whole kinds of the layer, such as `{ pages, storage }`; the others stay. */
export function installPlatform(kinds: Partial<Platform>): void {
  Object.assign(platform, kinds)
}

export interface BrowserPlatformOptions {
  routes: readonly RouteEntry[]
  /** The version of the running build, reported as the installed app's version. */
  appVersion?: string
  /** The application's named storage keys, kept under their own names. */
  storageKeys?: StorageKeyTable
  /** Prefix of the platform's own storage keys; "ruvia:" by default. */
  storagePrefix?: string
  /** Geocoding provider. */
  geocoder: GeocoderSettings
  /** Where the map views take their tiles. */
  map: MapSettings
  /** The live event stream of push (none: notifications are local only). */
  pushStream?: PushStreamSource
  /** The service worker of an installable build (none in development). */
  serviceWorker?: string
}

/**
 * The phone-browser layer. Creating it also starts the layout units (--rpx) on the document
 * root and takes over the browser's history for the page stack.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const storage = createBrowserStorage({
    keys: options.storageKeys,
    prefix: options.storagePrefix,
  })
  const http = createBrowserHttp()
  const geocoder = createGeocoder(options.geocoder, http)
  setMapSettings(options.map)
  installLayoutUnits()
  if (options.serviceWorker) registerServiceWorker(options.serviceWorker)
  return {
    pages: createPageStack({ routes: options.routes, history: true, motion: true }),
    storage,
    http,
    device: createBrowserDevice({ appVersion: options.appVersion }),
    controls: createBrowserControls(),
    push: createBrowserPush(storage, { stream: options.pushStream }),
    wechat: createBrowserWechat(),
    share: createBrowserShare(),
    location: createBrowserLocation({ geocoder }),
    geocoder,
    media: createBrowserMedia(),
  }
}

export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPageScroll,
  onShareAppMessage,
  onBackPress,
  createPageContext,
  providePageContext,
  usePageContext,
  usePageLayer,
  pageContextKey,
  type PageContext,
  type PageScrollEvent,
  type ShareEvent,
  type ShareCard,
} from './pages/lifecycle'
export { initialRoute, parseUrl, parseQuery, buildUrl } from './pages/url'
export { warmUp } from './warm-up'
export { installLayoutUnits, upx2px } from './device'
export { simulatePush } from './push'
export { holdFocus, useHeldFocus } from './focus'
export { vPress } from './press'
export { default as PageHost } from './pages/PageHost.vue'
export { default as ControlsHost } from './controls/ControlsHost.vue'
export { default as PushHost } from './PushHost.vue'
