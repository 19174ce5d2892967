import { wgs84ToGcj02, type LatLng } from './coords'

export type LocationErrorCode = 'unsupported' | 'denied' | 'unavailable' | 'timeout'

const messages: Record<LocationErrorCode, string> = {
  unsupported: '此设备不支持定位',
  denied: '未获得定位权限',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
}

/** Why the device position could not be read. */
export class LocationError extends Error {
  readonly code: LocationErrorCode

  constructor(code: LocationErrorCode) {
    super(messages[code])
    this.name = 'LocationError'
    this.code = code
  }
}

function fromPositionError(error: GeolocationPositionError): LocationError {
  // The numeric codes are fixed by the Geolocation API; the named constants are missing
  // on some stand-ins, so compare with the numbers.
  if (error.code === 1) return new LocationError('denied')
  if (error.code === 3) return new LocationError('timeout')
  return new LocationError('unavailable')
}

function toGcj02(position: GeolocationPosition): LatLng {
  return wgs84ToGcj02({
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
  })
}

/** How long one fix may take once permission is given; without it a fix can wait forever. */
const FIX_TIMEOUT_MS = 15000

/** Reads one position and answers it in GCJ-02. */
export function readDevicePosition(
  geolocation: Geolocation | undefined,
  options: { highAccuracy?: boolean } = {},
): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new LocationError('unsupported'))
      return
    }
    geolocation.getCurrentPosition(
      (position) => resolve(toGcj02(position)),
      (error) => reject(fromPositionError(error)),
      {
        enableHighAccuracy: options.highAccuracy ?? false,
        timeout: FIX_TIMEOUT_MS,
        maximumAge: 5000,
      },
    )
  })
}

/**
 * Follows the device position (GCJ-02) until the returned function is called. Errors go to
 * onError; a missing geolocation is reported once, asynchronously, like any other error.
 */
export function watchDevicePosition(
  geolocation: Geolocation | undefined,
  onPosition: (point: LatLng) => void,
  onError: (error: LocationError) => void,
  options: { highAccuracy?: boolean } = {},
): () => void {
  let stopped = false
  if (!geolocation) {
    queueMicrotask(() => {
      if (!stopped) onError(new LocationError('unsupported'))
    })
    return () => {
      stopped = true
    }
  }
  const id = geolocation.watchPosition(
    (position) => {
      if (!stopped) onPosition(toGcj02(position))
    },
    (error) => {
      if (!stopped) onError(fromPositionError(error))
    },
    { enableHighAccuracy: options.highAccuracy ?? true, maximumAge: 5000 },
  )
  return () => {
    if (stopped) return
    stopped = true
    geolocation.clearWatch(id)
  }
}

/** The browser's geolocation, if it has one. */
export function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : undefined
}
