/*
 * Builds the DOM elements for map markers and for the device's own position, plus a text key that
 * tells when a marker's look has changed. A marker's size and colour come from its own fields or
 * the defaults and go to either a picture or a drawn pin, with a callout added when it has text.
 * The callout is also returned by itself, so a caller can show or hide it without searching the
 * root.
 */
import type { MapCallout, MapMarker } from './types'

export const ACCENT = '#117A58'
export const DEFAULT_MARKER_WIDTH = 30
export const DEFAULT_MARKER_HEIGHT = 40

/**
 * SVG elements have to be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg'

/** A teardrop pin with a white dot, drawn to fill width × height. */
function pinSvg(color: string, width: number, height: number): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  // The path and dot are drawn in these fixed units and scaled to the size: 60 × 80 doubles them.
  // The tip is at x 15, y 39, the bottom centre.
  svg.setAttribute('viewBox', '0 0 30 40')
  svg.setAttribute('width', String(width))
  svg.setAttribute('height', String(height))
  svg.setAttribute('aria-hidden', 'true')
  const body = document.createElementNS(SVG_NS, 'path')
  body.setAttribute(
    'd',
    'M15 1C7.3 1 1 7.1 1 14.7 1 25 15 39 15 39s14-14 14-24.3C29 7.1 22.7 1 15 1z',
  )
  body.setAttribute('fill', color)
  body.setAttribute('stroke', '#ffffff')
  body.setAttribute('stroke-width', '2')
  const dot = document.createElementNS(SVG_NS, 'circle')
  dot.setAttribute('cx', '15')
  dot.setAttribute('cy', '14.5')
  dot.setAttribute('r', '5.5')
  dot.setAttribute('fill', '#ffffff')
  svg.append(body, dot)
  return svg
}

function calloutElement(callout: MapCallout): HTMLDivElement {
  const bubble = document.createElement('div')
  bubble.className = 'ruvia-map-callout'
  const text = document.createElement('span')
  text.className = 'ruvia-map-callout-text'
  // textContent, never HTML: callout texts come from service data.
  text.textContent = callout.content
  bubble.append(text)
  const style = bubble.style
  style.color = callout.color ?? '#333848'
  style.background = callout.bgColor ?? '#ffffff'
  // With ?? a value of 0 is kept, so a callout can have no padding or square corners.
  style.fontSize = `${callout.fontSize ?? 13}px`
  style.borderRadius = `${callout.borderRadius ?? 5}px`
  style.padding = `${callout.padding ?? 8}px`
  // Repeated as a custom property because stylesheet rules, those for pseudo-elements included,
  // can read it there.
  style.setProperty('--ruvia-callout-bg', callout.bgColor ?? '#ffffff')
  if (callout.display === 'BYCLICK') bubble.hidden = true
  return bubble
}

export interface MarkerElement {
  root: HTMLDivElement
  callout: HTMLDivElement | undefined
}

/** The marker's picture (or drawn pin) with its callout above it. */
export function markerElement(marker: MapMarker): MarkerElement {
  const width = marker.width ?? DEFAULT_MARKER_WIDTH
  const height = marker.height ?? DEFAULT_MARKER_HEIGHT
  const color = marker.color ?? ACCENT
  const root = document.createElement('div')
  root.className = 'ruvia-map-marker'
  root.style.width = `${width}px`
  root.style.height = `${height}px`
  // An empty path counts as no picture and gets the drawn pin.
  if (marker.iconPath) {
    const img = document.createElement('img')
    img.src = marker.iconPath
    img.width = width
    img.height = height
    img.alt = ''
    // Stops the browser's own image drag from starting on a marker.
    img.draggable = false
    // The pin takes the picture's place at the same size, still ahead of the callout. Load errors
    // arrive asynchronously, so listening after src is set is early enough.
    img.addEventListener('error', () => img.replaceWith(pinSvg(color, width, height)), {
      once: true,
    })
    root.append(img)
  } else {
    root.append(pinSvg(color, width, height))
  }
  const callout = marker.callout?.content ? calloutElement(marker.callout) : undefined
  if (callout) root.append(callout)
  return { root, callout }
}

/** The device's own position: a blue dot with a soft halo. */
export function ownPositionElement(): HTMLDivElement {
  const root = document.createElement('div')
  root.className = 'ruvia-map-own'
  const dot = document.createElement('div')
  dot.className = 'ruvia-map-own-dot'
  root.append(dot)
  return root
}

/** What decides a marker's look; a marker is redrawn only when this changes. */
export function markerLook(marker: MapMarker): string {
  // Position, id and zIndex are left out, so a change in them alone keeps the key. Any new field
  // that markerElement draws from must be added here, or its changes go unnoticed.
  return JSON.stringify([
    marker.iconPath ?? '',
    marker.width ?? 0,
    marker.height ?? 0,
    marker.color ?? '',
    marker.callout ?? null,
  ])
}
