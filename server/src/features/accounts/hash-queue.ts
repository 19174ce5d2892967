/** The queue is full: the caller should come back later rather than wait. */
export class HashQueueFullError extends Error {
  constructor() {
    super('too many password hashes waiting')
    this.name = 'HashQueueFullError'
  }
}

export interface HashQueue {
  /** Runs the task once fewer than `atOnce` run; throws HashQueueFullError when too many wait. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Hashes running and waiting now, and how many were refused since the start. */
  use(): { running: number; waiting: number; refused: number }
}

/**
 * Bounds the password hashes in flight. scrypt runs on Node's small shared thread pool, which
 * file serving and uploads also need, and takes a large block of memory per hash; a burst of
 * sign-ins must neither starve those nor grow memory without end.
 */
export function createHashQueue(limits: { atOnce: number; waiting: number }): HashQueue {
  let running = 0
  let refused = 0
  const waiting: (() => void)[] = []

  function next(): void {
    const resume = waiting.shift()
    // The finishing task hands its place to the first waiting one, so running stays as it is.
    if (resume) resume()
    else running--
  }

  return {
    async run(task) {
      if (running >= limits.atOnce) {
        if (waiting.length >= limits.waiting) {
          refused++
          throw new HashQueueFullError()
        }
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running++
      }
      try {
        return await task()
      } finally {
        next()
      }
    },
    use: () => ({ running, waiting: waiting.length, refused }),
  }
}
