import type { ChosenPlace } from '@/platform/types'
import type { UserInfo } from '@/session/types'
import { arrivalTimes } from './arrival-times'
import { orderedChoices, type OrderChoices, type OrderSource } from './choices'
import type { RegionSplit } from './region-split'
import { parseStoredAddress, type AddressRow } from './stored-address'

/** The fields of bookOrder, in the order they are sent. */
export interface OrderRequest {
  arrive_start: string
  arrive_end: string
  arrival_time: string
  waste_id: string | number
  weightid: string | number
  order_notes: string
  image: string
  username: string
  phone: string
  address: string
  lat: number | string
  lng: number | string
  areaCity: string
  prov: string
  city: string
  region: string
  // Sent as form fields; the index signature lets the request go to the service client as is.
  [field: string]: string | number
}

/** The part every source shares: the slot and the choices, note and photo empty when missing. */
function choiceFields(choices: OrderChoices, source?: OrderSource) {
  const chosen = orderedChoices(choices, source)
  return {
    ...arrivalTimes(chosen.arrival_time),
    arrival_time: chosen.arrival_time,
    waste_id: chosen.waste_id,
    weightid: chosen.weightid,
    order_notes: chosen.remark ?? '',
    image: chosen.image ?? '',
  }
}

/** An order to a place chosen on the map, for the signed-in user. */
export function requestFromPlace(
  choices: OrderChoices,
  place: ChosenPlace,
  region: RegionSplit,
  user: UserInfo,
  source?: OrderSource,
): OrderRequest {
  return {
    ...choiceFields(choices, source),
    username: user.username ?? '',
    phone: user.phone ?? '',
    address: place.address,
    lat: place.latitude,
    lng: place.longitude,
    areaCity: region.city,
    prov: region.province,
    city: region.city,
    region: region.district,
  }
}

/** An order to an address from the address book; the house number follows the address text directly. */
export function requestFromAddress(choices: OrderChoices, record: AddressRow): OrderRequest {
  const stored = parseStoredAddress(record.address)
  return {
    ...choiceFields(choices),
    username: record.username,
    phone: record.phone,
    address: stored.addressdetails + stored.menpaihao,
    lat: record.lat,
    lng: record.lng,
    areaCity: stored.city,
    prov: stored.province,
    city: stored.city,
    region: stored.country,
  }
}
