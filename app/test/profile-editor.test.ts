/*
 * Covers the profile editor and the field editor it opens for free text. Pickers save straight
 * from the profile page, while nickname and email travel through a route query to the field
 * editor, whose text goes back through the profile screen's uploadmsg. A successful save updates
 * the row, the stored userinfo and the store; a failed one leaves them alone. Language is shared
 * module state, so it is chosen again before and after each test.
 */
import { freshCore, RESIDENT } from './core'
import {
  fakeFile,
  httpStatus,
  networkFailure,
  ok,
  refuse,
  settle,
  type FakePlatform,
} from './fake-platform'
import { pageUrl } from '@/navigation'
import { mountScreen, unmountScreens, type MountedScreen } from './mount-screen'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { chooseLanguage, languageReady, t } from '@/locale'
import { parseUrl } from '@/platform'
import { profileRows } from '@/pages/setting/profile'
import ProfileEditor from '@/pages/setting/setting.vue'
import FieldEditor from '@/pages/setting/updatefiled.vue'
import { store } from '@/session'
import type { UserInfo } from '@/session/types'

let fake: FakePlatform

/**
 * Values are set for the fields that the editor shows, so tests start from known rows and blank
 * out just what they need.
 */
const FULL: UserInfo = {
  ...RESIDENT,
  sex: 2,
  birthday: '1990-05-06',
  phone: '13800000001',
  height: '160cm-170cm',
  weight: '50kg-60kg',
  email: 'lin@example.com',
}
const HOST = 'https://bucket.example.com'

beforeEach(() => {
  fake = freshCore()
  chooseLanguage()
  fake.http.reply('saveProfile', ok(null, '修改成功'))
})

afterEach(() => {
  unmountScreens()
  // The stored key must go before chooseLanguage runs, or a test that switched to English would
  // leave its language to the next one.
  fake.storage.remove('language')
  chooseLanguage()
})

function signIn(user: UserInfo = FULL): void {
  // Storage is filled first because the init commit loads the session from there.
  fake.storage.seed({ token: 'tk', userinfo: user, isrider: 0 })
  store.commit('init')
}

/**
 * State 2 is plain editing with a back arrow; state 1 is the completion step, with a finish button
 * and no way back.
 */
async function openEditor(state = '2'): Promise<MountedScreen> {
  return mountScreen(ProfileEditor, { state }, { route: '/pages/setting/setting' })
}

const rowValue = (w: VueWrapper, name: string) =>
  w.find(`.profile__row--${name} .editor-row__value`).text()
const saved = () => fake.http.last('saveProfile')?.data

describe('row texts', () => {
  const zh = t('meuserinfo')
  // Sex is shown as female for 2, unknown for -1 as number or string, and male for 0, 1 or a
  // missing value.
  it.each([
    ['a full record', FULL, ['女', '1990-05-06', '13800000001', '160cm-170cm', 'lin@example.com']],
    [
      'an empty record',
      { id: 1, username: '' },
      ['男', '请选择您的生日', '暂无', '请选择您的身高', '请输入您的邮箱'],
    ],
    ['sex -1', { sex: -1 }, ['未知']],
    ['sex "-1"', { sex: '-1' }, ['未知']],
    ['sex 1', { sex: 1 }, ['男']],
    ['sex 0', { sex: 0 }, ['男']],
  ] as const)('%s', (_case, user, expected) => {
    const rows = profileRows(user as UserInfo, zh)
    const shown = [rows.sex, rows.birthday, rows.phone, rows.height, rows.email]
    // A case may list fewer texts than there are rows: the sex cases give one, so just the first
    // row is compared.
    expect(shown.slice(0, expected.length)).toEqual(expected)
  })

  it('draws the labels and values, the avatar or the default one, and the mode 2 bar', async () => {
    signIn({ ...RESIDENT, username: '', image: '' })
    const { wrapper } = await openEditor()
    expect(wrapper.findAll('.editor-row__label').map((l) => l.text())).toEqual([
      '昵称(必填)',
      '性别',
      '生日',
      '手机号',
      '身高',
      '体重',
      '邮箱',
    ])
    expect(rowValue(wrapper, 'nickname')).toBe('请输入昵称')
    expect(wrapper.find('.profile__avatar').attributes('src')).toBe(config.defaultAvatar)
    expect(wrapper.find('.nav-bar__title').text()).toBe('个人信息')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true)
    expect(wrapper.find('.profile__finish').exists()).toBe(false)
    // The phone row is not editable.
    expect(wrapper.find('.profile__row--phone .editor-row__arrow').exists()).toBe(false)
  })
})

