/** The window's width in CSS pixels. */
export function viewportWidth(): number {
  return window.innerWidth
}
