/**
 * The map pages the location service opens. This module and everything it imports (Leaflet
 * among them) form the map chunk, loaded on first use.
 */
import type { ChosenPlace, GeocoderApi } from '../types'
import LocationViewer from './LocationViewer.vue'
import { isOverlayOpen, showOverlay } from './overlay'
import PlaceChooser from './PlaceChooser.vue'
import type { LatLng } from './types'

export interface PlaceChooserOptions {
  geocoder: GeocoderApi
  latitude?: number
  longitude?: number
  /** The device position in GCJ-02, for the own-position dot and the re-centre button. */
  locate?: () => Promise<LatLng>
}

export interface LocationViewerOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
  locate?: () => Promise<LatLng>
}

// One map page at a time: a second tap while one is open (or opening) changes nothing.
export function openPlaceChooser(options: PlaceChooserOptions): Promise<ChosenPlace | null> {
  if (isOverlayOpen()) return Promise.resolve(null)
  return showOverlay<ChosenPlace | null>(PlaceChooser, { ...options }, null)
}

export function openLocationViewer(options: LocationViewerOptions): Promise<void> {
  if (isOverlayOpen()) return Promise.resolve()
  return showOverlay<void>(LocationViewer, { ...options }, undefined)
}
