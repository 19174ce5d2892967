/** Where the map views take their tiles; the application hands these in at start. */
export interface MapSettings {
  /** Tile address template with {s}, {z}, {x}, {y}. */
  tileUrl: string
  /** The subdomain letters or digits for {s}, as one text ("1234"). */
  tileSubdomains: string
  attribution: string
}

let current: MapSettings = { tileUrl: '', tileSubdomains: '', attribution: '' }

export function setMapSettings(settings: MapSettings): void {
  current = { ...settings }
}

export function mapSettings(): MapSettings {
  return current
}
