import type { GeocoderApi, HttpApi } from '../types'

export interface GeocoderSettings {
  geocoder: 'amap' | 'service'
  amapKey: string
  webUrl: string
}

/**
 * A geocoder fetched on its first use: no screen looks a place up before the first screen is
 * drawn, so neither provider rides in the start-up code. A failed fetch is tried again on the
 * next lookup.
 */
function onFirstUse(load: () => Promise<GeocoderApi>): GeocoderApi {
  let loading: Promise<GeocoderApi> | undefined
  const geocoder = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  return {
    reverse: async (latitude, longitude) => (await geocoder()).reverse(latitude, longitude),
    search: async (options) => (await geocoder()).search(options),
    nearby: async (options) => (await geocoder()).nearby?.(options) ?? [],
  }
}

/** The configured provider; AMap without a key falls back to the service's directory. */
export function createGeocoder(settings: GeocoderSettings, http: HttpApi): GeocoderApi {
  if (settings.geocoder === 'amap' && settings.amapKey !== '') {
    const key = settings.amapKey
    return onFirstUse(async () => (await import('./amap')).createAmapGeocoder({ key }))
  }
  return onFirstUse(async () =>
    (await import('./service')).createServiceGeocoder(http, settings.webUrl),
  )
}
