/*
 * Runs the address list and the address editor against a fake platform, checking what they show,
 * which requests they send and where they navigate. Tests register fake service answers, mount a
 * screen with `open`, act on its elements, wait with `settle`, then read the requests, dialogs,
 * toasts and page stack recorded on `fake`. Answers must be in place before the action that needs
 * them. `fake` and `wrapper` are shared by the tests and helpers and renewed around each test.
 */
import { freshCore } from './core'
import { ok, refuse, settle, type FakePlatform } from './fake-platform'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import AddressBook from '@/pagesmine/pages/myaddress/myaddress.vue'
import AddressEditor from '@/pagesmine/pages/myaddress/edit/edit.vue'
import { createPageContext } from '@/platform'
import type { ChosenPlace, Query } from '@/platform/types'
import { store } from '@/session'
import { pageUrl } from '@/navigation'
import type { AddressRecord } from '@/utils/order'

/**
 * Replaced before each test, so helpers read it when they run; a copy taken while the describe
 * blocks are being set up would still be undefined.
 */
let fake: FakePlatform
/**
 * Holds the latest screen from `open`; opening a second one in the same test would leave the first
 * mounted after cleanup.
 */
let wrapper: VueWrapper | undefined

const BOOK = '/pagesmine/pages/myaddress/myaddress'
const EDITOR = '/pagesmine/pages/myaddress/edit/edit'
const CHOICES = { arrival_time: '2024-05-01 9:00-10:00', waste_id: 3, weightid: 2 }

// Every test starts signed in; the one that needs no session clears the token itself before
// mounting.
beforeEach(() => {
  fake = freshCore()
  store.state.token = 'tk'
  store.state.userinfo = { id: 7, username: '小林', phone: '13800138000' }
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Restored here rather than at the end of the test that fakes the timers, so a failed
  // expectation there cannot leave later tests with a stopped clock.
  vi.useRealTimers()
})

/**
 * The id appears in the name and the street, so rows can be told apart: id 1 gives "王芳1" and
 * "文三路1号". The `address` field is JSON text inside the record, not an object. Overrides are spread
 * last and replace whole fields.
 */
function address(id: number, overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    username: `王芳${id}`,
    phone: '13912345678',
    address: JSON.stringify({
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      addressname: `文三路${id}号`,
      addressdetails: `浙江省杭州市西湖区文三路${id}号`,
      menpaihao: '5号楼203室',
    }),
    type: 0,
    lat: 30.28,
    lng: 120.16,
    ...overrides,
  }
}

/**
 * Mounts a screen with its page context provided, then starts the page and waits for the loading
 * this sets off, so a test sees the finished first load. Session changes, replies and fake timers
 * that should affect that load must come before the call.
 */
async function open(screen: Component, query: Query = {}): Promise<VueWrapper> {
  const page = createPageContext(query)
  wrapper = mount(screen, {
    global: { provide: page.provides, components: { 'nav-bar': NavBar } },
  })
  page.start()
  await flushPromises()
  await settle()
  return wrapper
}

