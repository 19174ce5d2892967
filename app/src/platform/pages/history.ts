/**
 * Keeps the browser's session history in step with the page stack.
 *
 * Every entry this run writes carries `{ ruvia: 1, depth }`, depth counting entries from
 * the run's first one (the base). The top page always sits at depth base + its stack index,
 * so the entry before the base is the outside world: the back button on the only page of the
 * stack leaves the app by itself. Programmatic moves back use history.go; the popstate that
 * such a move causes is recognised by its expected depth and ignored. A forward move onto an
 * entry the stack has already closed is sent back at once. A move to an entry at the current
 * depth changes nothing: an overlay over the page (the map pages) pushes such an entry, a copy
 * of the page's state, and closes itself on the popstate that leaves it.
 *
 * A root page above other pages (rare: only the entry page can be pushed) leaves the app on
 * back by going past the base. Where the browser has no entry before the app (a fresh tab)
 * that move does nothing and the page stays, with the address of the page below it.
 */

interface HistoryState {
  ruvia: 1
  depth: number
}

/** What the page stack offers to the history side. */
export interface HistoryTarget {
  /** The user went back this many entries: close as many pages. */
  back(count: number): void
  /** False when back on the current page should leave the app (a root page). */
  canGoBack(): boolean
  /** True when the current page handles the back itself and stays. */
  backClaimed(): boolean
  /** The browser reached an entry this run does not know (one from before a reload). */
  restore(url: string): void
}

export interface HistorySync {
  pushed(url: string): void
  replaced(url: string): void
  /** Moves the browser back by as many entries as pages were closed. */
  back(count: number): Promise<void>
  /** Returns to the base entry and gives it this address (tab switch, relaunch). */
  reset(url: string): Promise<void>
  dispose(): void
}

/** The parts of the browser window this module uses; tests may hand in their own. */
export interface HistoryEnvironment {
  history: History
  location: Location
  addEventListener: Window['addEventListener']
  removeEventListener: Window['removeEventListener']
}

/** How long an own history move may take before the stack goes on without its popstate. */
const TRAVERSAL_GRACE_MS = 1000

function isOurs(state: unknown): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryState).ruvia === 1 &&
    typeof (state as HistoryState).depth === 'number'
  )
}

export function createHistorySync(
  target: HistoryTarget,
  env: HistoryEnvironment = window,
): HistorySync {
  const { history, location } = env
  const initial: unknown = history.state
  // After a reload the browser hands back the depth of the entry it reloaded.
  let base = isOurs(initial) ? initial.depth : 0
  let depth = base
  if (!isOurs(initial)) {
    history.replaceState(stateAt(depth), '', location.href)
  }

  let expected: { depth: number; resolve: () => void } | null = null

  function stateAt(at: number): HistoryState {
    return { ruvia: 1, depth: at }
  }

  function currentUrl(): string {
    return `${location.pathname}${location.search}`
  }

  /** Moves the browser from entry `from` to entry `to` and waits for the popstate it causes. */
  function traverse(from: number, to: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, TRAVERSAL_GRACE_MS)
      expected = {
        depth: to,
        resolve: () => {
          clearTimeout(timer)
          resolve()
        },
      }
      depth = to
      history.go(to - from)
    })
  }

  function onPopState(event: PopStateEvent): void {
    const state: unknown = event.state
    if (expected && isOurs(state) && state.depth === expected.depth) {
      const done = expected
      expected = null
      depth = state.depth
      done.resolve()
      return
    }
    // A fragment link or another script wrote this entry: not a page move.
    if (!isOurs(state)) return

    if (state.depth < base) {
      base = state.depth
      depth = state.depth
      target.restore(currentUrl())
      return
    }
    if (state.depth > depth) {
      const at = state.depth
      void traverse(at, depth)
      return
    }
    if (state.depth < depth) {
      const count = depth - state.depth
      if (target.backClaimed()) {
        // The page stays: the browser returns to its entry.
        void traverse(state.depth, depth)
        return
      }
      if (!target.canGoBack()) {
        // Past the base is the world outside the app. Where there is none, the browser
        // stays here and the counter must still match the entry it shows.
        depth = state.depth
        history.go(base - 1 - state.depth)
        return
      }
      depth = state.depth
      target.back(count)
    }
  }

  env.addEventListener('popstate', onPopState)

  return {
    pushed(url) {
      depth += 1
      history.pushState(stateAt(depth), '', url)
    },
    replaced(url) {
      history.replaceState(stateAt(depth), '', url)
    },
    async back(count) {
      if (count <= 0) return
      await traverse(depth, depth - count)
    },
    async reset(url) {
      if (depth > base) await traverse(depth, base)
      history.replaceState(stateAt(base), '', url)
    },
    dispose() {
      env.removeEventListener('popstate', onPopState)
    },
  }
}
