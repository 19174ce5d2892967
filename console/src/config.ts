/** Deployment settings of the console, supplied with the build as VITE_* variables. */
import { DEFAULT_MAP_TILE_SUBDOMAINS, DEFAULT_MAP_TILE_URL } from './map-tiles'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const config = {
  /** Map tiles in GCJ-02, as a Leaflet tile address with {s}, {x}, {y}, {z}. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL),
  mapTileSubdomains: setting('VITE_MAP_TILE_SUBDOMAINS', DEFAULT_MAP_TILE_SUBDOMAINS),
  mapAttribution: setting('VITE_MAP_ATTRIBUTION', '© 高德地图'),
  /** Host of the pictures kept on the service; default: the console's own origin. */
  imageHost: setting('VITE_IMAGE_HOST', '').replace(/\/+$/, ''),
} as const
