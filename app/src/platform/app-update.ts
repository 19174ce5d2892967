/**
 * An in-place update asks the waiting new client version's service worker to take over at
 * once, before the reload, so that the reload runs the new build and not the cached old one.
 * Loaded only for the update (see service-worker.ts for the registration).
 */

/** How long an in-place update waits for the new worker before reloading anyway. */
const TAKE_OVER_TIMEOUT_MS = 5000

type Containers = Pick<ServiceWorkerContainer, 'register' | 'getRegistration'> & EventTarget

function containers(): Containers | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { serviceWorker?: Containers }).serviceWorker
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms)),
  ])
}

/** The worker once it has installed (and waits), or undefined when it failed. */
function installed(worker: ServiceWorker): Promise<ServiceWorker | undefined> {
  if (worker.state === 'installed') return Promise.resolve(worker)
  return new Promise((resolve) => {
    const look = () => {
      if (worker.state === 'installed') resolve(worker)
      else if (worker.state === 'redundant' || worker.state === 'activated') resolve(undefined)
      else return
      worker.removeEventListener('statechange', look)
    }
    worker.addEventListener('statechange', look)
  })
}

/**
 * Fetches the newest worker and lets it take over this page. Resolves when it controls the
 * page, when there is no newer one, or after `timeoutMs` at the latest: never hangs the update.
 */
export async function takeOverNewVersion(timeoutMs = TAKE_OVER_TIMEOUT_MS): Promise<void> {
  const sw = containers()
  if (!sw) return
  const work = async () => {
    const registration = await sw.getRegistration()
    if (!registration) return
    await registration.update().catch(() => undefined)
    const next = registration.waiting ?? registration.installing
    const waiting = next ? await installed(next) : undefined
    if (!waiting) return
    const tookOver = new Promise<void>((resolve) =>
      sw.addEventListener('controllerchange', () => resolve(), { once: true }),
    )
    // The generated worker skips waiting on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await tookOver
  }
  await within(
    work().catch((error: unknown) => {
      console.warn('[platform/app-update] new version did not take over', error)
    }),
    timeoutMs,
    undefined,
  )
}
