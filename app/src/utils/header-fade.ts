export interface HeaderFade {
  opacity: number
  /** Status-bar text: light over the picture, dark once the header is fully shown. */
  statusBar: 'light' | 'dark'
}

/**
 * A tinted header that fades in over a picture as the page scrolls: after a scroll event its
 * opacity follows the offset up to `reference`, where it is fully shown; scrolling on past that
 * keeps it and turns the status-bar text dark. Offsets above the top (a bounce) count as 0.
 */
export function headerFade(opacity: number, scrollTop: number, reference: number): HeaderFade {
  const ratio = Math.max(0, scrollTop) / reference
  if (opacity >= 1 && ratio >= 1) return { opacity, statusBar: 'dark' }
  return { opacity: ratio, statusBar: 'light' }
}
