/**
 * Grabs of one order that arrive together at this instance are handled one at a time until one
 * of them decides the order (takes it, or finds it taken); the others waiting meanwhile are then
 * answered from that decision without reading or writing the order themselves, since each of
 * them would find it taken. A crowd of riders racing for an order so costs one read and one
 * write, not one of each per rider. A grab refused for its own reasons (its rider's own booking,
 * an order it may not see) or failed by a fault decides nothing: the next one is handled as if
 * it came alone. Across instances the guarded update still decides alone.
 */
export interface GrabOutcome<T> {
  answer: T
  /** Whether the order is now held by a rider (this grab's, or another's found there). */
  decided: boolean
}

export type GrabLine = <T>(
  orderId: number,
  grab: () => Promise<GrabOutcome<T>>,
  taken: () => T,
) => Promise<T>

export function createGrabLine(): GrabLine {
  const ahead = new Map<number, Promise<boolean>>()
  return async (orderId, grab, taken) => {
    for (;;) {
      const earlier = ahead.get(orderId)
      if (earlier === undefined) break
      if (await earlier) return taken()
    }
    let settle!: (decided: boolean) => void
    const mine = new Promise<boolean>((resolve) => (settle = resolve))
    ahead.set(orderId, mine)
    try {
      const outcome = await grab()
      settle(outcome.decided)
      return outcome.answer
    } catch (error) {
      settle(false)
      throw error
    } finally {
      if (ahead.get(orderId) === mine) ahead.delete(orderId)
    }
  }
}
