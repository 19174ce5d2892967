/** The note box takes at most this many characters. */
export const NOTE_MAX_LENGTH = 300

export interface HeaderFade {
  opacity: number
  /** Status-bar text: light over the picture, dark once the header is fully shown. */
  statusBar: 'light' | 'dark'
}

/**
 * The recycling form's header after a scroll event: its opacity follows the scroll offset up
 * to `reference` (0.6 × the window width), where it is fully shown. Offsets above the top
 * (a bounce) count as 0.
 */
export function headerFade(opacity: number, scrollTop: number, reference: number): HeaderFade {
  const ratio = Math.max(0, scrollTop) / reference
  if (opacity >= 1 && ratio >= 1) return { opacity, statusBar: 'dark' }
  return { opacity: ratio, statusBar: 'light' }
}
