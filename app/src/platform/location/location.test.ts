/*
 * Drives createBrowserLocation from raw device fix to reported address, with fakes for the
 * geolocation, the geocoder and the map pages. The fake device calls the callbacks it was given,
 * and the fake geocoder can hold its answers back, so a test decides in which order fixes and
 * addresses arrive. The coordinate shift is the real one, loaded on the first fix and then kept
 * for later tests in the file. Each test creates its own location object, because the recent fix
 * and the address lookups live inside it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GeocoderApi, LocationFix } from '../types'
import { wgs84ToGcj02 } from './coords'
import { createBrowserLocation, LocationError, RECENT_FIX_MS, type MapPagesModule } from './index'

const address: LocationFix['address'] = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  street: '北山街',
  poiName: '断桥残雪',
  address: '浙江省杭州市西湖区北山街',
}

/**
 * Each call answers a fresh copy of the address, so no test can alter the shared one. With
 * satisfies the functions keep their mock type, which lets tests use calls such as mockClear.
 */
function fakeGeocoder(reverse: GeocoderApi['reverse'] = async () => ({ ...address })) {
  return {
    reverse: vi.fn(reverse),
    search: vi.fn(async () => []),
  } satisfies GeocoderApi
}

/**
 * Only latitude and longitude are read from this by the location code. The age of a fix counts
 * from the moment it is noted, not from this timestamp.
 */
function position(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 10 } as GeolocationCoordinates,
    timestamp: Date.now(),
  } as GeolocationPosition
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
}

/** A geolocation that answers one-shot reads as told and lets the test drive a watch. */
function fakeGeolocation(read: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  // Registered watches by id. clearWatch removes the entry, so the size shows whether stopping
  // really released the watch.
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>()
  let next = 1
  const geolocation = {
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        read(ok, fail ?? (() => {})),
    ),
    watchPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        const id = next++
        watchers.set(id, { ok, fail: fail ?? (() => {}) })
        return id
      },
    ),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
  }
  // The same object is handed out twice: cast to Geolocation for the code under test, and as mocks
  // for looking at the recorded calls.
  return {
    geolocation: geolocation as unknown as Geolocation,
    mock: geolocation,
    emit: (p: GeolocationPosition) => watchers.forEach((w) => w.ok(p)),
    fail: (e: GeolocationPositionError) => watchers.forEach((w) => w.fail(e)),
    watching: () => watchers.size,
  }
}

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so
 * pending address reports have reached their listener when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('getLocation', () => {
  it('answers the position in GCJ-02 with the geocoded address', async () => {
    const device = fakeGeolocation((ok) => ok(position(30.2741, 120.1551)))
    const geocoder = fakeGeocoder()
    const location = createBrowserLocation({ geocoder, geolocation: device.geolocation })

    const fix = await location.getLocation()

    const expected = wgs84ToGcj02({ latitude: 30.2741, longitude: 120.1551 })
    expect(fix.latitude).toBeCloseTo(expected.latitude, 9)
    expect(fix.longitude).toBeCloseTo(expected.longitude, 9)
    expect(fix.address.poiName).toBe('断桥残雪')
    // The geocoder must be asked with the converted point, not with the raw device coordinates.
    expect(geocoder.reverse).toHaveBeenCalledWith(fix.latitude, fix.longitude)
  })

  it('keeps the fix with an empty address when geocoding fails, and skips it on request', async () => {
    const device = fakeGeolocation((ok) => ok(position(30.2741, 120.1551)))
    // Throwing in an async function gives a rejected promise, which addressAt turns into an empty
    // address instead of letting getLocation reject.
    const failing = fakeGeocoder(async () => {
      throw new Error('down')
    })
    const location = createBrowserLocation({ geocoder: failing, geolocation: device.geolocation })

    expect((await location.getLocation()).address).toEqual({
      province: '',
      city: '',
      district: '',
      street: '',
      poiName: '',
    })
    // Clears the recorded calls but keeps the failing behaviour. The next request reuses the fix
    // noted just before, so the geocode flag alone decides whether a lookup starts.
    failing.reverse.mockClear()
    await location.getLocation({ geocode: false })
    expect(failing.reverse).not.toHaveBeenCalled()
  })

  it('rejects without geolocation', async () => {
    // The key is given with the value undefined on purpose: createBrowserLocation tests for its
    // presence, and leaving it out would fall back to the browser's geolocation.
    const location = createBrowserLocation({ geocoder: fakeGeocoder(), geolocation: undefined })
    await expect(location.getLocation()).rejects.toMatchObject({ code: 'unsupported' })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects a position error %i as %s', async (code, expected) => {
    const device = fakeGeolocation((_ok, fail) => fail(positionError(code)))
    const geocoder = fakeGeocoder()
    const location = createBrowserLocation({ geocoder, geolocation: device.geolocation })

    const error = await location.getLocation().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LocationError)
    expect(error).toMatchObject({ code: expected })
    // The read rejects before there is a point, so no lookup may start.
    expect(geocoder.reverse).not.toHaveBeenCalled()
  })

  it('asks for a bounded fix, with high accuracy only when wanted', async () => {
    const device = fakeGeolocation((ok) => ok(position(30, 120)))
    const location = createBrowserLocation({
      geocoder: fakeGeocoder(),
      geolocation: device.geolocation,
    })
    await location.getLocation({ highAccuracy: true, geocode: false })
    const options = device.mock.getCurrentPosition.mock.calls[0][2] as PositionOptions
    expect(options.enableHighAccuracy).toBe(true)
    // Only the presence of a limit matters here, so the timeout constant can change without
    // touching this test.
    expect(options.timeout).toBeGreaterThan(0)
  })
})

