/*
 * Follows the guide through one story: list, search, edit and remove, with edits made through the
 * operator command and searches through the public endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('sorting guide', () => {
  it('lists every category, narrows by keyword and takes operators edits', async () => {
    const all = (await svc.call('sortingGuide')).body.data
    expect(all.map((g) => g.name)).toEqual(['废纸', '塑料', '金属', '旧衣物', '家电', '玻璃'])
    expect(all[0].accepts).toContain('纸箱')
    const bottles = (await svc.call('sortingGuide', { keyword: '玻璃瓶' })).body.data
    expect(bottles.map((g) => g.name)).toEqual(['玻璃'])

    // Only accepts is given, so the category's rejects text must come back empty below.
    const set = await svc.admin('guide', 'set', '--category', '塑料', '--accepts', '快递袋')
    expect(set.code).toBe(0)
    const plastic = (await svc.call('sortingGuide', { keyword: '快递袋' })).body.data
    expect(plastic).toEqual([expect.objectContaining({ name: '塑料', rejects: '' })])
    expect((await svc.admin('guide', 'set', '--category', '木头', '--accepts', 'x')).code).toBe(1)
    expect((await svc.admin('guide', 'remove', '--category', '塑料')).code).toBe(0)
    // The second removal finds no guide left and must fail, although the category itself still
    // exists.
    expect((await svc.admin('guide', 'remove', '--category', '塑料')).code).toBe(1)
  })
})
