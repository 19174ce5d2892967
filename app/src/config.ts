/**
 * Deployment settings of the client, supplied with the build as VITE_* variables.
 * Every default works against the service that serves this build.
 */
import { DEFAULT_APP_VERSION } from './app-version'
import { DEFAULT_MAP_TILE_SUBDOMAINS, DEFAULT_MAP_TILE_URL } from './map-tiles'

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? fallback : value
}

export const config = {
  /** The service's base address without a trailing slash; "" means the client's own origin. */
  webUrl: setting('VITE_WEB_URL', '').replace(/\/+$/, ''),
  /** The client's own version, sent with every request and reported as the app's version. */
  version: setting('VITE_APP_VERSION', DEFAULT_APP_VERSION),
  versionCode: 21,
  appName: 'Ruvia',
  /** Host of the pictures that live on the service (default avatar, recruitment pictures). */
  imageHost: setting('VITE_IMAGE_HOST', '').replace(/\/+$/, ''),
  /** The icon font registered at start; none by default (the client draws its icons as SVG). */
  iconFontUrl: setting('VITE_ICON_FONT_URL', ''),
  splashImage: setting('VITE_SPLASH_IMAGE', '/static/img/launch/splash.webp'),
  guideImage: setting('VITE_GUIDE_IMAGE', '/static/img/launch/guide.webp'),
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', '/img/avatar/default.png'),
  shareImage: setting('VITE_SHARE_IMAGE', '/static/img/logo.png'),
  /** WeChat mini-program source id and the web page WeChat opens where it has no mini-programs. */
  miniProgramId: setting('VITE_MINI_PROGRAM_ID', ''),
  miniProgramWebUrl: setting('VITE_MINI_PROGRAM_WEB_URL', ''),
  /** The service's web site, used in the referral QR code. */
  siteUrl: setting('VITE_SITE_URL', ''),
  publisherName: setting('VITE_PUBLISHER_NAME', 'Ruvia'),
  /** The app logo on the image host: the about and join-us pages, the referral share card. */
  appLogo: setting('VITE_APP_LOGO', '/img/logo/logo.png'),
  /** Contact of the operator on the about and join-us pages and in the agreements. */
  contactEmail: setting('VITE_CONTACT_EMAIL', 'service@ruvia.example'),
  contactPhone: setting('VITE_CONTACT_PHONE', '400-000-0000'),
  /** The operating company named in the agreements, its address and web site. */
  operatorName: setting('VITE_OPERATOR_NAME', setting('VITE_PUBLISHER_NAME', 'Ruvia团队')),
  operatorAddress: setting('VITE_OPERATOR_ADDRESS', '浙江省杭州市'),
  operatorSite: setting('VITE_OPERATOR_SITE', setting('VITE_SITE_URL', '')),
  publisherLines: setting('VITE_PUBLISHER_LINES', ''),
  /**
   * Geocoding and place search: "service" asks the recycling service's own place directory,
   * "amap" the AMap web service (needs amapKey; without one the service directory is used).
   */
  geocoder: (setting('VITE_GEOCODER', 'service') === 'amap' ? 'amap' : 'service') as
    'amap' | 'service',
  /** AMap web-service key; ships inside the client, so restrict it to this site in AMap's console. */
  amapKey: setting('VITE_AMAP_KEY', ''),
  /** Map tiles in GCJ-02, as Leaflet tile address with {s}, {x}, {y}, {z}. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL),
  /** The characters that replace {s} in the tile address, one per tile host. */
  mapTileSubdomains: setting('VITE_MAP_TILE_SUBDOMAINS', DEFAULT_MAP_TILE_SUBDOMAINS),
  mapAttribution: setting('VITE_MAP_ATTRIBUTION', '© 高德地图'),
} as const

export type AppConfig = typeof config
