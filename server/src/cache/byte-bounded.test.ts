import { expect, it } from 'vitest'
import { ByteBoundedMap } from './byte-bounded.js'

it('keeps within its bytes by pushing out the oldest entries', () => {
  const map = new ByteBoundedMap<string, string>(100)
  map.set('a', 'A', 40)
  map.set('b', 'B', 40)
  map.set('a', 'A2', 30) // replaced: counted once, and now the newest
  expect(map.bytes).toBe(70)
  map.set('c', 'C', 50) // b goes, a stays
  expect([map.get('a'), map.get('b'), map.get('c')]).toEqual(['A2', undefined, 'C'])
  expect(map.bytes).toBe(80)
  map.set('huge', 'H', 101) // larger than the whole budget: not kept, nothing pushed out
  expect([map.get('huge'), map.size, map.bytes]).toEqual([undefined, 2, 80])
  map.delete('a')
  expect(map.bytes).toBe(50)
})
