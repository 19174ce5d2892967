/*
 * Drives openPage() and goBack() against the fake platform's page stack and reads the result from
 * the stack and its navigation log. A test first builds the stack it needs with openPage(), since
 * what back does depends on whether a page lies below the current one. Both functions resolve to a
 * boolean, so a failure shows as false and a logged warning, not as a rejection.
 */
import { freshCore } from './core'
import { settle, type FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { goBack, openPage } from '@/navigation'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

describe('opening pages by name on the real page stack', () => {
  it('pushes, replaces, switches tabs and relaunches, with the query encoded', async () => {
    expect(await openPage('homeTab')).toBe(true)
    // The address is JSON inside a string, with a question mark in it, and the name holds spaces
    // and an ampersand. Without encoding, these would cut or split the query.
    const row = {
      id: 3,
      username: '小林 & 小王',
      phone: '13800138000',
      address: '{"addressname":"文三路?8号"}',
      type: 1 as const,
      lat: 30.27,
      lng: 120.15,
    }
    expect(await openPage('addressEditor', { type: 'edit', row })).toBe(true)
    expect(fake.pages.top?.route).toBe('/pagesmine/pages/myaddress/edit/edit')
    expect(JSON.parse(fake.pages.top!.query.row)).toEqual(row)

    expect(await openPage('orderDetails', { id: 88, type: 1 }, 'replace')).toBe(true)
    // The replace took the place of the address editor, so two pages are left, not three.
    expect(fake.pages.stack.map((p) => p.route)).toEqual([
      '/pages/tabbar/index/index',
      '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
    ])
    expect(fake.pages.log.map((n) => n.kind)).toEqual(['switchTab', 'navigateTo', 'redirectTo'])
  })

  it('a relaunch keeps the tab pages alive: switching back finds the same page', async () => {
    await openPage('homeTab')
    const home = fake.pages.top!.id
    await openPage('login', undefined, 'relaunch')
    expect(fake.pages.stack.map((p) => p.route)).toEqual(['/pages/public/login/login'])
    await openPage('homeTab')
    // An equal id proves that the tab page is the same instance, although the relaunch had taken
    // it off the visible stack.
    expect(fake.pages.top!.id).toBe(home)
  })

  it('a failed navigation is logged and resolves false: back from a tab page', async () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPage('homeTab')
    expect(await goBack()).toBe(false)
    await settle()
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'navigateBack', ok: false })
    expect(warn).toHaveBeenCalledWith('[navigation] going back failed', expect.any(Error))
    expect(fake.pages.stack).toHaveLength(1)
    warn.mockRestore()
  })

  it('back from a page opened first goes to its home tab: mine for the pages under it', async () => {
    const cases = [
      ['orderDetails', { id: 5 }, '/pages/tabbar/mine/mine'],
      ['pushDetails', { message: 'm', title: 't' }, '/pages/tabbar/mine/mine'],
      ['profile', { state: 2 }, '/pages/tabbar/mine/mine'],
      ['bannerDetails', { id: 1 }, '/pages/tabbar/index/index'],
      ['login', undefined, '/pages/tabbar/index/index'],
    ] as const
    for (const [page, query, tab] of cases) {
      // A relaunch leaves this page alone on the stack, so goBack() has nothing to return to and
      // must pick a tab. The cast is needed because the loop loses the pairing of each page name
      // with its query type.
      await openPage(page, query as never, 'relaunch')
      expect(await goBack()).toBe(true)
      expect(fake.pages.stack.map((p) => p.route)).toEqual([tab])
    }
    // With a page below, back is the usual one.
    await openPage('mineTab')
    await openPage('myOrders', { type: 2 })
    await openPage('orderDetails', { id: 5 })
    expect(await goBack()).toBe(true)
    expect(fake.pages.top?.route).toBe('/pages/tabbar/mine/pages/order/order')
  })
})
