/**
 * The slide of a pushed or popped page, as phone platforms draw it: the page on top moves in
 * from the right edge (or out to it) over the page below, which drifts a little the other way.
 * Tab switches and page replacements stay instant, and so does everything under the system's
 * reduced-motion setting.
 */

const DURATION_MS = 300
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)'
/** How far the page below drifts, as a share of the window's width. */
const BELOW_SHIFT = '-30%'

export interface Slide {
  /** Resolves when the slide has ended, also when it was cut short by `finish`. */
  readonly done: Promise<void>
  /** Jumps to the end at once, as a new navigation does. */
  finish(): void
}

function reducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  } catch {
    return false
  }
}

function canAnimate(element: HTMLElement | null): element is HTMLElement {
  return !!element && typeof element.animate === 'function'
}

/**
 * Slides `top` in (push) or out (pop) over `below`. Either may be missing; without animation
 * support or under reduced motion the slide ends at once.
 */
export function slidePages(
  kind: 'push' | 'pop',
  top: HTMLElement | null,
  below: HTMLElement | null,
): Slide {
  if (reducedMotion() || !canAnimate(top)) return { done: Promise.resolve(), finish() {} }
  const options: KeyframeAnimationOptions = { duration: DURATION_MS, easing: EASING }
  const edge = ['translateX(100%)', 'translateX(0)']
  const drift = ['translateX(0)', `translateX(${BELOW_SHIFT})`]
  if (kind === 'pop') {
    edge.reverse()
    drift.reverse()
  }
  top.classList.add('platform-page--sliding')
  const animations = [top.animate({ transform: edge }, options)]
  if (canAnimate(below)) {
    below.classList.add('platform-page--below')
    animations.push(below.animate({ transform: drift }, options))
  }
  const done = Promise.all(
    animations.map((animation) => animation.finished.catch(() => undefined)),
  ).then(() => {
    top.classList.remove('platform-page--sliding')
    below?.classList.remove('platform-page--below')
  })
  return {
    done,
    finish() {
      for (const animation of animations) {
        try {
          animation.finish()
        } catch {
          animation.cancel()
        }
      }
    },
  }
}
