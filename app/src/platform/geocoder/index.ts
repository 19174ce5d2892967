import type { GeocoderApi, HttpApi } from '../types'
import { createServiceGeocoder } from './service'

export { createServiceGeocoder } from './service'

export interface GeocoderSettings {
  geocoder: 'amap' | 'service'
  amapKey: string
  webUrl: string
}

/**
 * The AMap geocoder, fetched on its first use: no screen looks a place up before the first
 * screen is drawn.
 */
function lazyAmapGeocoder(key: string): GeocoderApi {
  let loading: Promise<GeocoderApi> | undefined
  const geocoder = () =>
    (loading ??= import('./amap').then(
      ({ createAmapGeocoder }) => createAmapGeocoder({ key }),
      (error: unknown) => {
        // Fetched again on the next lookup.
        loading = undefined
        throw error
      },
    ))
  return {
    reverse: async (latitude, longitude) => (await geocoder()).reverse(latitude, longitude),
    search: async (options) => (await geocoder()).search(options),
    nearby: async (options) => (await geocoder()).nearby?.(options) ?? [],
  }
}

/** The configured provider; AMap without a key falls back to the service's directory. */
export function createGeocoder(settings: GeocoderSettings, http: HttpApi): GeocoderApi {
  if (settings.geocoder === 'amap' && settings.amapKey !== '') {
    return lazyAmapGeocoder(settings.amapKey)
  }
  return createServiceGeocoder(http, settings.webUrl)
}
