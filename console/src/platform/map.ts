import 'leaflet/dist/leaflet.css'
import L from 'leaflet'

export interface MapPoint {
  lat: number
  lng: number
}

export interface MapTiles {
  url: string
  subdomains: string
  attribution: string
}

export interface SmallMap {
  /** Puts the one marker there (and centres on it); a draggable one reports where it is dropped. */
  setMarker(point: MapPoint, onMoved?: (point: MapPoint) => void): void
  /** Reports a click on the map (placing a station). */
  onClick(handler: (point: MapPoint) => void): void
  destroy(): void
}

/** A small Leaflet map in the element, on the deployment's GCJ-02 tiles, with a dot marker. */
export function createSmallMap(
  element: HTMLElement,
  centre: MapPoint,
  tiles: MapTiles,
  markerName: string,
  zoom = 15,
): SmallMap {
  const map = L.map(element, { attributionControl: true }).setView([centre.lat, centre.lng], zoom)
  L.tileLayer(tiles.url, {
    subdomains: tiles.subdomains.split(''),
    attribution: tiles.attribution,
    maxZoom: 18,
  }).addTo(map)
  let marker: L.Marker | null = null
  const icon = L.divIcon({ className: 'small-map__dot', iconSize: [18, 18] })
  return {
    setMarker(point, onMoved) {
      marker?.remove()
      // A marker that moves is a control with a name; one that only shows is no control at all.
      const movable = onMoved !== undefined
      marker = L.marker([point.lat, point.lng], {
        icon,
        draggable: movable,
        keyboard: movable,
        title: markerName,
      })
      if (onMoved) {
        marker.on('dragend', () => {
          const at = marker?.getLatLng()
          if (at) onMoved({ lat: at.lat, lng: at.lng })
        })
      }
      marker.addTo(map)
      map.setView([point.lat, point.lng])
    },
    onClick(handler) {
      map.on('click', (event: L.LeafletMouseEvent) =>
        handler({ lat: event.latlng.lat, lng: event.latlng.lng }),
      )
    },
    destroy() {
      map.remove()
    },
  }
}
