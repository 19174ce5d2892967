import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey, type Ref } from 'vue'
import type { Query } from '../types'

/**
 * Page lifecycle for screens, as a native mini-program platform runs it:
 *
 *   load (once, with the query) → show → ready (after the first render)
 *   hide when covered or when another tab shows, show again when uncovered,
 *   unload when the page is closed.
 *
 * The hooks below are called in a screen's setup, or in the setup of any component inside
 * the page; they reach the page through a page context that the page host provides.
 *
 * Testing a screen without the page host:
 *
 *   const page = createPageContext({ id: '42' })
 *   const wrapper = mount(Screen, { global: { provide: page.provides } })
 *   page.load()      // or page.start() for load, show and ready in order
 *   page.show()
 *   page.hide()
 *   page.scroll(120)
 *   page.share({ from: 'menu' })   // the card the screen's share hook returns
 *   page.unload()
 *
 * Each event fires at most once per state change: show on a shown page, hide on a hidden
 * one and anything after unload are ignored, so a test may call them freely.
 */

export interface PageScrollEvent {
  scrollTop: number
}

export interface ShareEvent {
  /** "menu" for the platform's share menu, "button" for a share button on the page. */
  from: 'menu' | 'button'
  target?: unknown
}

/** What a page offers when it is shared to a friend. */
export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
}

type Handlers = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  scroll: (event: PageScrollEvent) => void
  share: (event: ShareEvent) => ShareCard | void
  /** The user went back (the system's back gesture or key); true keeps the page. */
  backpress: () => boolean | void
}

type HookKind = keyof Handlers

export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** Where the page stands now. */
  readonly state: { loaded: boolean; shown: boolean; ready: boolean; unloaded: boolean }
  /** The record to pass as `global.provide` when mounting a screen in a test. */
  readonly provides: Record<symbol, unknown>
  on<K extends HookKind>(kind: K, handler: Handlers[K]): () => void
  load(): void
  show(): void
  hide(): void
  ready(): void
  unload(): void
  scroll(scrollTop: number): void
  /** Asks the page for its share card: the answer of the last share hook that gave one. */
  share(event: ShareEvent): ShareCard | undefined
  /** The system's back on this page: true when a hook keeps the page (it handles the back). */
  backPress(): boolean
  /** load, show and ready in order, as the page host runs them for a new top page. */
  start(): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('ruvia.page')

let nextTestPageId = 1_000_000

/** A page context of its own; the page host makes one per page, tests make one per screen. */
export function createPageContext(
  query: Query = {},
  info: { id?: number; route?: string } = {},
): PageContext {
  const handlers: { [K in HookKind]: Set<Handlers[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
    scroll: new Set(),
    share: new Set(),
    backpress: new Set(),
  }
  const state = { loaded: false, shown: false, ready: false, unloaded: false }

  // A hook that throws must not stop the page or the hooks after it.
  function fire<K extends HookKind>(kind: K, ...args: Parameters<Handlers[K]>): void {
    for (const handler of [...handlers[kind]]) {
      try {
        ;(handler as (...a: Parameters<Handlers[K]>) => unknown)(...args)
      } catch (error) {
        console.error(`[platform/pages/lifecycle] ${kind} hook of ${context.route} failed`, error)
      }
    }
  }

  const context: PageContext = {
    id: info.id ?? nextTestPageId++,
    route: info.route ?? '',
    query,
    state,
    provides: {},
    on(kind, handler) {
      const set = handlers[kind] as Set<typeof handler>
      set.add(handler)
      // A component that joins after the page loaded (one shown later by v-if) still gets
      // its load call, so screen parts may rely on the query.
      if (kind === 'load' && state.loaded && !state.unloaded) {
        ;(handler as Handlers['load'])(query)
      }
      return () => set.delete(handler)
    },
    load() {
      if (state.loaded || state.unloaded) return
      state.loaded = true
      fire('load', query)
    },
    show() {
      if (state.shown || state.unloaded) return
      state.shown = true
      fire('show')
    },
    hide() {
      if (!state.shown || state.unloaded) return
      state.shown = false
      fire('hide')
    },
    ready() {
      if (state.ready || state.unloaded) return
      state.ready = true
      fire('ready')
    },
    unload() {
      if (state.unloaded) return
      state.shown = false
      fire('unload')
      state.unloaded = true
    },
    scroll(scrollTop) {
      if (state.unloaded) return
      fire('scroll', { scrollTop })
    },
    share(event) {
      let card: ShareCard | undefined
      for (const handler of handlers.share) {
        const answer = handler(event)
        if (answer) card = answer
      }
      return card
    },
    backPress() {
      if (state.unloaded) return false
      let kept = false
      for (const handler of handlers.backpress) {
        try {
          if (handler() === true) kept = true
        } catch (error) {
          console.error(`[platform/pages/lifecycle] back hook of ${context.route} failed`, error)
        }
      }
      return kept
    },
    start() {
      context.load()
      context.show()
      context.ready()
    },
  }
  ;(context.provides as Record<symbol, unknown>)[pageContextKey as symbol] = context
  return context
}

const pageLayerKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('ruvia.page-layer')

/** Makes the page's own layer reachable from everything inside the page (the page host). */
export function providePageLayer(layer: Readonly<Ref<HTMLElement | null>>): void {
  provide(pageLayerKey, layer)
}

/**
 * The layer of the page the calling component belongs to: where an overlay of the page is
 * drawn (a dialog), outside any moved or scrolled container of the screen, so that it covers
 * the window and hides with its page. Null outside a page or before the layer is drawn.
 */
export function usePageLayer(): Readonly<Ref<HTMLElement | null>> | null {
  return getCurrentInstance() ? inject(pageLayerKey, null) : null
}

/** Makes the page context reachable from the calling component and everything inside it. */
export function providePageContext(context: PageContext): void {
  provide(pageContextKey, context)
}

/** The page the calling component belongs to; undefined outside a page. */
export function usePageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}

// Registers a hook on the surrounding page and drops it when the calling component goes
// away. Outside a page (a component mounted on its own) the hook never fires.
function register<K extends HookKind>(kind: K, handler: Handlers[K]): void {
  const context = getCurrentInstance() ? usePageContext() : undefined
  if (!context) return
  const stop = context.on(kind, handler)
  onUnmounted(stop)
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', handler)
}

export function onShow(handler: () => void): void {
  register('show', handler)
}

export function onHide(handler: () => void): void {
  register('hide', handler)
}

export function onReady(handler: () => void): void {
  register('ready', handler)
}

export function onUnload(handler: () => void): void {
  register('unload', handler)
}

export function onPageScroll(handler: (event: PageScrollEvent) => void): void {
  register('scroll', handler)
}

export function onShareAppMessage(handler: (event: ShareEvent) => ShareCard | void): void {
  register('share', handler)
}

/**
 * The system's back (gesture, key or browser button) on the page: a handler that answers true
 * keeps the page and does what back means there itself. The page's own back arrow is not this.
 */
export function onBackPress(handler: () => boolean | void): void {
  register('backpress', handler)
}
