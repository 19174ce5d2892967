/**
 * The riders' map, the recycling stations and the rider application, as both sides speak them.
 */

/** An open order on the map: where its marker stands (about 100 m off the door), nothing more. */
export interface MapOrder {
  id: number
  lat: number
  lng: number
}

/** A station in the nearby list and on the map; `juli` is km with one decimal, such as "1.2". */
export interface StationRecord {
  id: number
  name: string
  image: string
  address: string
  juli: string
  lat: number
  lng: number
}

/** The `data` of riderMap. */
export interface RiderMapAnswer {
  order: MapOrder[]
  recycle: StationRecord[]
  /** How many stations this answer lists; 0 when there is nothing to list. */
  count: number
}

/** The `data` of station: one station. */
export interface StationDetails {
  id: number
  name: string
  image: string
  /** km with one decimal, "" while the service knows no position of the user. */
  juli: string
  city: string
  address: string
  /** The person in charge. */
  username: string
  phone: string
  lat: number
  lng: number
}

/** Where a user's rider application stands. */
export const RiderState = { none: 0, approved: 1, inReview: 2, rejected: 3 } as const
export type RiderStateValue = (typeof RiderState)[keyof typeof RiderState]

/** The applicant's full name: 1 to this many characters. */
export const RIDER_NAME_MAX = 20

/** The photo fields of an application, in the order the form shows them. */
export const RIDER_PHOTO_FIELDS = ['card_front', 'card_back', 'self_image'] as const

/** The fields of applyAsRider; riderApplicationState answers them for states 2 and 3. */
export interface RiderApplicationFields {
  username: string
  phone: string
  card_front: string
  card_back: string
  self_image: string
}

/** The `data` of riderApplicationState. */
export type RiderStateAnswer = {
  rider_state: RiderStateValue
  reason: string
} & Partial<RiderApplicationFields>
