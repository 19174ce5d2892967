/*
 * Checks how order choices plus a place become a booking request, and how that request is sent.
 * The first groups call the pure helpers directly: the region split, the slot times, the two
 * request builders and the JSON text of the choices. The sending and placing groups drive
 * sendOrder and placeOrder against a fake platform, which answers the dialog, the place chooser
 * and the HTTP calls and logs what happened. Those answers are set up before the call under test,
 * because the call uses them up as it runs.
 */
import { freshCore } from './core'
import { ok, refuse, settle, type FakePlatform } from './fake-platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform'
import type { ChosenPlace } from '@/platform/types'
import { store } from '@/session'
import {
  addressBookRoute,
  arrivalTimes,
  parseOrderChoices,
  placeOrder,
  requestFromAddress,
  requestFromPlace,
  sendOrder,
  splitRegion,
  type AddressRecord,
  type OrderChoices,
} from '@/utils/order'

let fake: FakePlatform

beforeEach(() => {
  fake = freshCore()
})

/**
 * toEqual on two arrays compares their order, while on two objects it ignores the order of keys.
 * Comparing Object.keys with this list is therefore what pins the order of the request's fields.
 */
const REQUEST_FIELDS = [
  'arrive_start',
  'arrive_end',
  'arrival_time',
  'waste_id',
  'weightid',
  'order_notes',
  'image',
  'username',
  'phone',
  'address',
  'lat',
  'lng',
  'areaCity',
  'prov',
  'city',
  'region',
]

const HOME_CHOICES: OrderChoices = {
  arrival_time: '2024-05-01 9:00-10:00',
  waste_id: 3,
  weightid: 2,
}
/**
 * Unlike in the home choices, the ids are text here and the slot ends at 24:00. The trip through
 * the route and back must return '4' as text, not as the number 4.
 */
const FORM_CHOICES: OrderChoices = {
  arrival_time: '2024-05-01 23:00-24:00',
  waste_id: '4',
  weightid: '1',
  remark: '放在门口',
  image: 'https://cdn.example/u7/1.png',
}

/**
 * The coordinates differ from those of storedRecord (30.28, 120.16), so an expectation shows which
 * source a request took them from.
 */
const WENSAN: ChosenPlace = {
  name: '文三路8号',
  address: '浙江省杭州市西湖区文三路8号',
  latitude: 30.2741,
  longitude: 120.1551,
}

/**
 * The address field is itself JSON text, with the district under the key country. Overrides are
 * spread last and shallowly, so passing address replaces the whole text, not one part of it.
 */
function storedRecord(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 11,
    username: '王芳',
    phone: '13912345678',
    address: JSON.stringify({
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      addressname: '文三路8号',
      addressdetails: '浙江省杭州市西湖区文三路8号',
      menpaihao: '5号楼203室',
    }),
    type: 1,
    lat: 30.28,
    lng: 120.16,
    ...overrides,
  }
}

