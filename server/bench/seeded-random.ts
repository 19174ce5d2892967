/**
 * A small seeded generator (mulberry32), so that every run of a benchmark fills the same tables.
 * Integer arithmetic throughout: a linear congruential step done in doubles loses bits past 2^53
 * and bunches its points.
 */
export function seededRandom(start: number): () => number {
  let seed = start
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
