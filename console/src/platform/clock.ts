/** The current instant (ms since the epoch). */
export function now(): number {
  return Date.now()
}