describe('reads and watches together', () => {
  it('answers a request at once from a recent watch fix, and reads the device once it is old', async () => {
    // Only Date is faked. Promises and real timers keep running, while advancing the clock ages
    // the noted fix.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Collects the success callbacks of one-shot reads without answering them, so a read stays
      // pending until the test calls its entry.
      const reads: PositionCallback[] = []
      const device = fakeGeolocation((ok) => reads.push(ok))
      const location = createBrowserLocation({
        geocoder: fakeGeocoder(),
        geolocation: device.geolocation,
      })
      location.watchPosition(() => {})
      // The shift is already loaded by the tests above, so the fix is converted and noted before
      // emit returns.
      device.emit(position(30.2741, 120.1551))
      // The fix is now 9000 ms old, within the 10000 ms limit, so the request below is answered
      // without reading the device.
      vi.advanceTimersByTime(RECENT_FIX_MS - 1000)

      const fix = await location.getLocation({ geocode: false })
      expect(device.mock.getCurrentPosition).not.toHaveBeenCalled()
      expect(fix.latitude).toBeCloseTo(
        wgs84ToGcj02({ latitude: 30.2741, longitude: 120.1551 }).latitude,
        9,
      )

      // 9000 + 2000 = 11000 ms, past the limit, so the next request has to read the device.
      vi.advanceTimersByTime(2000)
      // Not awaited yet: the promise cannot settle until reads[0] is called. The device read
      // itself starts synchronously, which is why the call count can be checked on the next line.
      const fresh = location.getLocation({ geocode: false })
      expect(device.mock.getCurrentPosition).toHaveBeenCalledTimes(1)
      reads[0](position(30.28, 120.16))
      expect((await fresh).latitude).toBeCloseTo(
        wgs84ToGcj02({ latitude: 30.28, longitude: 120.16 }).latitude,
        9,
      )
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the geocoder once for a located load and the watch that starts at the same spot', async () => {
    const device = fakeGeolocation((ok) => ok(position(30.2741, 120.1551)))
    const answers: Array<(a: LocationFix['address']) => void> = []
    // Each lookup stays open until the test calls its resolver, and the position in answers is the
    // order in which lookups began.
    const geocoder = fakeGeocoder(() => new Promise((resolve) => answers.push(resolve)))
    const location = createBrowserLocation({ geocoder, geolocation: device.geolocation })
    const fixes: LocationFix[] = []

    // The watch's first fix comes while the load's lookup is still on its way.
    const located = location.getLocation()
    // Lets the load get past its device read and start the lookup, so that answers[0] exists and
    // the watch finds a lookup in flight to join.
    await flush()
    location.watchPosition((fix) => fixes.push(fix))
    device.emit(position(30.2741, 120.1551))
    answers[0]({ ...address })
    expect((await located).address.city).toBe('杭州市')
    await flush()
    // And the re-read a little later.
    await location.getLocation()

    // One lookup serves three callers: the load that began it, the watch fix that joined it in
    // flight, and the later request that reused the stored answer.
    expect(geocoder.reverse).toHaveBeenCalledTimes(1)
    expect(fixes.map((f) => f.address.city)).toEqual(['杭州市'])
  })
})

