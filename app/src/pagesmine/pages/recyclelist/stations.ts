import type { RiderMapAnswer, StationDetails, StationRecord } from '@ruvia/protocol'
import { computed, shallowRef } from 'vue'
import { usePagedList } from '@/components/paged-list/use-paged-list'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import type { UpOptions } from '@/platform/list-view/types'

/**
 * The nearby stations (from riderMap, whose answer also carries the map's orders) and one
 * station's details (station). Both are single-shot lists: every load reports one row to
 * the list view, so its empty view never covers them.
 */

/** The list view settings of both pages. */
export const STATION_LIST_UP: UpOptions = {
  bounce: false,
  textNoMore: '到底了',
  noMoreSize: 10,
  empty: { tip: '~ 空空如也 ~' },
}

/**
 * "距离我1.2km": the distance as the service sends it, with no spaces. Nothing while no distance
 * is known (details not loaded, or the service does not know where the user is), rather than
 * a bare "距离我km".
 */
export function distanceText(juli: unknown): string {
  if (juli === undefined || juli === null || String(juli).trim() === '') return ''
  return `距离我${String(juli)}km`
}

/** Shown under the list when a finished load left it without stations. */
export const NO_STATION_HINT = '附近暂无回收站'

export function useStationList() {
  const stations = shallowRef<StationRecord[]>([])
  const list = usePagedList<never>('riderMap', () => ({}), {
    needsToken: true,
    // A failed load shows the list view's failure view, not the "no station" hint.
    singleShot: { onFailure: 'retry' },
    // Every load asks for page 0 and starts from nothing, so a failed one leaves the list empty.
    beforeRequest: () => {
      stations.value = []
    },
    onAnswer: (data) => {
      const answer = (data ?? {}) as Partial<RiderMapAnswer>
      if (Number(answer.count) === 0) return
      stations.value = Array.isArray(answer.recycle) ? [...answer.recycle] : []
    },
  })
  const open = (station: StationRecord) => openPage('stationDetails', { id: station.id })
  // The list view's own empty view never shows here (every load reports one row), so without
  // this an empty answer would leave a blank page. A failed one is no "nothing nearby".
  const showsNoStation = computed(() => list.state.value === 'done' && stations.value.length === 0)
  return { stations, list, open, showsNoStation }
}

export function useStationDetails(id: () => string) {
  const details = shallowRef<Partial<StationDetails>>({})
  const list = usePagedList<never>('station', () => ({ id: id() }), {
    needsToken: true,
    sendPage: false,
    // More follows, as the list view is told: scrolling to the end loads the station again.
    singleShot: { hasMore: 1, onFailure: 'one' },
    beforeRequest: () => {
      details.value = {}
    },
    onAnswer: (data) => {
      details.value = { ...((data ?? {}) as Partial<StationDetails>) }
    },
  })

  /** The station on the platform's map view, its address as both name and text. */
  function openLocation(): void {
    const { lat, lng, address } = details.value
    const latitude = Number(lat)
    const longitude = Number(lng)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || lat === undefined) return
    platform.location
      .openLocation({ latitude, longitude, name: address ?? '', address: address ?? '' })
      .catch((error: unknown) => console.warn('[stations] opening the location failed', error))
  }

  function call(): void {
    const phone = details.value.phone
    if (phone) platform.device.makePhoneCall(String(phone))
  }

  return { details, list, openLocation, call }
}
