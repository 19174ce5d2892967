/*
 * Checks the session store through its mutations, from restoring a stored session to signing in
 * and out. Storage, store state, tab set, requests and navigation are compared after each commit,
 * since one mutation may touch several of them. State and storage change during the commit itself,
 * while navigation and requests are read after settle. Several tests check between the two,
 * because that order is part of what they protect.
 */
import { freshCore, signedIn, RESIDENT, RIDER } from './core'
import { httpStatus, networkFailure, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/session'
import type { SessionAnswer } from '@/session/types'
import { on } from '@/utils/events'

let fake: FakePlatform
const tabNames = () => store.state.tabbars.map((tab) => tab.name)

beforeEach(() => {
  fake = freshCore()
})

describe('init', () => {
  // A missing key reads as '' from storage, and init takes it over as it is, even for userinfo.
  // The user getter turns that into {}, so readers of the getter always get an object here.
  it('cold start with nothing stored: empty session, resident tabs', () => {
    store.commit('init')
    expect(store.state.token).toBe('')
    expect(store.state.userinfo).toBe('')
    expect(store.state.isrider).toBe('')
    expect(store.state.introduceid).toBe('')
    expect(store.state.location).toEqual({ lat: '', lng: '' })
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
    expect(store.getters.signedIn).toBe(false)
    expect(store.getters.user).toEqual({})
  })

  // The record is a rider's in each row, so the stored mode alone decides: 0 and nothing stored
  // both give the resident set.
  it.each([
    ['0 stored', 0, ['home', 'plus', 'mine']],
    ['nothing stored', undefined, ['home', 'plus', 'mine']],
    ['1 stored', 1, ['home', 'map', 'order', 'mine']],
  ])('a rider with %s restores the matching tab set', (_case, isrider, tabs) => {
    fake.storage.seed({ token: 'tk', userinfo: RIDER, lat: 30.2, lng: 120.1 })
    // Skipped for undefined so that the key is truly absent, not stored with an undefined value.
    if (isrider !== undefined) fake.storage.set('isrider', isrider)
    store.commit('init')
    expect(tabNames()).toEqual(tabs)
    expect(store.state.token).toBe('tk')
    expect(store.state.location).toEqual({ lat: 30.2, lng: 120.1 })
  })

  // The reverse of the cases above: the mode is 1, but a resident's record rules out the rider
  // tabs.
  it('a resident gets the resident set even with isrider 1 stored', () => {
    fake.storage.seed({ userinfo: RESIDENT, isrider: 1 })
    store.commit('init')
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
  })
})

describe('SET_LOGIN', () => {
  const answer = (user: object, islogin: number): SessionAnswer =>
    signedIn(user, 'new-token', islogin)

  // The numbers are islogin and then jumplogin. The rows show the precedence: islogin 0 wins over
  // jumplogin 2, a rider's record wins over it as well, and just a returning resident with 2 goes
  // back.
  it.each([
    [
      'a first sign-in opens the profile editor even with jumplogin 2',
      RESIDENT,
      0,
      2,
      'navigateTo',
      '/pages/setting/setting?state=1',
    ],
    ['a resident with jumplogin 2 goes back two pages', RESIDENT, 1, 2, 'navigateBack', undefined],
    [
      'a rider with jumplogin 2 lands on the home tab',
      RIDER,
      1,
      2,
      'switchTab',
      '/pages/tabbar/index/index',
    ],
    [
      'a resident from the start lands on the home tab',
      RESIDENT,
      1,
      1,
      'switchTab',
      '/pages/tabbar/index/index',
    ],
  ] as const)('%s', async (_case, user, islogin, jumplogin, kind, url) => {
    fake.storage.set('jumplogin', jumplogin)
    // Four pages deep, so that going back two from login passes the guide page and lands on
    // joinus.
    await fake.pages.setStack(
      '/pages/tabbar/index/index',
      '/pages/tabbar/index/pages/joinus/joinus',
      '/pages/guidelogin/guidelogin',
      '/pages/public/login/login',
    )
    // Starts on another tab so that a change shows. Switching to the home tab must update it;
    // going back or opening the editor must not.
    store.state.active = 'mine'
    store.commit('SET_LOGIN', answer(user, islogin))
    await settle()
    const navigations = fake.pages.log
    expect(navigations).toHaveLength(1)
    expect(navigations[0]).toMatchObject({ kind, ok: true })
    if (url) expect(navigations[0].url).toBe(url)
    if (kind === 'navigateBack') {
      expect(navigations[0].delta).toBe(2)
      expect(fake.pages.top?.route).toBe('/pages/tabbar/index/pages/joinus/joinus')
    }
    expect(store.state.active).toBe(kind === 'switchTab' ? 'home' : 'mine')
  })

  it('takes over the session, stores it, greets and emits "logined"', async () => {
    const logined = vi.fn()
    // Registered before the commit, because the event is emitted while signing in and a later
    // listener would miss it.
    on('logined', logined)
    // Stands in for the indicator that the login mutation shows, which SET_LOGIN has to take down
    // before its toast.
    fake.controls.showLoading({ title: '登录中...', mask: true })
    store.commit('SET_LOGIN', answer(RESIDENT, 1))
    await settle()
    expect(store.state.token).toBe('new-token')
    expect(store.state.userinfo).toMatchObject(RESIDENT)
    expect(fake.storage.get('token')).toBe('new-token')
    expect(fake.storage.get('userinfo')).toMatchObject({ id: 7, type: 1, username: '小林' })
    // A resident's rider mode is stored as 0, not left empty for every request's header.
    expect(fake.storage.get('isrider')).toBe(0)
    expect(store.state.isrider).toBe(0)
    expect(fake.controls.loading).toBeNull()
    expect(fake.controls.lastToast).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(logined).toHaveBeenCalledTimes(1)
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
  })

  // The stored 0 would keep the resident tabs, as init shows first. Signing in resets the mode to
  // 1 in both state and storage, and the tabs follow without waiting for anything.
  it('a rider who acted as resident is back in rider mode with the rider set', () => {
    fake.storage.seed({ token: 'old', userinfo: RIDER, isrider: 0 })
    store.commit('init')
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
    store.commit('SET_LOGIN', answer(RIDER, 1))
    expect(store.state.isrider).toBe(1)
    expect(fake.storage.get('isrider')).toBe(1)
    expect(tabNames()).toEqual(['home', 'map', 'order', 'mine'])
  })
})

describe('SET_INTRODUCE', () => {
  it('reports the referrer only when one is held, and keeps it', async () => {
    fake.http.reply('recordReferrer', ok())
    // Nothing is held yet, so this commit must send no request.
    store.commit('SET_INTRODUCE')
    await settle()
    expect(fake.http.find('recordReferrer')).toHaveLength(0)

    store.commit('SET_INTRODUCEID', 42)
    // The number 42 is kept as text, which is also how it is sent as uid.
    expect(fake.storage.get('introduceid')).toBe('42')
    // Signing in reports the referrer by itself, with no further SET_INTRODUCE here. The request
    // must carry the new token 't', so the token has to be in the store before the report goes
    // out.
    store.commit('SET_LOGIN', signedIn(RESIDENT, 't'))
    await settle()
    const sent = fake.http.find('recordReferrer')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', data: { uid: '42' } })
    expect(sent[0].header.token).toBe('t')
    expect(store.state.introduceid).toBe('42')
  })
})

describe('login', () => {
  it('shows "登录中...", posts the fields and signs in on success', async () => {
    fake.http.reply('signInByPassword', ok({ ...RESIDENT, token: 'tk', islogin: 1 }))
    store.commit('login', {
      url: 'signInByPassword',
      data: { phone: '13800138000', password: 'secret1' },
    })
    // Read before settle: the indicator must be up as soon as the commit returns, not when the
    // answer comes.
    expect(fake.controls.loadings[0]).toEqual({ title: '登录中...', mask: true })
    await settle()
    expect(fake.http.last('signInByPassword')?.data).toEqual({
      phone: '13800138000',
      password: 'secret1',
    })
    expect(store.state.token).toBe('tk')
  })

  it('a refused sign-in changes nothing and shows the reason', async () => {
    fake.http.reply('signInByPassword', refuse(1005, '密码错误'))
    store.commit('login', { url: 'signInByPassword', data: {} })
    await settle()
    // init has not run in this test, so false is the token the store starts with, and the refusal
    // must leave it there.
    expect(store.state.token).toBe(false)
    expect(fake.storage.get('token')).toBe('')
    expect(fake.controls.lastToast?.title).toBe('密码错误')
    expect(fake.pages.log).toHaveLength(0)
  })
})

describe('logout', () => {
  it('ends the session but keeps referrer, position, language and jumplogin', async () => {
    fake.storage.seed({
      token: 'tk',
      userinfo: RIDER,
      isrider: 1,
      introduceid: '5',
      lat: 30.2,
      lng: 120.1,
      language: 'en',
      jumplogin: 2,
    })
    store.commit('init')
    store.state.active = 'mine'
    // The checks up to settle run before any navigation or answer, so they show what the commit
    // itself has done. The active tab is still 'mine' at that point and becomes 'home' once the
    // switch has gone through.
    store.commit('logout')
    expect(store.state.token).toBeNull()
    expect(store.state.userinfo).toEqual({})
    expect(store.state.isrider).toBe(0)
    expect(tabNames()).toEqual(['home', 'plus', 'mine'])
    for (const key of ['token', 'userinfo', 'isrider']) expect(fake.storage.get(key)).toBe('')
    expect(fake.storage.get('introduceid')).toBe('5')
    expect(fake.storage.get('lat')).toBe(30.2)
    expect(fake.storage.get('lng')).toBe(120.1)
    expect(fake.storage.get('language')).toBe('en')
    expect(fake.storage.get('jumplogin')).toBe(2)
    expect(store.state.active).toBe('mine')
    await settle()
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'switchTab',
      url: '/pages/tabbar/index/index',
    })
    expect(store.state.active).toBe('home')
    // The service is asked to end the session, with the token it had.
    expect(fake.http.requests.map((r) => [r.method, r.endpoint])).toEqual([['POST', 'signOut']])
    // The rider header is '1' although the state already holds 0, so both header values must be
    // taken before the session is cleared.
    expect(fake.http.last('signOut')?.header).toMatchObject({ token: 'tk', rider: '1' })
  })

  // Each row holds a function, so that the last one throws when the request is made and not while
  // the table is built. The promise that never settles shows that signing out doesn't wait for the
  // service.
  it.each([
    ['accepted', () => ok(null)],
    ['refused as a lost sign-in', () => refuse(1004, '登录已失效,请重新登录')],
    ['answered with a server error', () => httpStatus(500)],
    ['lost on the network', () => networkFailure()],
    ['never answered', () => new Promise<never>(() => undefined)],
    [
      'thrown by the platform',
      () => {
        throw new Error('bridge gone')
      },
    ],
  ])('signs out at once and quietly when the call is %s', async (_case, replier) => {
    fake.storage.seed({ token: 'tk', userinfo: RESIDENT })
    store.commit('init')
    fake.http.reply('signOut', replier)
    store.commit('logout')
    // Signed out before any answer can arrive.
    expect(store.state.token).toBeNull()
    expect(fake.storage.get('token')).toBe('')
    await settle()
    expect(fake.http.find('signOut')).toHaveLength(1)
    expect(store.state.token).toBeNull()
    expect(store.state.userinfo).toEqual({})
    expect(fake.controls.toasts).toEqual([])
    expect(fake.controls.loadings).toEqual([])
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'switchTab' })
    // A lost sign-in elsewhere opens the login page with a toast. Here the user is leaving anyway,
    // so status 1004 must do neither.
    expect(fake.pages.log.some((n) => n.url?.includes('login'))).toBe(false)
  })

  it('asks nothing of the service when no one is signed in', async () => {
    // With empty storage the token becomes '', which must count as signed out just as null does.
    store.commit('init')
    store.commit('logout')
    await settle()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a failed tab switch leaves the active tab as it was', async () => {
    // Makes the switch itself fail. The active tab may change after a successful switch and not
    // before, or the tab bar would mark a page that isn't shown.
    fake.pages.fail.switchTab = true
    store.state.active = 'mine'
    store.commit('logout')
    await settle()
    expect(store.state.active).toBe('mine')
  })
})

describe('small mutations', () => {
  // The mutations differ in reach: SET_LOCATION writes to storage too, while formatinfo and
  // SET_ISRIDER change just the state. The '' read back shows that nothing was stored for them.
  it('SET_LOCATION stores both coordinates; formatinfo sets the record in state only', () => {
    store.commit('SET_LOCATION', { lat: 30.5, lng: 120.5 })
    expect(store.getters.location).toEqual({ lat: 30.5, lng: 120.5 })
    expect(fake.storage.get('lat')).toBe(30.5)
    store.commit('formatinfo', { ...RIDER, automatic: 1 })
    expect(store.getters.user.automatic).toBe(1)
    expect(fake.storage.get('userinfo')).toBe('')
    store.commit('SET_ISRIDER', 1)
    expect(store.state.isrider).toBe(1)
    expect(fake.storage.get('isrider')).toBe('')
  })
})
