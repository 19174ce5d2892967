import type { StorageApi, StorageKeyTable, StoredKind } from './types'

/**
 * Local key-value storage on the browser's localStorage.
 *
 * The keys the application names in its key table are an interface: a native wrapper or an
 * older client reads them, so they stand under their own names with plain values (a text as
 * it is, a number as its digits, a record as JSON text) and read back as their kind. Any other
 * key is the platform's own (the push client id): it is kept under a prefix, as JSON inside a
 * small wrapper `{"v": value}`, so that any value comes back as it went in.
 *
 * A key never written reads back as "" (empty text). Where localStorage is missing or refuses
 * a write (private mode, a full quota) the value lives in memory for the rest of the run;
 * storage never throws.
 */

export interface BrowserStorageOptions {
  /** The application's named keys and their kinds. */
  keys?: StorageKeyTable
  /** Set before every other key, so that other apps of the same origin keep their own keys. */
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

function encode(kind: StoredKind | undefined, value: unknown): string {
  if (kind === undefined) return JSON.stringify({ v: value })
  if (value === null || value === undefined) return ''
  if (kind === 'record') return value === '' ? '' : JSON.stringify(value)
  return String(value)
}

function decode(kind: StoredKind | undefined, text: string): unknown {
  if (kind === 'text') return text
  if (kind === 'number') {
    if (text.trim() === '') return ''
    const value = Number(text)
    return Number.isFinite(value) ? value : ''
  }
  if (kind === 'record') {
    if (text === '') return ''
    try {
      const value: unknown = JSON.parse(text)
      return typeof value === 'object' && value !== null ? value : ''
    } catch {
      return ''
    }
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (isWrapped(parsed)) return parsed.v === undefined ? '' : parsed.v
  } catch {
    // Written by something else than this module: hand the text back as it stands.
  }
  return text
}

/**
 * Earlier builds kept the named keys under the prefix, wrapped like the platform's own. Moving
 * them once at start keeps everyone signed in; a key already written in the new form wins.
 */
function moveOlderForm(backend: Storage, keys: StorageKeyTable, prefix: string): void {
  for (const [key, kind] of Object.entries(keys)) {
    try {
      const older = backend.getItem(prefix + key)
      if (older === null) continue
      if (backend.getItem(key) === null) {
        const value = decode(undefined, older)
        if (value !== '') backend.setItem(key, encode(kind, value))
      }
      backend.removeItem(prefix + key)
    } catch {
      // A refusing backend keeps the older value; the next start tries again.
    }
  }
}

export function createBrowserStorage(options: BrowserStorageOptions = {}): StorageApi {
  const prefix = options.prefix ?? 'ruvia:'
  const keys = options.keys ?? {}
  const backend = options.backend ?? defaultBackend()
  // Values that the backend would not take; they win over the backend on read.
  const memory = new Map<string, string>()

  if (backend && prefix !== '') moveOlderForm(backend, keys, prefix)

  const kindOf = (key: string): StoredKind | undefined =>
    Object.hasOwn(keys, key) ? keys[key] : undefined
  const place = (key: string): string => (kindOf(key) ? key : prefix + key)

  function read(key: string): string | null {
    const held = memory.get(key)
    if (held !== undefined) return held
    try {
      return backend?.getItem(place(key)) ?? null
    } catch {
      return null
    }
  }

  return {
    get<T = unknown>(key: string): T | '' {
      const text = read(key)
      if (text === null) return ''
      return decode(kindOf(key), text) as T | ''
    },

    set(key, value) {
      let text: string
      try {
        text = encode(kindOf(key), value)
      } catch (error) {
        // A value with cycles cannot be kept; the caller's other keys stay intact.
        console.error(`[platform/storage] value of "${key}" cannot be stored`, error)
        return
      }
      try {
        if (!backend) throw new Error('no localStorage')
        backend.setItem(place(key), text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
        try {
          // An older value left behind would come back on the next start.
          backend?.removeItem(place(key))
        } catch {
          // Nothing more to do: memory holds the value for this run.
        }
      }
    },

    remove(key) {
      memory.delete(key)
      try {
        backend?.removeItem(place(key))
      } catch {
        // As for set: a refusing backend is not the caller's problem.
      }
    },
  }
}
