import type { LatLng } from '../location/points'

export type { LatLng } from '../location/points'

/** A text bubble above a marker. */
export interface MapCallout {
  content: string
  color?: string
  bgColor?: string
  fontSize?: number
  borderRadius?: number
  padding?: number
  /** "ALWAYS" (the default) keeps it shown; "BYCLICK" shows it after a tap on the marker. */
  display?: 'ALWAYS' | 'BYCLICK'
}

/** A marker in GCJ-02. Its icon's bottom centre stands on the point. */
export interface MapMarker extends LatLng {
  id: string | number
  /** A packaged picture; without one (or if it fails to load) a pin in `color` is drawn. */
  iconPath?: string
  /** Pixels; 30 × 40 when not given. */
  width?: number
  height?: number
  /** Colour of the drawn pin; the accent green when not given. */
  color?: string
  callout?: MapCallout
  /** Stacking among markers; higher is on top. */
  zIndex?: number
}

/** Reported when the map starts and ends moving or zooming. */
export interface RegionChange extends LatLng {
  type: 'begin' | 'end'
  /** "gesture": the user dragged, pinched or zoomed; "update": the page moved the map. */
  causedBy: 'gesture' | 'update'
  scale: number
}

/** What a MapView exposes through its template ref. */
export interface MapViewHandle {
  /** The centre, in GCJ-02 unless WGS-84 is asked for. */
  getCenter(coordinates?: 'gcj02' | 'wgs84'): LatLng
  getScale(): number
  moveTo(point: LatLng, scale?: number): void
  /** Moves to the device position the map shows; false while none is known. */
  moveToLocation(): boolean
  /** Shows all points, with a margin in pixels (40 when not given). */
  fitPoints(points: LatLng[], options?: { padding?: number; maxScale?: number }): void
}

export const MIN_SCALE = 3
export const MAX_SCALE = 20

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 13
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)))
}

/** The view before any position is known: central Hangzhou, GCJ-02. */
export const DEFAULT_CENTRE: LatLng = { latitude: 30.2741, longitude: 120.1551 }
