import type { GeocoderApi, HttpApi } from '../types'
import { createAmapGeocoder } from './amap'
import { createServiceGeocoder } from './service'

export { createAmapGeocoder } from './amap'
export { createServiceGeocoder } from './service'

export interface GeocoderSettings {
  geocoder: 'amap' | 'service'
  amapKey: string
  webUrl: string
}

/** The configured provider; AMap without a key falls back to the service's directory. */
export function createGeocoder(settings: GeocoderSettings, http: HttpApi): GeocoderApi {
  if (settings.geocoder === 'amap' && settings.amapKey !== '') {
    return createAmapGeocoder({ key: settings.amapKey })
  }
  return createServiceGeocoder(http, settings.webUrl)
}
