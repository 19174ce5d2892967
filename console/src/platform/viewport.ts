/** The window's width in CSS pixels. */
export function viewportWidth(): number {
  return window.innerWidth
}

/** Calls back with the new width whenever the window is resized; answers the function that stops. */
export function watchViewportWidth(onWidth: (width: number) => void): () => void {
  const listener = () => onWidth(window.innerWidth)
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}