describe('watchPosition', () => {
  it('reports converted fixes with high accuracy until stopped', async () => {
    const device = fakeGeolocation(() => {})
    const geocoder = fakeGeocoder()
    const location = createBrowserLocation({ geocoder, geolocation: device.geolocation })
    const fixes: LocationFix[] = []

    const stop = location.watchPosition((fix) => fixes.push(fix))
    const options = device.mock.watchPosition.mock.calls[0][2] as PositionOptions
    expect(options.enableHighAccuracy).toBe(true)

    device.emit(position(30.2741, 120.1551))
    await flush()
    expect(fixes).toHaveLength(1)
    expect(fixes[0].address.city).toBe('杭州市')
    // GCJ-02 lies east of WGS-84 here, so a larger longitude than the device's shows that the
    // watch converts too.
    expect(fixes[0].longitude).toBeGreaterThan(120.1551)

    stop()
    expect(device.watching()).toBe(0)
    // The fake no longer holds the watcher, so this fix reaches nobody.
    device.emit(position(30.28, 120.16))
    await flush()
    expect(fixes).toHaveLength(1)
  })

  it('geocodes again only after a real move, and never lets a slow answer overtake', async () => {
    const device = fakeGeolocation(() => {})
    const answers: Array<(a: LocationFix['address']) => void> = []
    const geocoder = fakeGeocoder(() => new Promise((resolve) => answers.push(resolve)))
    const location = createBrowserLocation({ geocoder, geolocation: device.geolocation })
    const fixes: LocationFix[] = []
    location.watchPosition((fix) => fixes.push(fix))

    device.emit(position(30.2741, 120.1551))
    // The lookup starts synchronously within emit once the shift is loaded, so its resolver is
    // already there.
    answers[0]({ ...address, poiName: 'A' })
    await flush()
    // A few metres on: the address is reused, no new lookup.
    device.emit(position(30.27411, 120.15511))
    await flush()
    expect(geocoder.reverse).toHaveBeenCalledTimes(1)
    expect(fixes.map((f) => f.address.poiName)).toEqual(['A', 'A'])

    // A kilometre on: looked up again, but a newer fix (back near A) is reported first.
    device.emit(position(30.2841, 120.1551))
    // This is fix 4, near the remembered point of A, so it is reported from the stored address
    // without a lookup. Fix 3 is still waiting for answers[1].
    device.emit(position(30.2741, 120.1551))
    await flush()
    answers[1]({ ...address, poiName: 'B' })
    await flush()
    // B belongs to fix 3, but 4 has already been reported. Since 3 < 4 the late answer is dropped
    // and the list stays at three.
    expect(fixes.map((f) => f.address.poiName)).toEqual(['A', 'A', 'A'])
  })

  it.each([
    ['denied', 1],
    ['timeout', 3],
  ])('passes a %s error to onError', async (code, numeric) => {
    const device = fakeGeolocation(() => {})
    const location = createBrowserLocation({
      geocoder: fakeGeocoder(),
      geolocation: device.geolocation,
    })
    const onError = vi.fn()
    location.watchPosition(() => {}, { onError })
    // Errors wait for neither the shift nor the geocoder, so onError has been called when this
    // returns and no flush is needed.
    device.fail(positionError(numeric))
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code }))
  })

  it('reports a missing geolocation through onError, not by throwing', async () => {
    const location = createBrowserLocation({ geocoder: fakeGeocoder(), geolocation: undefined })
    const onError = vi.fn()
    const stop = location.watchPosition(() => {}, { onError })
    // The error is queued as a microtask, which gives the caller the stop function first.
    await flush()
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unsupported' }))
    // Without geolocation there is no watch to clear; stopping then only sets a flag.
    expect(stop).not.toThrow()
  })
})

describe('map pages', () => {
  it('loads them on demand and passes the geocoder and the starting point', async () => {
    const place = {
      name: '断桥',
      address: '浙江省杭州市西湖区北山街',
      latitude: 30.26,
      longitude: 120.15,
    }
    const pages: MapPagesModule = {
      openPlaceChooser: vi.fn(async () => place),
      openLocationViewer: vi.fn(async () => {}),
    }
    const loadMapPages = vi.fn(async () => pages)
    const geocoder = fakeGeocoder()
    // The pages need no geolocation to open: they get a locate function, and the device is read
    // only if that is called.
    const location = createBrowserLocation({ geocoder, geolocation: undefined, loadMapPages })
    // Creating the location object must not load the pages; the first choose or open does.
    expect(loadMapPages).not.toHaveBeenCalled()

    // Checked by identity: the chosen place is handed through, not copied.
    await expect(location.chooseLocation({ latitude: 30.2, longitude: 120.1 })).resolves.toBe(place)
    expect(pages.openPlaceChooser).toHaveBeenCalledWith(
      expect.objectContaining({ geocoder, latitude: 30.2, longitude: 120.1 }),
    )

    await location.openLocation({ latitude: 30.26, longitude: 120.15, name: '断桥' })
    expect(pages.openLocationViewer).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 30.26, longitude: 120.15, name: '断桥' }),
    )
  })
})
