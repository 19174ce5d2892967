/** About what a kept entry costs besides its text: the map's slot, the key and the record. */
const ENTRY_OVERHEAD = 120

/** What a text costs in memory at most: two bytes a character, plus the entry around it. */
export function textBytes(text: string): number {
  return text.length * 2 + ENTRY_OVERHEAD
}

/**
 * A map that holds at most `maxBytes` of values by the sizes it is told: a new entry pushes out
 * the oldest ones until it fits. What a cache keeps therefore stays within a known budget,
 * however many keys callers bring.
 */
export class ByteBoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>()
  private used = 0

  /** `onEvict` hears each entry pushed out for room (not those deleted or replaced). */
  constructor(
    readonly maxBytes: number,
    private readonly onEvict?: (key: K, value: V) => void,
  ) {}

  get(key: K): V | undefined {
    return this.entries.get(key)?.value
  }

  set(key: K, value: V, bytes: number): void {
    this.delete(key)
    if (bytes > this.maxBytes) return
    for (const [oldest, entry] of this.entries) {
      if (this.used + bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.used -= entry.bytes
      this.onEvict?.(oldest, entry.value)
    }
    this.entries.set(key, { value, bytes })
    this.used += bytes
  }

  delete(key: K): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.used -= entry.bytes
  }

  clear(): void {
    this.entries.clear()
    this.used = 0
  }

  /** Bytes held now, by the sizes given. */
  get bytes(): number {
    return this.used
  }

  get size(): number {
    return this.entries.size
  }
}
