import type { HomeBanner, HomeContent } from '@ruvia/protocol'
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'
import { platform } from '@/platform'
import type { ChosenPlace } from '@/platform/types'
import { currentSession } from '@/session/current'
import { NetWork } from '@/utils/network'
import { rememberCityPrices } from '@/utils/order/city-prices'
import { prepareGrid, type GridRecord } from '@/utils/waste-grid'

/**
 * What the home tab shows from the service and how it gets there: every load first fixes the
 * position (the device's, or a place the user picked), writes it into the session so that the
 * request's position headers carry it, then asks for the content of that city. The loads run
 * as a single-shot paged list on the page's list view.
 *
 *   const home = useHomeContent()
 *   <ListView :down="home.list.down" v-bind="home.list.listeners" ...>
 *   home.loadPlace(await platform.location.chooseLocation())
 *   onUnload(home.stop)
 */

export type Banner = HomeBanner

/** Where a load runs: degrees ("" after a failed fix), the city text and the place name. */
export interface LoadPlace {
  latitude: number | ''
  longitude: number | ''
  city: string
  name: string
}

const LOCATING_LABEL = '定位中..'
const NO_FIX_LABEL = '定位失败'
/** The one-shot re-read of the device position after each load. */
const REREAD_AFTER_MS = 10000

const NO_PLACE: LoadPlace = { latitude: '', longitude: '', city: '', name: '' }

/**
 * The city text of a hand-picked place: its address up to the first "市", and "市". An address
 * that starts with a province keeps it (浙江省杭州市西湖区… gives 浙江省杭州市).
 */
export function cityOfChosenPlace(address: string): string {
  return `${address.split('市')[0]}市`
}

function placeFromChoice(place: ChosenPlace): LoadPlace {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    city: cityOfChosenPlace(place.address),
    name: place.name,
  }
}

/** The device's own position with what geocoding found; empty texts and degrees on failure. */
async function locateDevice(): Promise<LoadPlace> {
  try {
    const fix = await platform.location.getLocation({ geocode: true })
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      city: fix.address.city,
      name: fix.address.poiName,
    }
  } catch (error) {
    console.warn('[home] locating failed', error)
    return { ...NO_PLACE }
  }
}

function storePosition(latitude: number | '', longitude: number | ''): void {
  currentSession().commit('SET_LOCATION', { lat: latitude, lng: longitude })
}

/** Where the content stands: on its way, shown, or the last load failed. */
export type HomeContentStatus = 'loading' | 'ready' | 'failed'

export interface HomeContentState {
  label: Ref<string>
  status: Readonly<Ref<HomeContentStatus>>
  banners: ShallowRef<Banner[]>
  notice: Ref<string>
  fullRows: ShallowRef<GridRecord[]>
  lastRow: ShallowRef<GridRecord[]>
  /** The paged list the list view drives: its first load, pull-down and empty view. */
  list: PagedList<never>
  /** Locate and load again through the list view ("logined"). */
  reload(): void
  /** Load for a place the user picked on the map. */
  loadPlace(place: ChosenPlace): void
  /** Stops the timers and the position watch (the page is closed). */
  stop(): void
}

export function useHomeContent(): HomeContentState {
  const label = ref(LOCATING_LABEL)
  const banners = shallowRef<Banner[]>([])
  const notice = ref('')
  const fullRows = shallowRef<GridRecord[]>([])
  const lastRow = shallowRef<GridRecord[]>([])
  const rereads = new Set<ReturnType<typeof setTimeout>>()
  let stopWatch: (() => void) | null = null
  let stopped = false
  // A picked place goes through the list view like any reload, so that its spinner shows; the
  // load that the reset asks for takes it instead of locating.
  let pendingPlace: LoadPlace | null = null

  function rereadLater(): void {
    const timer = setTimeout(() => {
      rereads.delete(timer)
      void platform.location
        .getLocation({ geocode: true })
        .then((fix) => storePosition(fix.latitude, fix.longitude))
        .catch((error: unknown) => console.warn('[home] position re-read failed', error))
    }, REREAD_AFTER_MS)
    rereads.add(timer)
  }

  // One watch for the page's life; later loads keep it.
  function watchPosition(): void {
    if (stopWatch || stopped) return
    stopWatch = platform.location.watchPosition(
      (fix) => storePosition(fix.latitude, fix.longitude),
      { geocode: true, highAccuracy: true, onError: () => undefined },
    )
  }

  async function placeForLoad(): Promise<LoadPlace> {
    const picked = pendingPlace
    pendingPlace = null
    return picked ?? locateDevice()
  }

  function startLoad(place: LoadPlace): { areaCity: string } {
    label.value = place.name === '' ? NO_FIX_LABEL : place.name
    storePosition(place.latitude, place.longitude)
    return { areaCity: place.city }
  }

  function showContent(data: unknown): void {
    // Any part may be missing from an older service's answer.
    const content = (data ?? {}) as Partial<HomeContent>
    if (Array.isArray(content.waste)) rememberCityPrices(content.waste)
    const grid = prepareGrid(content.waste)
    fullRows.value = grid.full
    lastRow.value = grid.last
    banners.value = Array.isArray(content.banner) ? content.banner : []
    notice.value = content.notice == null ? '' : String(content.notice)
  }

  function afterLoad(): void {
    if (stopped) return
    rereadLater()
    watchPosition()
  }

  const list = usePagedList<never, LoadPlace>(
    () => (currentSession().state.token ? 'homeSignedIn' : 'home'),
    placeForLoad,
    {
      sendPage: false,
      // Every load is one page and the last one; a refused one ends the list view's load as failed.
      singleShot: { onFailure: 'error' },
      // A "logined" event, a pull-down or a picked place may start a load while one is in flight.
      lastAnswerWins: true,
      beforeRequest: startLoad,
      onAnswer: showContent,
      onLoaded: afterLoad,
    },
  )

  const status = computed<HomeContentStatus>(() => {
    const state = list.state.value
    return state === 'failed' ? 'failed' : state === 'done' ? 'ready' : 'loading'
  })

  function reload(): void {
    if (list.handle.value) list.reload()
    else void list.getList()
  }

  // The network came back after a load that failed without it: the content comes by itself,
  // without the user looking for the retry.
  const stopOnline = watch(
    () => NetWork.isConnect,
    (connected, before) => {
      if (connected && !before && status.value === 'failed' && !stopped) reload()
    },
  )

  function loadPlace(place: ChosenPlace): void {
    pendingPlace = placeFromChoice(place)
    reload()
  }

  function stop(): void {
    stopped = true
    stopOnline()
    for (const timer of rereads) clearTimeout(timer)
    rereads.clear()
    stopWatch?.()
    stopWatch = null
  }

  return { label, status, banners, notice, fullRows, lastRow, list, reload, loadPlace, stop }
}
