/**
 * How big the client draws its text, and whether in elder mode: the user's system text size is
 * followed up to twice the usual size; elder mode draws text at least 35 % larger (body text
 * at 18 px and more from a 360 px wide screen on), or as large as the system asks when that is
 * larger still.
 *
 *   displayOf(eldermode, platform.device.getSystemInfo().textScale)   // { elder, textScale, large }
 *   const display = useDisplay()   // the same for the bound session, as a computed
 */

import { computed, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'

export const ELDER_TEXT_SCALE = 1.35
export const MAX_TEXT_SCALE = 2
/** From this system text size on a user counts as having enlarged the text. */
export const ENLARGED_TEXT_SCALE = 1.15

/** From this drawn text size on the screens lay out for large text (fewer things in a row). */
export const LARGE_TEXT_SCALE = 1.3

export interface Display {
  elder: boolean
  textScale: number
  /** Text drawn so large that rows of three or more no longer fit side by side. */
  large: boolean
}

function systemScale(scale: number): number {
  return Number.isFinite(scale) ? Math.min(Math.max(scale, 1), MAX_TEXT_SCALE) : 1
}

export function displayOf(eldermode: unknown, scale: number): Display {
  const elder = Number(eldermode) === 1
  const system = systemScale(scale)
  const textScale = elder ? Math.max(ELDER_TEXT_SCALE, system) : system
  return { elder, textScale, large: textScale >= LARGE_TEXT_SCALE }
}

/** The display of the bound session on this device, following the elder mode switch. */
export function useDisplay(): ComputedRef<Display> {
  const session = currentSession()
  return computed(() =>
    displayOf(session.state.eldermode, platform.device.getSystemInfo().textScale),
  )
}

/** Whether the user has made the system's text larger than usual. */
export function hasEnlargedText(scale: number): boolean {
  return Number.isFinite(scale) && scale >= ENLARGED_TEXT_SCALE
}
