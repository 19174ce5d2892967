/*
 * Exercises the feedback form, the helpers behind the referral code and the referral list against
 * a fake platform. Each test starts with a fresh fake and a resident signed in directly through
 * the store. A test registers the service's reply first, then mounts the screen or calls the
 * helper, and finally reads what the fake recorded: requests, toasts, modals, saved media and the
 * page stack. Mounted screens are removed after each test.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { mountScreen, unmountScreens } from './mount-screen'
import { deferred, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Feedback from '@/pagesmine/pages/callback/callback.vue'
import ReferralListPage from '@/pagesmine/pages/introducewelist/introducewelist.vue'
import {
  APP_LOGO,
  referralCodeLogo,
  referralCodeText,
  saveCode,
  SAVED_TOAST,
} from '@/pagesmine/pages/introducewe/referral-code'
import { store } from '@/session'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
  store.state.token = 'tk'
  // Spread into a new object, so a write to a profile field in the store does not reach the shared
  // RESIDENT constant.
  store.state.userinfo = { ...RESIDENT }
})

afterEach(unmountScreens)

describe('feedback', () => {
  it.each([
    [RESIDENT, 0, '投诉反馈'],
    [RIDER, 0, '投诉反馈'],
    [RIDER, 1, '许愿池'],
  ] as const)('titles the page by the rider mode (%o, mode %s)', async (user, mode, title) => {
    // Replaces the resident from the setup before mounting, so the first render already sees this
    // user and mode.
    store.state.userinfo = { ...user }
    store.state.isrider = mode
    const { wrapper } = await mountScreen(Feedback)
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(wrapper.find('textarea').attributes()).toMatchObject({
      maxlength: '300',
      placeholder: '写下您对Ruvia的愿望…',
    })
  })

  it('refuses an empty text, sends once while waiting, then confirms and goes back', async () => {
    // Two pages are stacked so that going back has somewhere to land; the last check expects the
    // lower one on top.
    await fake.pages.setStack('/pages/tabbar/mine/mine', '/pagesmine/pages/callback/callback')
    const { wrapper } = await mountScreen(Feedback)
    await wrapper.find('.feedback__submit').trigger('click')
    expect(fake.controls.lastToast).toMatchObject({ title: '请输入意见后再提交', icon: 'none' })
    expect(fake.http.requests).toHaveLength(0)

    // The answer is held back so that the second tap falls while the first request is still
    // pending. With an immediate reply, one recorded request would not prove that a repeated tap
    // is blocked.
    const answer = deferred<ReturnType<typeof ok>>()
    fake.http.reply('feedback', () => answer.promise)
    // Two spaces count as text: the form refuses the empty field but sends this content untrimmed.
    await wrapper.find('textarea').setValue('  ')
    await wrapper.find('.feedback__submit').trigger('click')
    await wrapper.find('.feedback__submit').trigger('click')
    answer.resolve(ok(null))
    await settle()
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ content: '  ' }])
    expect(fake.controls.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '提交反馈成功',
      showCancel: false,
    })
    expect(fake.pages.top?.route).toBe('/pages/tabbar/mine/mine')
  })

  it('keeps the text and the page when the service refuses', async () => {
    await fake.pages.setStack('/pages/tabbar/mine/mine', '/pagesmine/pages/callback/callback')
    fake.http.reply('feedback', refuse(1010, '提交太频繁,请稍后再试'))
    const { wrapper } = await mountScreen(Feedback)
    await wrapper.find('textarea').setValue('意见')
    await wrapper.find('.feedback__submit').trigger('click')
    await settle()
    expect(fake.controls.lastToast?.title).toBe('提交太频繁,请稍后再试')
    // Reads the live value of the element, because typed text does not show up in a textarea's
    // attributes.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('意见')
    expect(fake.pages.top?.route).toBe('/pagesmine/pages/callback/callback')
  })
})

describe('invitation', () => {
  it('encodes the site, /mpwechat and the id, with the avatar or the logo in the centre', () => {
    // The trailing slash of the site is not doubled, and with an empty site the result still
    // starts with a single slash.
    expect(referralCodeText({ id: 7 }, 'https://ruvia.example/')).toBe(
      'https://ruvia.example/mpwechat?id=7',
    )
    expect(referralCodeText({ id: 7 }, '')).toBe('/mpwechat?id=7')
    expect(referralCodeLogo({ image: 'https://img.example/u.png' })).toBe(
      'https://img.example/u.png',
    )
    expect(referralCodeLogo({ image: '' })).toBe(APP_LOGO)
    // A plain string is accepted in place of a user object and gives the logo, as an empty image
    // does.
    expect(referralCodeLogo('')).toBe(APP_LOGO)
  })

  it('saves the drawn code only after a confirm, and tells at the bottom', async () => {
    // The answers are used in order: the first call is declined, the second accepted. The single
    // saved image therefore belongs to the second call.
    fake.controls.answer.modal.queue({ confirm: false }, { confirm: true })
    await saveCode('data:image/png;base64,AAAA')
    expect(fake.media.saved).toEqual([])
    await saveCode('data:image/png;base64,AAAA')
    expect(fake.controls.modals.at(-1)).toMatchObject({ title: '提示', content: '确定保存相册吗' })
    expect(fake.media.saved).toEqual(['data:image/png;base64,AAAA'])
    expect(fake.controls.lastToast).toMatchObject({ title: SAVED_TOAST, position: 'bottom' })
  })
})

describe('referral list', () => {
  // Mounts the list and reduces it to what the tests compare. The reply has to be registered
  // before this is called, since the page requests its data while opening.
  const headings = async () => {
    const { wrapper } = await mountScreen(ReferralListPage)
    return {
      headings: wrapper.findAll('.referrals__heading').map((h) => h.text()),
      names: wrapper.findAll('.referral-row__name').map((n) => n.text()),
      text: wrapper.text(),
    }
  }
  const person = (id: number, username: string) => ({ id, image: '', username })

  // Each section depends on its own part of the answer. An inviter object without fields counts as
  // no inviter, just like null, so it must not produce a heading with a blank row.
  it.each([
    [
      'both',
      { superior: person(1, '老王'), subordinate: [person(2, '小李'), person(3, '小张')] },
      ['我的推荐人', '我推荐的人'],
      ['老王', '小李', '小张'],
    ],
    ['an inviter only', { superior: person(1, '老王'), subordinate: [] }, ['我的推荐人'], ['老王']],
    ['neither', { superior: null, subordinate: [] }, [], []],
    ['an empty inviter object', { superior: {}, subordinate: [] }, [], []],
  ])('shows %s', async (_name, data, wantedHeadings, wantedNames) => {
    fake.http.reply('referrals', ok(data))
    const shown = await headings()
    expect(fake.http.last('referrals')?.data).toEqual({ page: 0 })
    expect(shown.headings).toEqual(wantedHeadings)
    expect(shown.names).toEqual(wantedNames)
    // Nobody at all: the empty view with its way to recommend, rather than a blank page.
    expect(shown.text.includes('~ 空空如也 ~')).toBe(wantedNames.length === 0)
    expect(shown.text.includes('去推荐给朋友')).toBe(wantedNames.length === 0)
  })

  it('hides both sections when the service refuses, and offers to try again', async () => {
    fake.http.reply('referrals', refuse(1003, '出错了'))
    const shown = await headings()
    expect(shown.headings).toEqual([])
    expect(fake.controls.lastToast?.title).toBe('出错了')
    expect(shown.text).toContain('加载失败,点击重试')
    // A failed load must not look like an empty list: the answer is unknown, so the retry text
    // takes the place of the empty view.
    expect(shown.text).not.toContain('空空如也')
  })
})
