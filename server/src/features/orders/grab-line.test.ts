import { describe, expect, it } from 'vitest'
import { createGrabLine } from './grab-line.js'

/** A write the test settles by hand. */
function held() {
  let settle!: (won: boolean | Error) => void
  const promise = new Promise<boolean>((resolve, reject) => {
    settle = (won) => (won instanceof Error ? reject(won) : resolve(won))
  })
  return { promise, settle }
}

describe('the grab line', () => {
  it.each([
    ['won', true],
    ['lost', false],
  ])(
    'answers the grabs waiting behind one that %s without a write of their own',
    async (_, won) => {
      const line = createGrabLine()
      const first = held()
      let writes = 0
      const attempt = () => {
        writes++
        return writes === 1 ? first.promise : Promise.resolve(true)
      }
      const answers = Promise.all([line(7, attempt), line(7, attempt), line(7, attempt)])
      first.settle(won)
      expect(await answers).toEqual([won, false, false])
      expect(writes).toBe(1)
      // Decided and gone: a later grab of the order writes again, and another order never waited.
      expect(await line(7, attempt)).toBe(true)
      expect(await line(8, attempt)).toBe(true)
      expect(writes).toBe(3)
    },
  )

  it('lets the next grab try for itself when a write failed', async () => {
    const line = createGrabLine()
    const first = held()
    const answers = Promise.allSettled([line(7, () => first.promise), line(7, async () => true)])
    first.settle(new Error('connection lost'))
    const [failed, next] = await answers
    expect(failed.status).toBe('rejected')
    expect(next).toEqual({ status: 'fulfilled', value: true })
  })
})