describe('saving one field at a time', () => {
  // Each case queues a picker answer, clicks the row and expects a body holding that single field.
  // A body with further fields would fail the strict comparison.
  it.each([
    {
      what: 'sex from the action sheet',
      row: 'sex',
      // The action sheet answers with a zero-based index, while the record counts from one: index
      // 1 is saved as sex 2.
      script: (f: FakePlatform) => f.controls.answer.actionSheet.queue(1),
      body: { sex: 2 },
      shown: '女',
    },
    {
      what: 'a birthday from the date picker',
      row: 'birthday',
      script: (f: FakePlatform) => f.controls.answer.pickDate.queue('1988-12-31'),
      body: { birthday: '1988-12-31' },
      shown: '1988-12-31',
    },
    {
      what: 'a height band',
      row: 'height',
      // The label is what gets saved, not the option's value or index: the choice with value 4 is
      // stored as 170cm-180cm.
      script: (f: FakePlatform) =>
        f.controls.answer.pick.queue({ text: '170cm-180cm', value: '4', index: 3 }),
      body: { height: '170cm-180cm' },
      shown: '170cm-180cm',
    },
    {
      what: 'a weight band',
      row: 'weight',
      script: (f: FakePlatform) =>
        f.controls.answer.pick.queue({ text: '>100kg', value: '8', index: 7 }),
      body: { weight: '>100kg' },
      shown: '>100kg',
    },
  ])('$what', async ({ row, script, body, shown }) => {
    signIn()
    const { wrapper } = await openEditor()
    // The answer is queued before the click, since the picker that the click opens consumes it.
    script(fake)
    await wrapper.find(`.profile__row--${row}`).trigger('click')
    await settle()
    expect(saved()).toEqual(body)
    expect(fake.controls.loadings.at(-1)).toEqual({ title: '上传中...', mask: true })
    expect(fake.controls.lastToast).toMatchObject({ title: '修改成功' })
    expect(rowValue(wrapper, row)).toBe(shown)
    // The change has to reach both the persisted record and the store, or a restart and the
    // running pages would show different profiles.
    expect(fake.storage.get('userinfo')).toMatchObject(body)
    expect(store.getters.user).toMatchObject(body)
  })

  it('offers birthdays from 1960 to today and bands that open on the current one', async () => {
    // An empty birthday makes the picker fall back to its default date; a stored one is used as it
    // stands, as the second half shows.
    signIn({ ...FULL, birthday: '' })
    const { wrapper } = await openEditor()
    await wrapper.find('.profile__row--birthday').trigger('click')
    await wrapper.find('.profile__row--height').trigger('click')
    await settle()
    const date = fake.controls.of('pickDate')[0].options
    expect(date.min.getFullYear()).toBe(1960)
    expect(date.max.getFullYear()).toBe(new Date().getFullYear())
    // Not on today, which one tap would save: on a likely year, and only once turned.
    expect(date.value).toBe(`${new Date().getFullYear() - 30}-01-01`)
    expect(date.mustTurn).toBe(true)
    unmountScreens()
    signIn()
    await (await openEditor()).wrapper.find('.profile__row--birthday').trigger('click')
    // The fake keeps its log across the unmount, so the second editor's date picker is entry 1.
    expect(fake.controls.of('pickDate')[1].options.value).toBe('1990-05-06')
    const height = fake.controls.of('pick')[0].options
    expect(height.columns.map((c) => c.text)).toEqual([
      '<150cm',
      '150cm-160cm',
      '160cm-170cm',
      '170cm-180cm',
      '180cm-190cm',
      '>190cm',
    ])
    // Option values are strings counted from one, so the stored 160cm-170cm, third in the list,
    // opens on 3.
    expect(height.value).toBe('3')
    // Cancelled pickers save nothing.
    expect(fake.http.find('saveProfile')).toHaveLength(0)
  })

  it('shows the chosen sex in the page’s language after the save, as before it', async () => {
    // The stored language is read by chooseLanguage, and the texts may arrive later, so both steps
    // come before the page is mounted.
    fake.storage.set('language', 'en')
    chooseLanguage()
    await languageReady()
    signIn({ ...FULL, sex: 1 })
    const { wrapper } = await openEditor()
    expect(rowValue(wrapper, 'sex')).toBe('Male')
    // Index 1 is Female. The row must take its text from the loaded language after the save rather
    // than from a fixed Chinese word.
    fake.controls.answer.actionSheet.queue(1)
    await wrapper.find('.profile__row--sex').trigger('click')
    await settle()
    expect(fake.controls.of('actionSheet')[0].options.itemList).toEqual(['Male', 'Female'])
    expect(rowValue(wrapper, 'sex')).toBe('Female')
  })

  it('a refused save keeps the row and the record', async () => {
    signIn()
    // Only the next save is refused. The picked band must not show in the row, because the service
    // did not accept it.
    fake.http.replyOnce('saveProfile', refuse(1003, '身高不正确'))
    const { wrapper } = await openEditor()
    fake.controls.answer.pick.queue({ text: '<150cm', value: '1', index: 0 })
    await wrapper.find('.profile__row--height').trigger('click')
    await settle()
    expect(fake.controls.lastToast?.title).toBe('身高不正确')
    expect(rowValue(wrapper, 'height')).toBe('160cm-170cm')
    expect(fake.storage.get('userinfo')).toMatchObject({ height: '160cm-170cm' })
  })

  it('uploads a new avatar and saves its address', async () => {
    signIn()
    fake.http.reply(
      'uploadCredential',
      ok({ dir: 'u/7/', host: HOST, policy: 'cA==', accessid: 'id', signature: 'cw==' }),
    )
    fake.http.reply(HOST, httpStatus(200, ''))
    const { wrapper } = await openEditor()
    fake.media.answer.chooseImage.queue(fakeFile())
    await wrapper.find('.profile__avatar-card').trigger('click')
    await settle()
    const image = (saved() as { image: string }).image
    expect(image).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\/\d+\.png$/)
    // Three requests, three loadings: the credential, the upload to the host, and the profile save
    // that stores the address.
    expect(fake.controls.loadings.map((l) => l.title)).toEqual([
      '加载中...',
      '上传中...',
      '上传中...',
    ])
    expect(fake.controls.lastToast?.title).toBe('上传成功')
    expect(wrapper.find('.profile__avatar').attributes('src')).toBe(image)
    expect(store.getters.user.image).toBe(image)
  })
})