describe('region split', () => {
  // Each row gives an address and the three parts expected from it. Where the text names no city,
  // the province is repeated: 上海市浦东新区 gives 上海市 twice. A district may itself end in 市 or 县, as 昆山市
  // and 淳安县 do.
  it.each([
    // The municipalities: the city is the province itself.
    ['上海市浦东新区世纪大道100号', '上海市', '上海市', '浦东新区'],
    ['北京市朝阳区建国路88号', '北京市', '北京市', '朝阳区'],
    ['天津市和平区南京路', '天津市', '天津市', '和平区'],
    ['重庆市万州区高笋塘', '重庆市', '重庆市', '万州区'],
    ['香港特别行政区油尖旺区弥敦道', '香港特别行政区', '香港特别行政区', '油尖旺区'],
    // Cities whose name has 州 before the closing 市.
    ['浙江省杭州市西湖区文三路8号', '浙江省', '杭州市', '西湖区'],
    ['广东省广州市天河区体育西路', '广东省', '广州市', '天河区'],
    ['江苏省苏州市姑苏区人民路', '江苏省', '苏州市', '姑苏区'],
    ['河南省郑州市金水区花园路', '河南省', '郑州市', '金水区'],
    ['浙江省温州市鹿城区五马街', '浙江省', '温州市', '鹿城区'],
    ['甘肃省兰州市城关区张掖路', '甘肃省', '兰州市', '城关区'],
    // Prefectures: autonomous and short 州, 地区, 盟.
    ['湖北省恩施土家族苗族自治州恩施市', '湖北省', '恩施土家族苗族自治州', '恩施市'],
    ['湖北省恩施州恩施市舞阳大街', '湖北省', '恩施州', '恩施市'],
    ['四川省甘孜藏族自治州康定市炉城镇', '四川省', '甘孜藏族自治州', '康定市'],
    // A street with 市 after the county-level city stays out of the prefecture's name.
    ['四川省甘孜藏族自治州康定市新市前街', '四川省', '甘孜藏族自治州', '康定市'],
    ['新疆维吾尔自治区阿克苏地区阿克苏市解放路', '新疆维吾尔自治区', '阿克苏地区', '阿克苏市'],
    ['黑龙江省大兴安岭地区漠河市北极镇', '黑龙江省', '大兴安岭地区', '漠河市'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '内蒙古自治区', '锡林郭勒盟', '锡林浩特市'],
    // Autonomous regions and a county.
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区', '南宁市', '青秀区'],
    ['浙江省杭州市淳安县千岛湖镇', '浙江省', '杭州市', '淳安县'],
    ['江苏省苏州市昆山市前进路', '江苏省', '苏州市', '昆山市'],
  ])('%s → %s / %s / %s', (address, province, city, district) => {
    expect(splitRegion(address)).toEqual({ province, city, district })
  })

  // The result is all three parts or null. 湖北省仙桃市干河街道 has a province and a city but no district,
  // and no partial split comes back.
  it.each([
    ['a city with no province', '杭州市西湖区文三路8号'],
    ['a province with no district after the city', '湖北省仙桃市干河街道'],
    ['a province and nothing else', '浙江省'],
    ['no region words at all', '文三路8号'],
    ['empty text', ''],
  ])('fails for %s', (_case, address) => {
    expect(splitRegion(address)).toBeNull()
  })
})

describe('arrival times', () => {
  // Seconds are appended and the times stay as written: 9:00 gets no leading zero and 24:00 does
  // not roll over to the next day. A run of spaces after the date counts as one.
  it.each([
    ['2024-05-01 9:00-10:00', '2024-05-01 9:00:00', '2024-05-01 10:00:00'],
    ['2024-05-01 23:00-24:00', '2024-05-01 23:00:00', '2024-05-01 24:00:00'],
    ['2024-12-31   6:00-7:00', '2024-12-31 6:00:00', '2024-12-31 7:00:00'],
  ])('%s starts %s and ends %s', (value, start, end) => {
    expect(arrivalTimes(value)).toEqual({ arrive_start: start, arrive_end: end })
  })

  // Half a slot is not used: '2024-05-01 9:00' has a start but no end, and both times come out
  // empty.
  it.each(['', '2024-05-01', '2024-05-01 9:00', 'a b c'])('%j gives empty times', (value) => {
    expect(arrivalTimes(value)).toEqual({ arrive_start: '', arrive_end: '' })
  })
})

