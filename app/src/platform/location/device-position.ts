import type { LatLng } from './points'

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

type Shift = typeof import('./coords')

/** The datum shift, fetched with its library on the first position (see coords.ts). */
let shift: Shift | undefined

function toGcj02(module: Shift, position: GeolocationPosition): LatLng {
  return module.wgs84ToGcj02({
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
  })
}

/** Fetches the datum shift ahead of the first fix (a start that will locate soon). */
export function preloadShift(): void {
  import('./coords').then(
    (module) => (shift = module),
    () => undefined,
  )
}

/**
 * Hands on a fix in GCJ-02: at once when the shift is loaded, else once it is (fixes keep their
 * order). A fix whose shift cannot be loaded (offline, never cached) is unavailable.
 */
function shifted(
  position: GeolocationPosition,
  onPoint: (point: LatLng) => void,
  onError: (error: LocationError) => void,
): void {
  if (shift) {
    onPoint(toGcj02(shift, position))
    return
  }
  import('./coords').then(
    (module) => {
      shift = module
      onPoint(toGcj02(module, position))
    },
    (error: unknown) => {
      console.warn('[platform/location] coordinate shift not loaded', error)
      onError(new LocationError('unavailable'))
    },
  )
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
      (position) => shifted(position, resolve, reject),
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
      if (stopped) return
      shifted(
        position,
        (point) => {
          if (!stopped) onPosition(point)
        },
        (error) => {
          if (!stopped) onError(error)
        },
      )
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
