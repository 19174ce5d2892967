/*
 * Checks that the browser storage keeps named keys as plain values under their own names and any
 * other key wrapped under a prefix. Most cases write through one instance and read through a fresh
 * one, since an instance may hold values in memory that localStorage never received. Raw
 * localStorage reads in between pin the stored form itself. The cases share the one global
 * localStorage, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sessionStorageKeys as keys } from '@/session/storage-keys'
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

const user = { id: 42, type: 2, nick_name: '小明', tags: [] }

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('reads a key never written as empty text', () => {
    expect(createBrowserStorage({ keys }).get('token')).toBe('')
    expect(createBrowserStorage({ keys }).get('clientid')).toBe('')
  })

  // The kind decides what comes back, not the type written: the text '120.1551' under lng returns
  // as the number 120.1551, while an empty lat stays '' instead of turning into 0.
  it.each([
    // key, value written, what localStorage holds, value read back
    ['token', 'abc.def', 'abc.def', 'abc.def'],
    ['introduceid', '17', '17', '17'],
    ['language', 'zh-CN', 'zh-CN', 'zh-CN'],
    ['userinfo', user, JSON.stringify(user), user],
    ['isrider', 0, '0', 0],
    ['isrider', 1, '1', 1],
    ['jumplogin', 2, '2', 2],
    ['lat', 30.2741, '30.2741', 30.2741],
    ['lng', '120.1551', '120.1551', 120.1551],
    ['lat', '', '', ''],
  ])('keeps %s = %j under its own name as %j', (key, value, held, back) => {
    createBrowserStorage({ keys }).set(key, value)
    expect(localStorage.getItem(key)).toBe(held)
    // A second instance reads what the first wrote, as the next start would.
    expect(createBrowserStorage({ keys }).get(key)).toEqual(back)
  })

  it.each([
    ['text', 'abc'],
    ['zero', 0],
    ['false', false],
    ['record', { id: 42, nick_name: '小明', tags: [] }],
  ])("round-trips the platform's own keys under a prefix: %s", (_name, value) => {
    createBrowserStorage({ keys, prefix: 'ruvia:' }).set('clientid', value)
    expect(localStorage.getItem('clientid')).toBeNull()
    // No prefix is passed here, so this passes only while the default prefix is 'ruvia:' too.
    expect(createBrowserStorage({ keys }).get('clientid')).toEqual(value)
    createBrowserStorage({ keys }).remove('clientid')
    expect(localStorage.getItem('ruvia:clientid')).toBeNull()
  })

  it('moves the older prefixed, wrapped form of the named keys once, keeping the session', () => {
    const older = (value: unknown) => JSON.stringify({ v: value })
    localStorage.setItem('ruvia:token', older('t-1'))
    localStorage.setItem('ruvia:userinfo', older(user))
    localStorage.setItem('ruvia:isrider', older(0))
    localStorage.setItem('ruvia:lat', older(30.27))
    localStorage.setItem('ruvia:language', older('en'))
    localStorage.setItem('ruvia:clientid', older('push-1'))
    // Written by a newer client since: it wins over the older copy.
    localStorage.setItem('language', 'zh-CN')

    // The move runs while the storage is created, so the older entries have to be in place before
    // this line.
    const storage = createBrowserStorage({ keys })
    expect([
      storage.get('token'),
      storage.get('userinfo'),
      storage.get('isrider'),
      storage.get('lat'),
      storage.get('language'),
      storage.get('clientid'),
    ]).toEqual(['t-1', user, 0, 30.27, 'zh-CN', 'push-1'])
    expect(localStorage.getItem('token')).toBe('t-1')
    expect(localStorage.getItem('isrider')).toBe('0')
    // Only clientid keeps its prefix, as it is not in the key table. The older language copy is
    // gone although its value lost.
    expect(Object.keys(localStorage).sort()).toEqual(
      ['isrider', 'language', 'lat', 'ruvia:clientid', 'token', 'userinfo'].sort(),
    )

    // Signing out afterwards is not undone by the next start.
    storage.remove('token')
    expect(createBrowserStorage({ keys }).get('token')).toBe('')
  })

  it('reads a record or number that something else mangled as empty text', () => {
    localStorage.setItem('userinfo', '{not json')
    // Number('yes') is NaN, which decodes to ''.
    localStorage.setItem('isrider', 'yes')
    const storage = createBrowserStorage({ keys })
    expect(storage.get('userinfo')).toBe('')
    expect(storage.get('isrider')).toBe('')
  })

  it('falls back to memory when the backend refuses, without throwing', () => {
    // Creation already meets the refusing backend, because the move reads every named key; each
    // refusal is caught there.
    const storage = createBrowserStorage({ keys, backend: refusingBackend() })
    expect(() => storage.set('token', 'abc')).not.toThrow()
    expect(storage.get('token')).toBe('abc')
    expect(() => storage.remove('token')).not.toThrow()
    // Memory is cleared before the backend is asked, so the refused removal cannot bring 'abc'
    // back.
    expect(storage.get('token')).toBe('')
  })
})