describe('profile completion (state 1)', () => {
  // An empty nickname blocks the finish button with a modal that has no cancel choice, and the
  // empty navigation log proves that the page was not left.
  it('hides the back arrow and refuses to finish without a nickname', async () => {
    signIn({ ...RESIDENT, username: '' })
    const { wrapper } = await openEditor('1')
    expect(wrapper.find('.nav-bar__title').text()).toBe('补全个人信息')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false)
    await wrapper.find('.profile__finish').trigger('click')
    await settle()
    expect(fake.controls.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '必须输入昵称名',
      showCancel: false,
    })
    expect(fake.pages.log).toEqual([])
  })

  it('goes on to the home tab once a nickname is saved', async () => {
    signIn({ ...RESIDENT, username: '' })
    const { wrapper, vm } = await openEditor('1')
    // Kind 3 is the nickname. The call stands in for the field editor, which hands its text to
    // this same method on the page below it.
    await (vm.uploadmsg as (kind: number, value: string) => Promise<boolean>)(3, '小林')
    await settle()
    expect(rowValue(wrapper, 'nickname')).toBe('小林')
    await wrapper.find('.profile__finish').trigger('click')
    await settle()
    // The home page is a tab, so it is reached by switchTab, and the store's active tab must
    // change along with it.
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'switchTab',
      url: '/pages/tabbar/index/index',
    })
    expect(store.state.active).toBe('home')
  })
})

