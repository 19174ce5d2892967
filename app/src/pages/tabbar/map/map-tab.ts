import type { RiderMapAnswer } from '@ruvia/protocol'
import { computed, ref, shallowRef } from 'vue'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import type { LatLng, MapMarker, MapViewHandle, RegionChange } from '@/platform/map'
import { MAX_SCALE, MIN_SCALE } from '@/platform/map/types'
import { currentSession } from '@/session/current'
import { callService } from '@/utils/request'

/**
 * The riders' map tab: open orders and recycling stations around the rider, the point the map
 * looks at, the re-centre and zoom buttons, and marker taps.
 *
 * Every coordinate here is GCJ-02, the map's centre included. Marker ids carry their kind
 * ("order-12", "station-12"), so a tap opens exactly the page of the marker tapped even when an
 * order and a station share a number.
 */

const ORDER_ICON = '/static/img/map/map_hotel@3x.png'
const STATION_ICON = '/static/img/map/map_leader@3x.png'
const POINT_ICON = '/static/img/map/btn_location@2x.png'
const POINT_MARKER_ID = 'pointMarker'
/** The nearby-place search around the fix, in metres. */
const PLACE_RADIUS_M = 1000

/** 1 an open order, 2 a recycling station. */
export type MarkerKind = 1 | 2

export interface KindMarker extends MapMarker {
  id: string
  kind: MarkerKind
  /** The order's or station's own id. */
  target: number
}

function markerId(kind: MarkerKind, id: number | string): string {
  return `${kind === 1 ? 'order' : 'station'}-${id}`
}

function isPoint(entry: { lat?: unknown; lng?: unknown }): boolean {
  return Number.isFinite(Number(entry.lat)) && Number.isFinite(Number(entry.lng))
}

/** Order markers, then station markers, in the order of the answer. */
export function markersFrom(answer: Partial<RiderMapAnswer> | null | undefined): KindMarker[] {
  const orders = Array.isArray(answer?.order) ? answer.order : []
  const stations = Array.isArray(answer?.recycle) ? answer.recycle : []
  const marker = (kind: MarkerKind, entry: { id: number; lat: number; lng: number }) => ({
    id: markerId(kind, entry.id),
    kind,
    target: Number(entry.id),
    latitude: Number(entry.lat),
    longitude: Number(entry.lng),
    iconPath: kind === 1 ? ORDER_ICON : STATION_ICON,
    width: 40,
    height: 39,
  })
  return [
    ...orders.filter(isPoint).map((o) => marker(1, o)),
    ...stations.filter(isPoint).map((s) => marker(2, s)),
  ]
}

export function pointMarker(point: LatLng): MapMarker {
  return {
    id: POINT_MARKER_ID,
    latitude: point.latitude,
    longitude: point.longitude,
    iconPath: POINT_ICON,
    width: 25,
    height: 38,
  }
}

/** The zoom level after one step of a button, kept between the map's bounds. */
export function stepScale(scale: number, step: 1 | -1): number {
  if (step < 0 && scale <= MIN_SCALE) return scale
  if (step > 0 && scale >= MAX_SCALE) return scale
  return scale + step
}

/** What a tap on the marker opens: the guide page without a session, else its one page. */
export async function openMarker(
  id: string | number,
  markers: readonly KindMarker[],
  signedIn: boolean,
): Promise<boolean> {
  if (!signedIn) return openPage('guide', { type: 2 })
  const marker = markers.find((m) => m.id === id)
  if (!marker) return false
  return marker.kind === 1
    ? openPage('orderDetails', { id: marker.target })
    : openPage('stationDetails', { id: marker.target })
}

export function useMapTab(mapHandle: () => MapViewHandle | null) {
  const session = currentSession()
  const centre = ref<LatLng>({ latitude: 0, longitude: 0 })
  const scale = ref(13)
  const kindMarkers = shallowRef<KindMarker[]>([])
  const point = shallowRef<MapMarker | null>(null)
  const places = shallowRef<LatLng[]>([])
  const chosenPlace = shallowRef<LatLng | null>(null)
  const placeOffset = ref(0)
  const movePending = ref(false)
  const stationCount = ref(0)

  const markers = computed<MapMarker[]>(() =>
    point.value ? [...kindMarkers.value, point.value] : kindMarkers.value,
  )

  /** The session's own values, as the home tab keeps them; never the map's centre. */
  function sessionValues() {
    return {
      token: session.state.token,
      lat: session.state.location.lat,
      lng: session.state.location.lng,
      isrider: session.state.isrider,
    }
  }

  async function loadMarkers(): Promise<void> {
    const answer = await callService('riderMap', {}, { loading: false, options: sessionValues() })
    if (!answer) return
    kindMarkers.value = markersFrom(answer.data)
    stationCount.value = kindMarkers.value.filter((m) => m.kind === 2).length
  }

  function moveTo(target: LatLng): Promise<void> {
    centre.value = { latitude: target.latitude, longitude: target.longitude }
    point.value = pointMarker(target)
    return loadMarkers()
  }

  async function searchPlaces(around: LatLng): Promise<void> {
    const nearby = platform.geocoder.nearby
    if (!nearby) return
    let found: LatLng[]
    try {
      found = await nearby.call(platform.geocoder, {
        latitude: around.latitude,
        longitude: around.longitude,
        radius: PLACE_RADIUS_M,
        page: placeOffset.value,
      })
    } catch (error) {
      console.warn('[map] the nearby-place search failed', error)
      return
    }
    if (found.length === 0) return
    places.value = [...places.value, ...found]
    if (placeOffset.value !== 0) return
    chosenPlace.value = places.value[0]
    if (movePending.value) {
      movePending.value = false
      await moveTo(places.value[0])
    }
  }

  /** Finds the start point once: the fix, then the first named place near it. */
  async function locate(): Promise<void> {
    placeOffset.value = 0
    places.value = []
    let fix: LatLng
    try {
      fix = await platform.location.getLocation({ geocode: true })
    } catch (error) {
      console.warn('[map] no position fix', error)
      return
    }
    centre.value = { latitude: fix.latitude, longitude: fix.longitude }
    movePending.value = true
    await searchPlaces(fix)
  }

  /** The user (or the page) moved the map: the point follows its centre and markers reload. */
  function regionChange(change: RegionChange): Promise<void> | undefined {
    if (change.type !== 'end') return undefined
    point.value = pointMarker(change)
    return loadMarkers()
  }

  function tapMarker(id: string | number): Promise<boolean> {
    return openMarker(id, kindMarkers.value, Boolean(session.state.token))
  }

  /** Back to the page's centre: the fix, or the place the page last moved to. */
  function recentre(): void {
    const handle = mapHandle()
    if (handle) handle.moveTo(centre.value)
    else centre.value = { ...centre.value }
  }

  return {
    centre,
    scale,
    markers,
    kindMarkers,
    point,
    places,
    chosenPlace,
    stationCount,
    locate,
    moveTo,
    loadMarkers,
    regionChange,
    tapMarker,
    recentre,
    zoomOut: () => void (scale.value = stepScale(scale.value, -1)),
    zoomIn: () => void (scale.value = stepScale(scale.value, 1)),
    openStations: () => openPage('stations'),
  }
}
