/*
 * Checks the line's bookkeeping with promises settled by hand, so that several grabs of one order
 * are waiting before the first is answered. One test ends the head with a decision and counts how
 * often the grab ran; the other ends two heads without one and expects the turn to pass on.
 */
import { describe, expect, it } from 'vitest'
import { createGrabLine, type GrabOutcome } from './grab-line.js'

/** A grab the test settles by hand. */
function held() {
  // The executor below runs at once, so `settle` is assigned before `held` returns.
  let settle!: (outcome: GrabOutcome<string> | Error) => void
  const promise = new Promise<GrabOutcome<string>>((resolve, reject) => {
    settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))
  })
  return { promise, settle }
}

const taken = () => 'taken'

describe('the grab line', () => {
  it.each([
    ['took it', { answer: 'won', decided: true }],
    ['found it taken', { answer: 'taken', decided: true }],
  ])('answers the grabs waiting behind one that %s without handling them', async (_, outcome) => {
    const line = createGrabLine()
    const first = held()
    let handled = 0
    const grab = () => {
      handled++
      return handled === 1 ? first.promise : Promise.resolve({ answer: 'won', decided: true })
    }
    // Each call runs to its first await within this statement: the first registers itself under 7,
    // the other two find it there. Settling `first` earlier would leave nobody waiting.
    const answers = Promise.all([line(7, grab, taken), line(7, grab, taken), line(7, grab, taken)])
    first.settle(outcome)
    expect(await answers).toEqual([outcome.answer, 'taken', 'taken'])
    expect(handled).toBe(1)
    // Decided and gone: a later grab of the order is handled again; another order never waited.
    expect(await line(7, grab, taken)).toBe('won')
    // Its own key: with the repeat on 7 this brings the count to three.
    expect(await line(8, grab, taken)).toBe('won')
    expect(handled).toBe(3)
  })

  it('hands the next grab on when one decided nothing, by a refusal of its own or a fault', async () => {
    const line = createGrabLine()
    const own = held()
    const fault = held()
    const answers = Promise.allSettled([
      line(7, () => own.promise, taken),
      line(7, () => fault.promise, taken),
      line(7, async () => ({ answer: 'won', decided: true }), taken),
    ])
    own.settle({ answer: 'own booking', decided: false })
    await Promise.resolve()
    fault.settle(new Error('connection lost'))
    const [first, second, third] = await answers
    expect(first).toEqual({ status: 'fulfilled', value: 'own booking' })
    expect(second.status).toBe('rejected')
    expect(third).toEqual({ status: 'fulfilled', value: 'won' })
  })
})
