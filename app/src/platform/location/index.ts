import type { ChosenPlace, GeocoderApi, LocationApi, LocationFix } from '../types'
import { distanceMetres, type LatLng } from './coords'
import { browserGeolocation, readDevicePosition, watchDevicePosition } from './device-position'
import type { LocationViewerOptions, PlaceChooserOptions } from '../map/map-pages'

export { LocationError } from './device-position'
export type { LocationErrorCode } from './device-position'

/** The map pages, loaded on first use so that the first screen carries no map code. */
export interface MapPagesModule {
  openPlaceChooser(options: PlaceChooserOptions): Promise<ChosenPlace | null>
  openLocationViewer(options: LocationViewerOptions): Promise<void>
}

export interface BrowserLocationDeps {
  geocoder: GeocoderApi
  /** Defaults to the browser's geolocation; undefined where there is none. */
  geolocation?: Geolocation
  loadMapPages?: () => Promise<MapPagesModule>
}

export function emptyAddress(): LocationFix['address'] {
  return { province: '', city: '', district: '', street: '', poiName: '' }
}

/** A moving watch is geocoded again only this far from, or this long after, the last lookup. */
const REGEOCODE_DISTANCE_M = 30
const REGEOCODE_AFTER_MS = 60000

export function createBrowserLocation(deps: BrowserLocationDeps): LocationApi {
  const geocoder = deps.geocoder
  const geolocation = 'geolocation' in deps ? deps.geolocation : browserGeolocation()
  const loadMapPages = deps.loadMapPages ?? (() => import('../map/map-pages'))

  // Geocoding failing is not the position failing: the fix stands with an empty address.
  async function addressAt(point: LatLng): Promise<LocationFix['address']> {
    try {
      return { ...emptyAddress(), ...(await geocoder.reverse(point.latitude, point.longitude)) }
    } catch {
      return emptyAddress()
    }
  }

  async function getLocation(
    options: { geocode?: boolean; highAccuracy?: boolean } = {},
  ): Promise<LocationFix> {
    const point = await readDevicePosition(geolocation, { highAccuracy: options.highAccuracy })
    const address = options.geocode === false ? emptyAddress() : await addressAt(point)
    return { ...point, address }
  }

  function watchPosition(
    listener: (fix: LocationFix) => void,
    options: {
      geocode?: boolean
      highAccuracy?: boolean
      onError?: (error: Error) => void
    } = {},
  ): () => void {
    const geocode = options.geocode !== false
    let stopped = false
    let reported = 0
    let sequence = 0
    let last: { point: LatLng; at: number; address: LocationFix['address'] } | undefined

    const report = (n: number, point: LatLng, address: LocationFix['address']) => {
      // A slow lookup must not overwrite a newer position that has already been reported.
      if (stopped || n < reported) return
      reported = n
      listener({ ...point, address })
    }

    const stopWatch = watchDevicePosition(
      geolocation,
      (point) => {
        const n = ++sequence
        if (!geocode) {
          report(n, point, emptyAddress())
          return
        }
        const now = Date.now()
        if (
          last &&
          now - last.at < REGEOCODE_AFTER_MS &&
          distanceMetres(last.point, point) < REGEOCODE_DISTANCE_M
        ) {
          report(n, point, { ...last.address })
          return
        }
        geocoder.reverse(point.latitude, point.longitude).then(
          (found) => {
            const address = { ...emptyAddress(), ...found }
            last = { point, at: now, address }
            report(n, point, address)
          },
          () => report(n, point, emptyAddress()),
        )
      },
      (error) => {
        if (!stopped) options.onError?.(error)
      },
      { highAccuracy: options.highAccuracy ?? true },
    )

    return () => {
      stopped = true
      stopWatch()
    }
  }

  async function locateForMap(): Promise<LatLng> {
    return readDevicePosition(geolocation, { highAccuracy: true })
  }

  return {
    getLocation,
    watchPosition,
    async chooseLocation(options = {}) {
      const pages = await loadMapPages()
      return pages.openPlaceChooser({
        geocoder,
        latitude: options.latitude,
        longitude: options.longitude,
        locate: locateForMap,
      })
    },
    async openLocation(options) {
      const pages = await loadMapPages()
      await pages.openLocationViewer({ ...options, locate: locateForMap })
    },
  }
}
