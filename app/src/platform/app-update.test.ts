/*
 * Runs takeOverNewVersion against a fake service worker container and checks what the worker was
 * told and when the promise resolves. fakeContainer stubs the global navigator, which the function
 * reads at call time, and FakeWorker fires statechange when the test moves it on. Afterwards the
 * real navigator and clock are put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeOverNewVersion } from './app-update'

/** A worker with a state that the test moves on. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  moveTo(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * The browser's worker container: `update()` finds `found` (a worker that is still installing),
 * and SKIP_WAITING makes the waiting worker take over unless `stuck`.
 */
function fakeContainer(options: {
  registered?: boolean
  waiting?: FakeWorker
  found?: FakeWorker
  stuck?: boolean
}) {
  const container = new EventTarget()
  const registration = {
    waiting: options.waiting ?? null,
    installing: null as FakeWorker | null,
    async update() {
      if (options.found) {
        // The worker sits in `installing` when update() resolves and becomes installed 10 ms
        // later, so the code under test has to wait for statechange.
        registration.installing = options.found
        setTimeout(() => options.found?.moveTo('installed'), 10)
      }
    },
  }
  for (const worker of [options.waiting, options.found]) {
    if (worker && !options.stuck) {
      // The wrapper still calls the recording method, then fires controllerchange 10 ms later; a
      // stuck worker stays unwrapped and just records.
      const post = worker.postMessage.bind(worker)
      worker.postMessage = (message: unknown) => {
        post(message)
        setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 10)
      }
    }
  }
  Object.assign(container, {
    register: vi.fn(),
    getRegistration: async () => (options.registered === false ? undefined : registration),
  })
  vi.stubGlobal('navigator', { serviceWorker: container })
  return container
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('an in-place update takes the new worker before the reload', () => {
  it.each([
    ['a worker already waiting', 'waiting' as const, 'installed'],
    ['a worker the update check finds', 'found' as const, 'installing'],
  ])(
    '%s is told to skip waiting, and the update waits until it controls',
    async (_n, where, state) => {
      const worker = new FakeWorker(state)
      const container = fakeContainer({ [where]: worker })
      let tookOver = false
      container.addEventListener('controllerchange', () => (tookOver = true))
      // The listener above was added first, so it has run once this resolves on controllerchange;
      // running into the 2000 ms limit would leave tookOver false.
      await takeOverNewVersion(2000)
      expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
      expect(tookOver).toBe(true)
    },
  )

  it.each([
    ['no worker support', () => vi.stubGlobal('navigator', {})],
    ['no registration', () => fakeContainer({ registered: false })],
    ['no newer version', () => fakeContainer({})],
  ])('with %s it goes on at once', async (_n, arrange) => {
    arrange()
    vi.useFakeTimers()
    let done = false
    const update = takeOverNewVersion(5000).then(() => (done = true))
    // Advancing by 0 ms runs the pending promise callbacks but not the 5000 ms timer, so done
    // proves an early return.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    await update
  })

  it('a worker that never takes over holds the reload up to the time limit only', async () => {
    vi.useFakeTimers()
    const waiting = new FakeWorker('installed')
    fakeContainer({ waiting, stuck: true })
    let done = false
    const update = takeOverNewVersion(5000).then(() => (done = true))
    // 4900 ms is short of the 5000 ms limit; the further 200 ms bring the clock to 5100.
    await vi.advanceTimersByTimeAsync(4900)
    expect(done).toBe(false)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(true)
    await update
  })
})