describe('the field editor', () => {
  /** Opens the field editor with the query of the route the profile editor opened. */
  async function followToEditor(profile: VueWrapper, row: 'nickname' | 'email') {
    await profile.find(`.profile__row--${row}`).trigger('click')
    const { route, query } = parseUrl(fake.pages.lastNavigation('navigateTo')!.url!)
    expect(route).toBe('/pages/setting/updatefiled')
    return { query, editor: await mountScreen(FieldEditor, query, { route }) }
  }

  // The name passes through a URL query, where an unescaped & or # would cut it and a bare % would
  // break decoding. The long text guards against truncation on the way.
  it.each([
    ['"&", "#", "%" and "?"', 'a&b=c #1 50% ?x'],
    ['a long text', '长'.repeat(1500) + 'end'],
  ])('carries %s through the route unchanged', async (_case, name) => {
    signIn({ ...RESIDENT, username: name })
    const profile = await openEditor()
    const { query, editor } = await followToEditor(profile.wrapper, 'nickname')
    // Query values arrive as strings, so the type is compared as '3' although uploadmsg later
    // receives the number 3.
    expect(query).toEqual({ type: '3', placehold: '请输入昵称', content: name })
    expect(editor.vm.content).toBe(name)
    expect(editor.wrapper.find('.nav-bar__title').text()).toBe('修改昵称')
  })

  // The username wins when it has a value; nick_name fills in only because the username is empty
  // here. A missing email gives an empty content, not the placeholder.
  it('starts empty for a field without a value, and from the old nick_name only without a name', async () => {
    signIn({ ...RESIDENT, username: '', nick_name: '微信小林', email: '' })
    const profile = await openEditor()
    expect((await followToEditor(profile.wrapper, 'nickname')).query.content).toBe('微信小林')
    const email = await followToEditor(profile.wrapper, 'email')
    expect(email.query).toEqual({ type: '2', placehold: '请输入您的邮箱', content: '' })
    expect(email.editor.wrapper.find('.nav-bar__title').text()).toBe('修改邮箱')
  })

  // A content that is really the prompt text must not become editable text, so it opens empty. The
  // placehold passed below is x in every case, so the prompt is not recognised by comparing with
  // it. A similar sentence that is not the known prompt is kept.
  it.each([
    ['zh_CN', '请输入您的邮箱', ''],
    ['zh_CN', 'lin@example.com', 'lin@example.com'],
    ['en', 'Please enter your email address.', 'Please enter your email address.'],
    ['en', 'Please input email', ''],
  ])('in %s, content %j opens with %j', async (language, content, shown) => {
    if (language === 'en') fake.storage.set('language', 'en')
    chooseLanguage()
    await languageReady()
    const { vm } = await mountScreen(FieldEditor, { type: '2', placehold: 'x', content })
    expect(vm.content).toBe(shown)
  })

  it('refuses blank text and hands the text back as entered', async () => {
    signIn()
    const received: Array<[number, string]> = []
    // The field editor looks for uploadmsg on the screen beneath it, so the stack gets a stub that
    // records the call. Its push returns the new length, a truthy result, and the editor then goes
    // back.
    await fake.pages.setStack(
      {
        url: '/pages/setting/setting?state=2',
        screen: { uploadmsg: (kind: number, text: string) => received.push([kind, text]) },
      },
      pageUrl('profileField', { type: 3, placehold: '请输入昵称', content: '' }),
    )
    const { wrapper, vm } = await mountScreen(FieldEditor, {
      type: '3',
      placehold: '请输入昵称',
      content: '',
    })
    // Spaces alone count as empty: the modal appears and the page below receives nothing.
    vm.content = '   '
    await wrapper.find('.field-editor__sure').trigger('click')
    await settle()
    expect(fake.controls.modals.at(-1)).toEqual({
      title: '提示',
      content: '不能为空',
      showCancel: false,
    })
    expect(received).toEqual([])

    // The blank check does not trim what is sent on; the two leading spaces arrive unchanged.
    vm.content = '  小林'
    await wrapper.find('.field-editor__sure').trigger('click')
    await settle()
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(received).toEqual([[3, '  小林']])
  })

  it('stays open with the typed text when the save fails', async () => {
    signIn()
    fake.http.reply('saveProfile', networkFailure())
    const profile = await openEditor()
    const { editor } = await followToEditor(profile.wrapper, 'nickname')
    // This time the real profile screen lies beneath, so confirming runs its actual save against
    // the failing request.
    await fake.pages.setStack(
      { url: '/pages/setting/setting?state=2', screen: profile.vm },
      pageUrl('profileField', { type: 3, placehold: '请输入昵称', content: '' }),
    )
    editor.vm.content = '林小青'
    await editor.wrapper.find('.field-editor__sure').trigger('click')
    await settle()
    expect(fake.http.find('saveProfile')).toHaveLength(1)
    expect(fake.controls.lastToast?.title).toBe('服务器异常,请稍后重试')
    // The log is searched by kind because opening the field editor was a navigation too; what
    // matters is that no step back took place.
    expect(fake.pages.log.some((n) => n.kind === 'navigateBack')).toBe(false)
    expect(editor.vm.content).toBe('林小青')
  })

  it('refuses a malformed e-mail address with "请输入正确的邮箱"', async () => {
    const { wrapper, vm } = await mountScreen(FieldEditor, {
      type: '2',
      placehold: 'x',
      content: '',
    })
    // A one-letter ending after the last dot is too short for the address check. The text is
    // refused before any navigation, so no page stack is needed here.
    vm.content = 'lin@example.c'
    await wrapper.find('.field-editor__sure').trigger('click')
    await settle()
    expect(fake.controls.modals.at(-1)).toMatchObject({ content: '请输入正确的邮箱' })
    expect(fake.pages.log).toEqual([])
  })
})