describe('order request', () => {
  it('from a chosen place: fields in order, the user as contact, the split as region', () => {
    // The non-null assertion holds because this address starts with a province and names a city
    // and a district; splitRegion returns null otherwise.
    const request = requestFromPlace(
      HOME_CHOICES,
      WENSAN,
      splitRegion(WENSAN.address)!,
      { username: '小林', phone: '13800138000' },
      'home',
    )
    expect(Object.keys(request)).toEqual(REQUEST_FIELDS)
    expect(request).toEqual({
      arrive_start: '2024-05-01 9:00:00',
      arrive_end: '2024-05-01 10:00:00',
      arrival_time: '2024-05-01 9:00-10:00',
      waste_id: 3,
      weightid: 2,
      order_notes: '',
      image: '',
      username: '小林',
      phone: '13800138000',
      address: '浙江省杭州市西湖区文三路8号',
      lat: 30.2741,
      lng: 120.1551,
      areaCity: '杭州市',
      prov: '浙江省',
      city: '杭州市',
      region: '西湖区',
    })
  })

  it('from the recycling form: the note and the photo go along', () => {
    // The empty contact object must yield empty strings, so that the request keeps its username
    // and phone fields.
    const request = requestFromPlace(FORM_CHOICES, WENSAN, splitRegion(WENSAN.address)!, {})
    expect(request).toMatchObject({
      order_notes: '放在门口',
      image: 'https://cdn.example/u7/1.png',
      username: '',
      phone: '',
    })
  })

  it('from a stored address: its contact, the house number right after the address text', () => {
    // The house number 5号楼203室 is joined to the stored addressdetails with no separator between
    // them.
    const request = requestFromAddress(HOME_CHOICES, storedRecord())
    expect(Object.keys(request)).toEqual(REQUEST_FIELDS)
    expect(request).toMatchObject({
      order_notes: '',
      image: '',
      username: '王芳',
      phone: '13912345678',
      address: '浙江省杭州市西湖区文三路8号5号楼203室',
      lat: 30.28,
      lng: 120.16,
      areaCity: '杭州市',
      prov: '浙江省',
      city: '杭州市',
      region: '西湖区',
    })
  })

  it('from a stored address whose address text is unreadable: empty place fields, no crash', () => {
    // JSON.parse throws on '{oops', so the builder has to absorb that and still return a request.
    // The note checked below shows that the choices survive.
    const request = requestFromAddress(FORM_CHOICES, storedRecord({ address: '{oops' }))
    expect(request).toMatchObject({ address: '', prov: '', city: '', region: '' })
    expect(request.order_notes).toBe('放在门口')
  })
})

describe('order choices as JSON text', () => {
  it('the home tab sends three fields, the recycling form five, in order', () => {
    const home = JSON.parse(parseUrl(addressBookRoute(HOME_CHOICES)).query.item)
    expect(Object.keys(home)).toEqual(['arrival_time', 'waste_id', 'weightid'])
    // The choices passed here hold an empty remark and no image, yet both keys must appear in the
    // text, the image as ''.
    const form = JSON.parse(
      parseUrl(addressBookRoute({ ...HOME_CHOICES, remark: '' }, 'recycling')).query.item,
    )
    expect(Object.keys(form)).toEqual(['arrival_time', 'waste_id', 'weightid', 'remark', 'image'])
    expect(form.image).toBe('')
  })

  // Valid syntax is not enough: '[1,2]' parses without error and is still refused for its shape,
  // as is a remark that is a number.
  it.each([
    ['not JSON', '{"arrival_time":'],
    ['an array', '[1,2]'],
    ['no slot', '{"waste_id":1,"weightid":2}'],
    ['a note that is no text', '{"arrival_time":"x","waste_id":1,"weightid":2,"remark":5}'],
  ])('refuses %s', (_case, text) => {
    expect(parseOrderChoices(text)).toBeNull()
  })
})

