/*
 * Pushes seven tasks into a queue that runs two and holds three, then releases them by hand to see
 * who ran, who waited and who was refused. The same queue is reused afterwards to show that a
 * failed task leaves room for the next.
 */
import { describe, expect, it } from 'vitest'
import { createHashQueue, HashQueueFullError } from './hash-queue.js'

describe('hash queue', () => {
  it('runs at most atOnce tasks, queues up to waiting more, and refuses the rest', async () => {
    const queue = createHashQueue({ atOnce: 2, waiting: 3 })
    let running = 0
    let most = 0
    const finish: (() => void)[] = []
    const task = () =>
      new Promise<string>((resolve) => {
        running++
        most = Math.max(most, running)
        finish.push(() => {
          running--
          resolve('done')
        })
      })
    const results = Array.from({ length: 7 }, () =>
      queue.run(task).then(
        (value) => value,
        (err: unknown) => err,
      ),
    )
    await Promise.resolve()
    expect(running).toBe(2)
    // Let every task finish, one at a time, as they start.
    for (let i = 0; i < 5; i++) {
      // A resumed task adds its finisher only in a later microtask, so without this pause the list
      // would run empty after two rounds and three tasks would never settle.
      await new Promise((resolve) => setImmediate(resolve))
      finish.shift()?.()
    }
    const settled = await Promise.all(results)
    expect(settled.filter((r) => r === 'done')).toHaveLength(5)
    expect(settled.filter((r) => r instanceof HashQueueFullError)).toHaveLength(2)
    expect(most).toBe(2)
    // A failing task gives its place back too.
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(queue.run(async () => 'again')).resolves.toBe('again')
  })
})
