import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

/** A localStorage that refuses everything, as private modes and full quotas do. */
function refusingBackend(): Storage {
  const refuse = () => {
    throw new DOMException('quota exceeded', 'QuotaExceededError')
  }
  return {
    length: 0,
    clear: refuse,
    getItem: refuse,
    key: refuse,
    removeItem: refuse,
    setItem: refuse,
  }
}

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('reads a key never written as empty text', () => {
    expect(createBrowserStorage().get('token')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['zero', 0],
    ['number', 30.25],
    ['true', true],
    ['false', false],
    ['array', [1, 'two', { three: 3 }]],
    ['record', { id: 42, nick_name: '小明', tags: [] }],
  ])('round-trips %s', (_name, value) => {
    createBrowserStorage().set('key', value)
    // A second instance reads what the first wrote, as the next start would.
    expect(createBrowserStorage().get('key')).toEqual(value)
  })

  it('keeps its keys under a prefix and removes them', () => {
    const storage = createBrowserStorage({ prefix: 'ruvia:' })
    storage.set('isrider', 1)
    expect(localStorage.getItem('ruvia:isrider')).not.toBeNull()
    storage.remove('isrider')
    expect(storage.get('isrider')).toBe('')
  })

  it('hands back a value written by something else as its text', () => {
    localStorage.setItem('ruvia:legacy', 'plain text')
    expect(createBrowserStorage().get('legacy')).toBe('plain text')
  })

  it('falls back to memory when the backend refuses, without throwing', () => {
    const storage = createBrowserStorage({ backend: refusingBackend() })
    expect(() => storage.set('token', 'abc')).not.toThrow()
    expect(storage.get('token')).toBe('abc')
    expect(() => storage.remove('token')).not.toThrow()
    expect(storage.get('token')).toBe('')
  })
})