describe('address book', () => {
  it('an empty book ({count: 0}) shows "~ 空空如也 ~" and "去新建", which opens a new address', async () => {
    fake.http.reply('addresses', ok({ count: 0 }))
    const book = await open(AddressBook)
    expect(book.find('.nav-bar__title').text()).toBe('地址管理')
    expect(book.find('.list-view__empty-tip').text()).toBe('~ 空空如也 ~')
    await book.find('.list-view__empty-btn').trigger('click')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'navigateTo',
      url: `${EDITOR}?type=add`,
    })
    // One request for page 0 and no more: an empty book must not go on to ask for page 1.
    expect(fake.http.find('addresses').map((r) => r.data?.page)).toEqual([0])
  })

  it('rows show the badge, contact, "默认" only for type 1, and the place name', async () => {
    // Pages after the first answer with an empty list, so a further page request cannot repeat the
    // same three records and upset the row count.
    fake.http.reply('addresses', (r) =>
      r.data?.page === 0
        ? ok([address(1, { type: 1 }), address(2), address(3, { type: 2 })])
        : ok([]),
    )
    const book = await open(AddressBook)
    const rows = book.findAll('.address-row')
    expect(rows).toHaveLength(3)
    expect(rows[0].find('.address-row__badge').text()).toBe('王')
    expect(rows[0].find('.address-row__name').text()).toBe('王芳1')
    expect(rows[0].find('.address-row__phone').text()).toBe('13912345678')
    expect(rows[0].find('.address-row__place').text()).toBe('文三路1号')
    // Type 2 is what the editor saves after its switch was turned on and off again, so it must
    // look the same as type 0 here.
    expect(rows.map((row) => row.find('.address-row__default').exists())).toEqual([
      true,
      false,
      false,
    ])
  })

  it('without a session sends nothing', async () => {
    store.state.token = null
    await open(AddressBook)
    // Looks at all requests, not just `addresses`, so any call made without a token fails the
    // test.
    expect(fake.http.requests).toEqual([])
  })

  it('outside select mode a row opens the editor with the record', async () => {
    fake.http.reply('addresses', ok([address(1)]))
    const book = await open(AddressBook)
    await book.find('.address-row').trigger('click')
    await settle()
    const opened = fake.pages.top!
    expect(opened.route).toBe(EDITOR)
    expect(opened.query.type).toBe('edit')
    // The whole record travels as JSON text in the `row` query value. Its own `address` stays a
    // string inside that text, so one parse gives back the original record.
    expect(JSON.parse(opened.query.row)).toEqual(address(1))
    expect(fake.controls.modals).toEqual([])
  })

  it('reload (called by the editor) starts again from the first page', async () => {
    fake.http.reply('addresses', (r) => (r.data?.page === 0 ? ok([address(1)]) : ok([])))
    const book = await open(AddressBook)
    ;(book.vm as unknown as { reload(): void }).reload()
    await settle()
    // The second 0 shows that the page counter was reset; the single row below shows that the list
    // was replaced, since appending would give two.
    expect(fake.http.find('addresses').map((r) => r.data?.page)).toEqual([0, 0])
    expect(book.findAll('.address-row')).toHaveLength(1)
  })

  it('takes the list offset from the window metrics 50 ms after load', async () => {
    // Must precede `open`, otherwise the 50 ms timer would be a real one and advancing the clock
    // would not fire it.
    vi.useFakeTimers()
    fake.http.reply('addresses', ok({ count: 0 }))
    const book = await open(AddressBook)
    vi.advanceTimersByTime(50)
    await settle()
    // Worked out from the fake device rather than fixed: a status bar of 20, for instance, would
    // give "top: 64px".
    const top = fake.device.info.statusBarHeight + 44
    expect(book.find('.list-view').attributes('style')).toContain(`top: ${top}px`)
  })

  describe('select mode', () => {
    const query = (): Query => ({ type: 'select', item: JSON.stringify(CHOICES) })

    beforeEach(async () => {
      // The index page lies beneath the book so that the order test can show what remains after
      // the book is replaced.
      await fake.pages.setStack(
        '/pages/tabbar/index/index',
        pageUrl('addressBook', { type: 'select', item: CHOICES }),
      )
      fake.http.reply('addresses', (r) => (r.data?.page === 0 ? ok([address(1)]) : ok([])))
    })

    it('a row tap asks, orders from the stored address and the details replace the book', async () => {
      fake.http.reply('bookOrder', ok({ id: 88 }))
      const book = await open(AddressBook, query())
      expect(book.find('.nav-bar__title').text()).toBe('选择上门地址')
      await book.find('.address-row').trigger('click')
      await settle()
      expect(fake.controls.modals[0]).toMatchObject({ title: '提示', content: '请问确认下单吗' })
      // The order's address is `addressdetails` followed directly by `menpaihao`, and `region` is
      // the stored `country` value, which holds the district. The choices carry no notes or
      // picture, so both go out as empty strings.
      expect(fake.http.last('bookOrder')?.data).toMatchObject({
        arrival_time: '2024-05-01 9:00-10:00',
        order_notes: '',
        image: '',
        username: '王芳1',
        address: '浙江省杭州市西湖区文三路1号5号楼203室',
        region: '西湖区',
      })
      // A redirect takes the book off the stack, so going back from the order details leads to the
      // index page and not to the address choice.
      expect(fake.pages.lastNavigation()).toMatchObject({
        kind: 'redirectTo',
        url: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?type=1&id=88',
      })
      expect(fake.pages.stack.map((p) => p.route)).toEqual([
        '/pages/tabbar/index/index',
        '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
      ])
    })

    it('cancelling the dialog sends nothing; a refusal keeps the book open', async () => {
      const book = await open(AddressBook, query())
      // The queued answer serves one dialog only. The second tap below finds the queue empty and
      // gets the default answer, which confirms, so that order reaches the service and is refused.
      fake.controls.answer.modal.queue({ confirm: false })
      await book.find('.address-row').trigger('click')
      await settle()
      expect(fake.http.find('bookOrder')).toEqual([])

      fake.http.reply('bookOrder', refuse(1010, '该时段已过,请重新选择上门时间'))
      await book.find('.address-row').trigger('click')
      await settle()
      expect(fake.controls.lastToast?.title).toBe('该时段已过,请重新选择上门时间')
      expect(fake.pages.top?.route).toBe(BOOK)
    })

    it('stays in select mode when it reloads after the editor added an address', async () => {
      const book = await open(AddressBook, query())
      // Registered after opening, so the first load still has one row and only the reload sees
      // two.
      fake.http.reply('addresses', (r) =>
        r.data?.page === 0 ? ok([address(2), address(1)]) : ok([]),
      )
      ;(book.vm as unknown as { reload(): void }).reload()
      await settle()
      expect(book.findAll('.address-row')).toHaveLength(2)
      expect(book.find('.nav-bar__title').text()).toBe('选择上门地址')
      fake.controls.answer.modal.queue({ confirm: false })
      await book.find('.address-row').trigger('click')
      await settle()
      expect(fake.controls.modals[0]).toMatchObject({ content: '请问确认下单吗' })
    })

    // A click on the icon must not also count as a tap on its row, which in select mode would ask
    // to place an order.
    it('the edit icon opens the editor, not the order dialog', async () => {
      const book = await open(AddressBook, query())
      await book.find('.address-row__edit').trigger('click')
      await settle()
      expect(fake.controls.modals).toEqual([])
      expect(fake.pages.top?.route).toBe(EDITOR)
    })

    it('unreadable order choices: a toast, and a row tap orders nothing', async () => {
      // The text breaks off after the colon, so it cannot be parsed. The addresses still load,
      // which is why there is a row to tap.
      const book = await open(AddressBook, { type: 'select', item: '{"arrival_time":' })
      expect(fake.controls.lastToast?.title).toBe('下单信息有误,请返回重新下单')
      await book.find('.address-row').trigger('click')
      await settle()
      expect(fake.controls.modals).toEqual([])
      expect(fake.http.find('bookOrder')).toEqual([])
    })
  })
})

