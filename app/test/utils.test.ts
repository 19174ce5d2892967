/*
 * Covers the shared helpers: input validators, length conversion, sharing, the network watch,
 * small lookups, events and the choice of language. Each test gets a fresh fake platform, sets its
 * device, storage or replies first and then calls the helper. Results are read from the return
 * value and from what the fake recorded, above all the toasts, since several helpers report to the
 * user that way.
 */
import { freshCore, RESIDENT } from './core'
import { ok, refuse, settle, type FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { chooseLanguage, currentLanguage, languageReady, t } from '@/locale'
import { en } from '@/locale/en'
import { zh_CN } from '@/locale/zh_CN'
import { store } from '@/session'
import { emit, off, on, once } from '@/utils/events'
import {
  NetWork,
  Share,
  checkBankCard,
  checkCode,
  checkIdCard,
  checkPhone,
  checkPwd,
  formatuserinfo,
  getPx,
  getSplash,
  getswitch,
  toast,
} from '@/utils/utils'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

describe('validators', () => {
  // Both card checks rest on a checksum. For the identity number the weighted sum of the first 17
  // digits is 167, and 167 mod 11 = 2 stands for X, in either case. The month 13 number fails that
  // sum too, yet the birth date is reported, so the date is tested first. For 4111111111111111 the
  // Luhn sum is 8 + 7 × 2 + 8 = 30, a multiple of ten; ending in 2 it is 31 and fails. Spaces in a
  // card number are ignored.
  it.each([
    [checkPhone, '13800138000', null],
    [checkPhone, '19912345678', null],
    [checkPhone, '', '请输入手机号'],
    [checkPhone, '12800138000', '请输入正确的11位手机号'],
    [checkPhone, '1380013800', '请输入正确的11位手机号'],
    [checkPhone, '138001380001', '请输入正确的11位手机号'],
    [checkCode, '012345', null],
    [checkCode, '', '请输入验证码'],
    [checkCode, '12345', '验证码为6位数字'],
    [checkCode, '12345a', '验证码为6位数字'],
    [checkPwd, 'abc123', null],
    [checkPwd, 'a'.repeat(20), null],
    [checkPwd, '', '请输入密码'],
    [checkPwd, 'abc12', '密码长度为6-20位'],
    [checkPwd, 'a'.repeat(21), '密码长度为6-20位'],
    [checkIdCard, '11010519491231002X', null],
    [checkIdCard, '11010519491231002x', null],
    [checkIdCard, '110105194912310021', '身份证号校验位不正确,请核对'],
    [checkIdCard, '11010519491331002X', '身份证号中的出生日期不正确'],
    [checkIdCard, '1101051949123100', '身份证号应为18位,最后一位可为X'],
    [checkIdCard, '', '请输入身份证号'],
    [checkBankCard, '6222 0212 3456 7890 003', null],
    [checkBankCard, '4111111111111111', null],
    [checkBankCard, '4111111111111112', '银行卡号不正确,请核对'],
    [checkBankCard, '41111', '银行卡号应为12-19位数字'],
    [checkBankCard, '', '请输入银行卡号'],
  ] as const)('%o(%j) → %j', (check, value, reason) => {
    expect(check(value)).toBe(reason === null)
    // The whole toast list is compared, so a rejected value gives exactly one message and an
    // accepted one gives none.
    expect(fake.controls.toasts).toEqual(reason === null ? [] : [{ title: reason, icon: 'none' }])
  })
})

describe('getPx', () => {
  // The window is 750 rpx wide by definition, so 100rpx on 390 px is 100 × 390 / 750 = 52. Plain
  // numbers and px lengths keep their value, and a missing or empty length counts as 0.
  it.each([
    ['50px', 50],
    ['22px', 22],
    ['', 0],
    [undefined, 0],
    [12, 12],
    ['100rpx', 52],
    ['750rpx', 390],
  ])('%j → %d px on a 390 px window', (length, px) => {
    expect(getPx(length)).toBe(px)
  })
})

describe('sharing', () => {
  it.each([
    ['signed in as 42', { ...RESIDENT, id: 42 }, '/pages/index/index?id=42'],
    ['signed out', '', '/pages/index/index?id='],
  ] as const)('the default card %s', (_case, user, path) => {
    // Signed out, userinfo is an empty string rather than an object, and the path must then end in
    // an empty id instead of the word undefined.
    store.state.userinfo = user
    expect(Share.share()).toEqual({
      title: 'Ruvia-废品回收的好助手',
      path,
      imageUrl: config.shareImage,
    })
  })

  it('a given card keeps its title and image and gets the suffix', () => {
    store.state.userinfo = { id: 42 }
    const card = {
      title: '邀请',
      path: '/pagesmine/pages/introducewe/introducewe',
      imageUrl: '/x.png',
    }
    // Only the path changes: the user id is appended as a query, and the title and image stay as
    // given.
    expect(Share.share({ from: 'menu' }, card)).toEqual({ ...card, path: `${card.path}?id=42` })
  })

  it('appshare sends a mini-program card with the suffix', async () => {
    store.state.userinfo = { id: 42 }
    await Share.appshare({ title: 'T', path: '/pages/index/index', imageUrl: '/logo.png' })
    expect(fake.wechat.cards).toEqual([
      {
        title: 'T',
        imageUrl: '/logo.png',
        path: '/pages/index/index?id=42',
        sourceId: config.miniProgramId,
        webUrl: config.miniProgramWebUrl,
      },
    ])
    // Once the WeChat card has been sent, the link share must not run as well.
    expect(fake.share.links).toEqual([])
  })

  it.each([
    ['copied' as const, '链接已复制,快去分享给好友吧'],
    ['shared' as const, undefined],
  ])('without WeChat it shares the link (outcome %j)', async (outcome, toastTitle) => {
    store.state.userinfo = { id: 7 }
    // The failing WeChat share pushes appshare to its second way, the platform's link share, which
    // gets the same path with the id suffix.
    fake.wechat.shareError = new Error('no WeChat')
    fake.share.outcome = outcome
    await Share.appshare({ title: 'T', path: '/pages/index/index', imageUrl: '/logo.png' })
    expect(fake.share.links).toEqual([
      { title: 'T', url: '/pages/index/index?id=7', imageUrl: '/logo.png' },
    ])
    // Only a copied link needs a hint, because the user sees nothing otherwise. After a real share
    // there is no toast, and the optional chaining gives undefined.
    expect(fake.controls.lastToast?.title).toBe(toastTitle)
  })

  it('a failed share is silent', async () => {
    fake.wechat.shareError = new Error('no WeChat')
    fake.share.error = new Error('cancelled')
    // Both ways fail here, and the promise must still resolve; a rejection would fail the test at
    // this await.
    await Share.appshare({ title: 'T', path: '/p', imageUrl: '' })
    expect(fake.controls.toasts).toEqual([])
  })
})

describe('network watch', () => {
  it('without a network at start says so once, then reports each loss', async () => {
    // The network type is set before the watch starts because On asks for the current state first.
    // That answer comes asynchronously, hence the settle.
    fake.device.networkType = 'none'
    NetWork.On()
    await settle()
    expect(NetWork.isConnect).toBe(false)
    expect(fake.controls.toasts.map((x) => x.title)).toEqual(['请先连接网络'])
    fake.device.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(NetWork.isConnect).toBe(true)
    // Each loss after the start gives its own toast with a different text from the first one, and
    // coming back online gives none. Two losses therefore add two entries.
    fake.device.setNetwork({ isConnected: false, networkType: 'none' })
    fake.device.setNetwork({ isConnected: true, networkType: '4g' })
    fake.device.setNetwork({ isConnected: false, networkType: 'none' })
    expect(NetWork.isConnect).toBe(false)
    expect(fake.controls.toasts.map((x) => x.title)).toEqual([
      '请先连接网络',
      '您目前处于断网状态',
      '您目前处于断网状态',
    ])
  })

  it('with a network it only marks the connection', async () => {
    NetWork.On()
    await settle()
    expect(NetWork.isConnect).toBe(true)
    expect(fake.controls.toasts).toEqual([])
  })
})

describe('small utilities', () => {
  it('splash lookup gives the first cover, nothing on failure', async () => {
    // The two replies are used up in order: the first lookup gets the list, the second the
    // refusal, whose message becomes the toast checked at the end.
    fake.http.replyOnce(
      'backdrop',
      ok({ list: [{ cover: '/a.png' }, { cover: '/b.png' }] }),
      refuse(1005, '无'),
    )
    expect(await getSplash()).toBe('/a.png')
    expect(fake.http.last('backdrop')).toMatchObject({ method: 'GET', data: { type: '1' } })
    expect(await getSplash()).toBeUndefined()
    expect(fake.controls.lastToast?.title).toBe('无')
  })

  it('formatuserinfo passes the record on without the session fields', () => {
    // The differing nick_name shows that the result comes from the record passed in, while token
    // and islogin must be gone from it.
    const data = { ...RESIDENT, nick_name: 'old', token: 'tk', islogin: 0 }
    expect(formatuserinfo(data)).toEqual({ ...RESIDENT, nick_name: 'old' })
    expect(formatuserinfo(undefined)).toEqual({})
  })

  it('toast and getswitch', () => {
    // An empty title must show nothing, so the list below holds only the second message.
    toast('')
    toast('好的')
    expect(fake.controls.toasts).toEqual([{ title: '好的', icon: 'none' }])
    // Without a stored is_switch the result is an empty string, not undefined or 0.
    expect(getswitch()).toBe('')
    fake.storage.set('is_switch', 1)
    expect(getswitch()).toBe(1)
  })

  it('events: on, once, off', () => {
    const each = vi.fn()
    const first = vi.fn()
    on('wastecat', each)
    once('wastecat', first)
    emit('wastecat', { selectorcatoryid: 3, selectorcatoryname: '纸类' })
    emit('wastecat', { selectorcatoryid: 4, selectorcatoryname: '金属' })
    // Removal needs the same function reference that was registered. The third event then reaches
    // nobody: the once handler ended with the first event and the other one is off.
    off('wastecat', each)
    emit('wastecat', { selectorcatoryid: 5, selectorcatoryname: '塑料' })
    expect(each.mock.calls.map(([p]) => p.selectorcatoryname)).toEqual(['纸类', '金属'])
    expect(first).toHaveBeenCalledTimes(1)
  })
})

describe('language', () => {
  it('a first start is Chinese and stores the device language', async () => {
    fake.device.setSystemInfo({ language: 'en' })
    // The first call answers Chinese whatever the device says, but stores the device language. The
    // second call finds 'en' in storage and follows it.
    expect(chooseLanguage()).toBe('zh_CN')
    expect(fake.storage.get('language')).toBe('en')
    expect(chooseLanguage()).toBe('en')
    // The English texts are read only after this promise has resolved.
    await languageReady()
    expect(t('login').login).toBe('Login')
  })

  // Only the exact value 'en' selects English; 'en-US' and unknown languages fall back to Chinese.
  // The stored value itself is not rewritten to the language chosen.
  it.each([
    ['en', 'en'],
    ['en-US', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['fr', 'zh_CN'],
  ])('stored %j gives %s', (stored, language) => {
    fake.storage.set('language', stored)
    expect(chooseLanguage()).toBe(language)
    expect(currentLanguage()).toBe(language)
    expect(fake.storage.get('language')).toBe(stored)
  })

  it('Chinese titles of the sign-in sections are the lower-case words', () => {
    fake.storage.set('language', 'zh_CN')
    chooseLanguage()
    expect([t('login').title, t('register').title, t('forgetpwd').title]).toEqual([
      'login',
      'register',
      'forgetpwd',
    ])
    expect(t('meuserinfo').qingchulishi).toBe('确认清空搜索历史吗？')
    // The leading space belongs to the expected text, so trimming the table would break this.
    expect(en.meuserinfo.xaunzetihozng).toBe(' Please enter your weight.')
  })

  it('both tables carry the same sections and keys, none empty', () => {
    // Reduces a table to its section names with sorted keys, so texts and key order do not count.
    // A key added to one language only makes the comparison fail.
    const shape = (table: Record<string, Record<string, string>>) =>
      Object.fromEntries(Object.entries(table).map(([s, keys]) => [s, Object.keys(keys).sort()]))
    expect(shape(en)).toEqual(shape(zh_CN))
    for (const table of [en, zh_CN])
      for (const section of Object.values(table))
        for (const text of Object.values(section)) expect(text).not.toBe('')
  })
})
