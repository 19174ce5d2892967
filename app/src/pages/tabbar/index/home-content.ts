import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { ListViewHandle } from '@/platform/list-view/types'
import type { ChosenPlace } from '@/platform/types'
import { currentSession } from '@/session/current'
import { errorCheck, post } from '@/utils/request'
import { prepareGrid, type GridRecord, type WasteRecord } from '@/utils/waste-grid'

/**
 * What the home tab shows from the service and how it gets there: every load first fixes the
 * position (the device's, or a place the user picked), writes it into the session so that the
 * request's position headers carry it, then asks for the content of that city.
 *
 *   const home = useHomeContent()
 *   <ListView @init="home.init" @up="home.locateAndLoad" @down="home.reload" ...>
 *   home.loadPlace(await platform.location.chooseLocation())
 *   onUnload(home.stop)
 */

export interface Banner {
  id: string | number
  image: string
}

/** The `data` of /home and /index. */
export interface HomeContent {
  banner?: Banner[]
  notice?: string
  waste?: WasteRecord[]
}

/** Where a load runs: degrees ("" after a failed fix), the city text and the place name. */
export interface LoadPlace {
  latitude: number | ''
  longitude: number | ''
  city: string
  name: string
}

export const LOCATING_LABEL = '定位中..'
export const NO_FIX_LABEL = '定位失败'
/** The one-shot re-read of the device position after each load. */
export const REREAD_AFTER_MS = 10000

const NO_PLACE: LoadPlace = { latitude: '', longitude: '', city: '', name: '' }

/**
 * The city text of a hand-picked place: its address up to the first "市", and "市". An address
 * that starts with a province keeps it (浙江省杭州市西湖区… gives 浙江省杭州市).
 */
export function cityOfChosenPlace(address: string): string {
  return `${address.split('市')[0]}市`
}

export function placeFromChoice(place: ChosenPlace): LoadPlace {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    city: cityOfChosenPlace(place.address),
    name: place.name,
  }
}

/** The device's own position with what geocoding found; empty texts and degrees on failure. */
export async function locateDevice(): Promise<LoadPlace> {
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

export interface HomeContentState {
  label: Ref<string>
  banners: ShallowRef<Banner[]>
  notice: Ref<string>
  fullRows: ShallowRef<GridRecord[]>
  lastRow: ShallowRef<GridRecord[]>
  /** Keeps the list view's handle. */
  init(handle: ListViewHandle): void
  /** The list view asks for its page: locate the device, then load. */
  locateAndLoad(): Promise<void>
  /** Start again through the list view (pull-down, empty view, "logined"). */
  reload(): void
  /** Load for a place the user picked on the map. */
  loadPlace(place: ChosenPlace): Promise<void>
  /** One load for a known place. */
  load(place: LoadPlace): Promise<void>
  /** Stops the timers and the position watch (the page is closed). */
  stop(): void
}

export function useHomeContent(): HomeContentState {
  const label = ref(LOCATING_LABEL)
  const banners = shallowRef<Banner[]>([])
  const notice = ref('')
  const fullRows = shallowRef<GridRecord[]>([])
  const lastRow = shallowRef<GridRecord[]>([])
  let handle: ListViewHandle | null = null
  const rereads = new Set<ReturnType<typeof setTimeout>>()
  let stopWatch: (() => void) | null = null
  let stopped = false
  // A picked place goes through the list view like any reload, so that its spinner shows.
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

  async function load(place: LoadPlace): Promise<void> {
    label.value = place.name === '' ? NO_FIX_LABEL : place.name
    storePosition(place.latitude, place.longitude)
    platform.controls.showLoading({ title: '加载中...', mask: true })
    const endpoint = currentSession().state.token ? '/index' : '/home'
    const [, answer] = await post<HomeContent>(endpoint, { areaCity: place.city })
    if (!errorCheck(answer)) {
      handle?.endErr()
      return
    }
    const content = answer.data.data ?? {}
    const grid = prepareGrid(content.waste)
    fullRows.value = grid.full
    lastRow.value = grid.last
    banners.value = Array.isArray(content.banner) ? content.banner : []
    notice.value = content.notice == null ? '' : String(content.notice)
    // Every load is one page and the last one.
    handle?.endSuccess(1, 0)
    platform.controls.hideLoading()
    if (stopped) return
    rereadLater()
    watchPosition()
  }

  async function locateAndLoad(): Promise<void> {
    const place = pendingPlace ?? (await locateDevice())
    pendingPlace = null
    await load(place)
  }

  async function loadPlace(place: ChosenPlace): Promise<void> {
    const target = placeFromChoice(place)
    if (handle) {
      pendingPlace = target
      handle.resetUpScroll()
      return
    }
    await load(target)
  }

  function reload(): void {
    pendingPlace = null
    if (handle) handle.resetUpScroll()
    else void locateAndLoad()
  }

  function stop(): void {
    stopped = true
    for (const timer of rereads) clearTimeout(timer)
    rereads.clear()
    stopWatch?.()
    stopWatch = null
  }

  return {
    label,
    banners,
    notice,
    fullRows,
    lastRow,
    init: (given) => {
      handle = given
    },
    locateAndLoad,
    reload,
    loadPlace,
    load,
    stop,
  }
}