describe('sending an order', () => {
  it.each([
    ['push', 'navigateTo'],
    ['replace', 'redirectTo'],
  ] as const)('%s opens the details by %s with type 1 and the new id', async (how, kind) => {
    fake.http.reply('bookOrder', ok({ id: 42 }))
    // redirectTo takes the place of the page on top, so a page is opened before the order is sent.
    await fake.pages.setStack('/pagesmine/pages/myaddress/myaddress')
    const id = await sendOrder(requestFromAddress(HOME_CHOICES, storedRecord()), how)
    expect(id).toBe(42)
    expect(fake.controls.loadings[0]).toMatchObject({ title: '加载中...' })
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind,
      url: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?type=1&id=42',
      ok: true,
    })
    // loadings is the history of indicators shown, loading the one on screen now. Null means that
    // it was hidden again after the navigation.
    expect(fake.controls.loading).toBeNull()
  })

  it('a refusal shows its message and opens nothing', async () => {
    fake.http.reply('bookOrder', refuse(1010, '该时段已过,请重新选择上门时间'))
    expect(await sendOrder(requestFromAddress(HOME_CHOICES, storedRecord()), 'push')).toBeNull()
    expect(fake.controls.lastToast?.title).toBe('该时段已过,请重新选择上门时间')
    expect(fake.pages.log).toEqual([])
  })
})

describe('placing an order', () => {
  // Both parts are needed: the token gets placeOrder past the guide page, and the user supplies
  // the contact of an order sent to a chosen place.
  function signIn(): void {
    store.state.token = 'tk'
    store.state.userinfo = { id: 7, username: '小林', phone: '13800138000' }
  }

  it('without a session opens the guide page and shows no dialog', async () => {
    expect(await placeOrder(HOME_CHOICES)).toBe('guide')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/guidelogin/guidelogin?type=2',
    })
    expect(fake.controls.modals).toEqual([])
  })

  it('"选择地址" opens the address book in select mode with the choices encoded', async () => {
    signIn()
    // The confirm button reads 选择地址 and the cancel button 直接下单. So confirm: true leads to the
    // address book, and confirm: false means order now, not give up.
    fake.controls.answer.modal.queue({ confirm: true })
    expect(await placeOrder(FORM_CHOICES, 'recycling')).toBe('address-book')
    expect(fake.controls.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '是否使用当前定位地址一键下单',
      confirmText: '选择地址',
      cancelText: '直接下单',
    })
    const url = fake.pages.lastNavigation('navigateTo')!.url!
    // A raw brace would mean that the JSON text went into the URL without percent-encoding.
    expect(url).not.toContain('{')
    expect(fake.pages.top?.route).toBe('/pagesmine/pages/myaddress/myaddress')
    expect(fake.pages.top?.query.type).toBe('select')
    expect(parseOrderChoices(fake.pages.top?.query.item)).toEqual(FORM_CHOICES)
    expect(fake.http.requests).toEqual([])
  })

  it('"直接下单" with a chosen place sends the order and pushes its details', async () => {
    signIn()
    fake.controls.answer.modal.queue({ confirm: false })
    fake.location.answer.chooseLocation.queue(WENSAN)
    fake.http.reply('bookOrder', ok({ id: 5 }))
    expect(await placeOrder(HOME_CHOICES, 'home')).toBe('sent')
    const sent = fake.http.last('bookOrder')!
    expect(sent.data).toMatchObject({ username: '小林', phone: '13800138000', city: '杭州市' })
    expect(sent.header.token).toBe('tk')
    expect(fake.pages.lastNavigation()).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?type=1&id=5',
    })
  })

  // The second row has an address that splits well, but the empty name alone makes it count as
  // cancelled. The third lacks the province, so splitRegion gives null.
  it.each([
    ['a cancelled chooser', null, 'cancelled'],
    ['a place with no name', { ...WENSAN, name: '' }, 'cancelled'],
    [
      'an address that cannot be split',
      { ...WENSAN, address: '杭州市西湖区文三路8号' },
      'unsplittable',
    ],
  ] as const)('%s sends nothing and says nothing', async (_case, place, outcome) => {
    signIn()
    fake.controls.answer.modal.queue({ confirm: false })
    fake.location.answer.chooseLocation.queue(place)
    expect(await placeOrder(HOME_CHOICES)).toBe(outcome)
    // Lets pending asynchronous work finish first, so that a late request or toast would still
    // fail the checks below.
    await settle()
    expect(fake.http.requests).toEqual([])
    expect(fake.controls.toasts).toEqual([])
    expect(fake.pages.log).toEqual([])
  })
})
