import type { StorageApi } from './types'

/**
 * Local key-value storage on the browser's localStorage.
 *
 * Each value is kept as JSON inside a small wrapper, `{"v": value}`, so that texts, numbers,
 * booleans, arrays and records come back as they went in. A key never written reads back as
 * "" (empty text). Where localStorage is missing or refuses a write (private mode, a full
 * quota) the value lives in memory for the rest of the run; storage never throws.
 */

export interface BrowserStorageOptions {
  /** Set before every key, so that other apps of the same origin keep their own keys. */
  prefix?: string
  /** The backing store; window.localStorage by default. */
  backend?: Storage
}

interface Wrapped {
  v: unknown
}

function isWrapped(value: unknown): value is Wrapped {
  return typeof value === 'object' && value !== null && 'v' in value
}

function defaultBackend(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function createBrowserStorage(options: BrowserStorageOptions = {}): StorageApi {
  const prefix = options.prefix ?? 'ruvia:'
  const backend = options.backend ?? defaultBackend()
  // Values that the backend would not take; they win over the backend on read.
  const memory = new Map<string, string>()

  function read(key: string): string | null {
    const held = memory.get(key)
    if (held !== undefined) return held
    try {
      return backend?.getItem(prefix + key) ?? null
    } catch {
      return null
    }
  }

  return {
    get<T = unknown>(key: string): T | '' {
      const text = read(key)
      if (text === null) return ''
      try {
        const parsed: unknown = JSON.parse(text)
        if (isWrapped(parsed)) return parsed.v === undefined ? '' : (parsed.v as T)
      } catch {
        // Written by something else than this module: hand the text back as it stands.
      }
      return text as T
    },

    set(key, value) {
      let text: string
      try {
        text = JSON.stringify({ v: value })
      } catch (error) {
        // A value with cycles cannot be kept; the caller's other keys stay intact.
        console.error(`[platform/storage] value of "${key}" cannot be stored`, error)
        return
      }
      try {
        if (!backend) throw new Error('no localStorage')
        backend.setItem(prefix + key, text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
        try {
          // An older value left behind would come back on the next start.
          backend?.removeItem(prefix + key)
        } catch {
          // Nothing more to do: memory holds the value for this run.
        }
      }
    },

    remove(key) {
      memory.delete(key)
      try {
        backend?.removeItem(prefix + key)
      } catch {
        // As for set: a refusing backend is not the caller's problem.
      }
    },
  }
}
