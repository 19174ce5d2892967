/**
 * Grabs of one order that arrive together at this instance go to the database one at a time:
 * once one of them has been decided, the others that were waiting are answered from it, since
 * the guarded update would refuse each of them in turn (the order was taken, by that grab or by
 * one elsewhere). A crowd of riders racing for an order then costs one write instead of one
 * each. Across instances the guarded update still decides alone. A grab that failed (a database
 * fault) decides nothing: the next one tries for itself.
 */
export type GrabLine = (orderId: number, attempt: () => Promise<boolean>) => Promise<boolean>

export function createGrabLine(): GrabLine {
  const deciding = new Map<number, Promise<boolean>>()
  return async (orderId, attempt) => {
    for (;;) {
      const earlier = deciding.get(orderId)
      if (earlier === undefined) break
      // Whoever won, this one lost: it was sent while the order was being taken.
      if (
        (await earlier.then(
          () => true,
          () => false,
        )) === true
      )
        return false
    }
    const run = attempt()
    deciding.set(orderId, run)
    try {
      return await run
    } finally {
      if (deciding.get(orderId) === run) deciding.delete(orderId)
    }
  }
}
