/** The service's place directory: what reverse geocoding and the place search answer. */

export interface PlaceAddress {
  province: string
  city: string
  district: string
  street: string
  poiName: string
  address: string
}

export interface PlaceFound {
  name: string
  address: string
  latitude: number
  longitude: number
  /** Metres from the centre asked about, when one was. */
  distance?: number
}
