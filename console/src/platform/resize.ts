/** Calls back whenever the element changes size; answers the function that stops watching. */
export function watchSize(element: Element, onResize: () => void): () => void {
  const observer = new ResizeObserver(() => onResize())
  observer.observe(element)
  return () => observer.disconnect()
}
