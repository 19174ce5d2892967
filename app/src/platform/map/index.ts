import { defineAsyncComponent } from 'vue'

export type { LatLng, MapCallout, MapMarker, MapViewHandle, RegionChange } from './types'

/**
 * The map view for screens: loads Leaflet with the first map shown, so a screen that
 * imports this does not pull the map code into its own chunk.
 */
export const MapView = defineAsyncComponent(() => import('./MapView.vue'))
