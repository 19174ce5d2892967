import { preloadToast } from './controls/toast'
import { preloadShift } from './location/device-position'

/**
 * Fetches, all at once, the code a signed-in start needs right after the launch page: the
 * toast with its loading indicator, the coordinate shift for the first fix and the banner
 * carousel. Each would otherwise be fetched only when first used, one round after another.
 */
export function warmUp(): void {
  preloadToast()
  preloadShift()
  import('./carousel/Carousel.vue').catch(() => undefined)
}