describe('address editor', () => {
  // The address begins with province, city and district, which the editor needs in order to split
  // it.
  const PLACE: ChosenPlace = {
    name: '文三路8号',
    address: '浙江省杭州市西湖区文三路8号',
    latitude: 30.2741,
    longitude: 120.1551,
  }
  let reload: ReturnType<typeof vi.fn>

  beforeEach(async () => {
    reload = vi.fn()
    // The entry below the editor stands in for the book with nothing but a `reload` method, which
    // lets the tests count how often the editor calls it.
    await fake.pages.setStack({ url: BOOK, screen: { reload } }, `${EDITOR}?type=add`)
    fake.http.reply('saveAddress', ok({ id: 1 }))
  })

  async function fill(editor: VueWrapper, name: string, phone: string): Promise<void> {
    await editor.find('.editor-row__input--name').setValue(name)
    await editor.find('.editor-row__input--phone').setValue(phone)
  }

  // The answer is queued before the tap because the tap opens the chooser. Passing null means the
  // user cancelled; the default place applies only when the argument is omitted.
  async function choosePlace(editor: VueWrapper, place: ChosenPlace | null = PLACE): Promise<void> {
    fake.location.answer.chooseLocation.queue(place)
    await editor.find('.editor-row--tap').trigger('click')
    await settle()
  }

  async function save(editor: VueWrapper): Promise<void> {
    await editor.find('.address-editor__save').trigger('click')
    await settle()
  }

  // Each case spoils one field and keeps the others valid, so the toast can only come from that
  // field. The fourth column says whether a place is chosen first.
  it.each([
    ['no name', '', '13912345678', true, '请输入姓名'],
    ['no phone', '王芳', '', true, '请输入电话号码'],
    ['a phone of 10 digits', '王芳', '1391234567', true, '请核对收电话号码'],
    ['a phone starting 12', '王芳', '12912345678', true, '请核对收电话号码'],
    ['no address chosen', '王芳', '13912345678', false, '请选择地址'],
  ])('refuses %s with its toast and sends nothing', async (_case, name, phone, place, message) => {
    const editor = await open(AddressEditor, { type: 'add' })
    await fill(editor, name, phone)
    if (place) await choosePlace(editor)
    await save(editor)
    expect(fake.controls.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.http.requests).toEqual([])
  })

  // The second digits 3, 4, 5, 6, 7 and 9 are each covered once, so a check narrowed to fewer
  // prefixes would fail.
  it.each([
    '16612345678',
    '19912345678',
    '13012345678',
    '14712345678',
    '15812345678',
    '17712345678',
  ])('accepts %s', async (phone) => {
    const editor = await open(AddressEditor, { type: 'add' })
    await fill(editor, '王芳', phone)
    await choosePlace(editor)
    await save(editor)
    expect(fake.http.last('saveAddress')?.data?.phone).toBe(phone)
  })

  it('a new address, switch untouched: saved with type 0, then back to the book, which reloads', async () => {
    const editor = await open(AddressEditor, { type: 'add' })
    expect(editor.find('.nav-bar__title').text()).toBe('新增地址')
    expect(editor.find('.address-editor__delete').exists()).toBe(false)
    await fill(editor, '王芳', '13912345678')
    await choosePlace(editor)
    expect(editor.find('.editor-row__value').text()).toBe('文三路8号')
    await editor.find('.editor-row__input--door').setValue('5号楼203室')
    await save(editor)

    const sent = fake.http.last('saveAddress')!.data!
    // Compares names and order: a new address has no `id` key at all, while a saved edit starts
    // with it.
    expect(Object.keys(sent)).toEqual([
      'username',
      'phone',
      'address',
      'type',
      'lat',
      'lng',
      'state',
    ])
    expect(sent).toMatchObject({ username: '王芳', type: 0, lat: 30.2741, lng: 120.1551, state: 1 })
    expect(JSON.parse(String(sent.address))).toEqual({
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      addressname: '文三路8号',
      addressdetails: '浙江省杭州市西湖区文三路8号',
      menpaihao: '5号楼203室',
    })
    // `toEqual` ignores key order, so the order of the fields inside the JSON text is checked
    // separately.
    expect(Object.keys(JSON.parse(String(sent.address)))).toEqual([
      'province',
      'city',
      'country',
      'addressname',
      'addressdetails',
      'menpaihao',
    ])
    expect(fake.controls.loadings[0]).toMatchObject({ title: '正在提交...' })
    expect(fake.pages.lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Off has two values: an untouched switch saves 0, as in the test above, but two taps save 2.
  it.each([
    ['on', 1, 1],
    ['on then off', 2, 2],
  ])('the switch turned %s saves type %d', async (_case, taps, type) => {
    const editor = await open(AddressEditor, { type: 'add' })
    await fill(editor, '王芳', '13912345678')
    await choosePlace(editor)
    for (let i = 0; i < taps; i++) await editor.find('.editor-switch').trigger('click')
    await save(editor)
    expect(fake.http.last('saveAddress')?.data?.type).toBe(type)
  })

  // The third address lacks its province, so the split fails. In all three cases the field still
  // shows its "选择地址" prompt.
  it.each([
    ['a cancelled chooser', null],
    ['a place with no name', { ...PLACE, name: '' }],
    ['an address that cannot be split', { ...PLACE, address: '杭州市西湖区文三路8号' }],
  ])('%s leaves the address as it was', async (_case, place) => {
    const editor = await open(AddressEditor, { type: 'add' })
    await choosePlace(editor, place)
    expect(editor.find('.editor-row__value').text()).toBe('选择地址')
  })

  describe('edit mode', () => {
    // The phone differs from the helper's default, so the form check proves that the value came
    // from this record.
    const row = address(4, { type: 1, phone: '16612345678' })

    it('fills the form from the record; saving unchanged sends the same address with its id', async () => {
      const editor = await open(AddressEditor, { type: 'edit', row: JSON.stringify(row) })
      expect(editor.find('.nav-bar__title').text()).toBe('编辑地址')
      expect((editor.find('.editor-row__input--phone').element as HTMLInputElement).value).toBe(
        '16612345678',
      )
      expect(editor.find('.editor-switch').classes()).toContain('editor-switch--on')
      await save(editor)
      const sent = fake.http.last('saveAddress')!.data!
      expect(Object.keys(sent)).toEqual([
        'id',
        'username',
        'phone',
        'address',
        'type',
        'lat',
        'lng',
        'state',
      ])
      // No place is chosen in this test, so the coordinates must come from the record itself.
      expect(sent).toMatchObject({ id: 4, type: 1, lat: 30.28, lng: 120.16, state: 1 })
      expect(JSON.parse(String(sent.address))).toEqual(JSON.parse(row.address))
    })

    it('delete asks first; on confirm sends id and state 0 and goes back', async () => {
      const editor = await open(AddressEditor, { type: 'edit', row: JSON.stringify(row) })
      fake.controls.answer.modal.queue({ confirm: false })
      await editor.find('.address-editor__delete').trigger('click')
      await settle()
      expect(fake.controls.modals[0]).toMatchObject({
        title: '删除提示',
        content: '你将删除这个收货地址',
      })
      expect(fake.http.requests).toEqual([])

      await editor.find('.address-editor__delete').trigger('click')
      await settle()
      // An exact match: deleting goes through `saveAddress` with only the id and state 0, whereas
      // saving sends state 1 and all the fields.
      expect(fake.http.last('saveAddress')?.data).toEqual({ id: 4, state: 0 })
      expect(fake.controls.loadings[0]).toMatchObject({ title: '加载中...' })
      expect(reload).toHaveBeenCalledTimes(1)
    })

    it('a refused save keeps the editor open and the book unreloaded', async () => {
      // Takes the place of the successful reply registered for every editor test.
      fake.http.reply('saveAddress', refuse(1003, '地址不存在'))
      const editor = await open(AddressEditor, { type: 'edit', row: JSON.stringify(row) })
      await save(editor)
      expect(fake.controls.lastToast?.title).toBe('地址不存在')
      expect(fake.pages.log).toEqual([])
      expect(reload).not.toHaveBeenCalled()
    })

    it('an unreadable record: a toast and an empty new address instead of a crash', async () => {
      const editor = await open(AddressEditor, { type: 'edit', row: '{"id":' })
      expect(fake.controls.lastToast?.title).toBe('地址信息读取失败')
      // The query still says "edit", but without a readable record the editor acts as for a new
      // address, so there is nothing to delete.
      expect(editor.find('.nav-bar__title').text()).toBe('新增地址')
      expect(editor.find('.address-editor__delete').exists()).toBe(false)
    })
  })
})
