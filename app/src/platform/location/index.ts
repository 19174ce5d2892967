import type { ChosenPlace, GeocoderApi, LocationApi, LocationFix } from '../types'
import { distanceMetres, type LatLng } from './points'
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

function emptyAddress(): LocationFix['address'] {
  return { province: '', city: '', district: '', street: '', poiName: '' }
}

/** A position is geocoded again only this far from, or this long after, the last lookup. */
const REGEOCODE_DISTANCE_M = 30
const REGEOCODE_AFTER_MS = 60000
/** A fix this young (from the watch or a read) answers a location request at once. */
export const RECENT_FIX_MS = 10000

export function createBrowserLocation(deps: BrowserLocationDeps): LocationApi {
  const geocoder = deps.geocoder
  const geolocation = 'geolocation' in deps ? deps.geolocation : browserGeolocation()
  const loadMapPages = deps.loadMapPages ?? (() => import('../map/map-pages'))

  // The last device position, whoever read it.
  let recent: { point: LatLng; at: number } | undefined
  // Address lookups are shared by reads and watches: a load that locates and then starts a
  // watch at the same spot asks the geocoder once. `found` is the last answered lookup, reused
  // near its point for a while; `asking` is the one in flight, shared by fixes near its point.
  type Lookup = { point: LatLng; at: number }
  let found: (Lookup & { address: LocationFix['address'] }) | undefined
  let asking: (Lookup & { address: Promise<LocationFix['address']> }) | undefined

  function noteFix(point: LatLng): LatLng {
    recent = { point, at: Date.now() }
    return point
  }

  const near = (lookup: Lookup | undefined, point: LatLng, now: number): boolean =>
    !!lookup &&
    now - lookup.at < REGEOCODE_AFTER_MS &&
    distanceMetres(lookup.point, point) < REGEOCODE_DISTANCE_M

  // Geocoding failing is not the position failing: the fix stands with an empty address.
  async function addressAt(point: LatLng): Promise<LocationFix['address']> {
    const now = Date.now()
    if (found && near(found, point, now)) return { ...found.address }
    let entry = asking
    if (!entry || !near(entry, point, now)) {
      const address = geocoder
        .reverse(point.latitude, point.longitude)
        .then((answer) => ({ ...emptyAddress(), ...answer }))
      const started = { point, at: now, address }
      entry = asking = started
      address.then(
        (answer) => {
          found = { point, at: now, address: answer }
          if (asking === started) asking = undefined
        },
        () => {
          // A failed lookup is not remembered: the next fix asks again.
          if (asking === started) asking = undefined
        },
      )
    }
    try {
      return { ...(await entry.address) }
    } catch {
      return emptyAddress()
    }
  }

  async function getLocation(
    options: { geocode?: boolean; highAccuracy?: boolean } = {},
  ): Promise<LocationFix> {
    const young = recent && Date.now() - recent.at <= RECENT_FIX_MS ? recent.point : undefined
    const point =
      young ??
      noteFix(await readDevicePosition(geolocation, { highAccuracy: options.highAccuracy }))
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
        noteFix(point)
        if (!geocode) {
          report(n, point, emptyAddress())
          return
        }
        void addressAt(point).then((address) => report(n, point, address))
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
    return noteFix(await readDevicePosition(geolocation, { highAccuracy: true }))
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
