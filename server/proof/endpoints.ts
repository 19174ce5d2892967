/**
 * Every endpoint of the service with the fields it reads: the one table that the hostile-input
 * and access proofs walk. A value in braces is filled in from the fixture of the run (an order,
 * an address, a user); every other value is one the endpoint accepts.
 */
export type Who = 'anyone' | 'resident' | 'rider'

export interface Endpoint {
  method: 'GET' | 'POST'
  path: string
  who: Who
  fields: Record<string, string>
  /** Other requests worth trying besides `fields` (other actions of one endpoint). */
  variants?: Record<string, string>[]
  /** Changes the caller's own rows only; the access proof still counts another's rows. */
  writes?: boolean
  /** Ends the caller's session: the proofs give every such call a session of its own. */
  endsSession?: boolean
}

const BOOKING = {
  arrive_start: '2025-01-06 11:00:00',
  arrive_end: '2025-01-06 12:00:00',
  arrival_time: '2025-01-06 11:00-12:00',
  waste_id: '{category}',
  weightid: '{weight}',
  order_notes: '纸箱较多',
  image: '',
  username: '王小明',
  phone: '13912345678',
  address: '浙江省杭州市西湖区文三路8号5号楼203室',
  lat: '30.2779',
  lng: '120.1485',
  areaCity: '杭州市',
  prov: '浙江省',
  city: '杭州市',
  region: '西湖区',
}

/** An address-book entry keeps its parts as a JSON text. */
export const STORED_ADDRESS = JSON.stringify({
  province: '浙江省',
  city: '杭州市',
  country: '西湖区',
  addressname: '文三路8号',
  addressdetails: '浙江省杭州市西湖区文三路8号',
  menpaihao: '5号楼203室',
})

export const ADDRESS = {
  state: '1',
  id: '{address}',
  username: '李雷',
  phone: '13912345678',
  address: STORED_ADDRESS,
  type: '0',
  lat: '30.2779',
  lng: '120.1485',
}

const SIGN_UP = { phone: '13900000000', code: '123456', password: 'secret123', clientid: '' }

export const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: '/version', who: 'anyone', fields: { version: '2.0', type: '1' } },
  { method: 'GET', path: '/backdrop', who: 'anyone', fields: { type: '1' } },
  { method: 'GET', path: '/mpwechat', who: 'anyone', fields: { id: '{referrer}' } },
  { method: 'POST', path: '/Home/type', who: 'anyone', fields: {} },
  { method: 'POST', path: '/home', who: 'anyone', fields: { areaCity: '杭州市' } },
  { method: 'POST', path: '/home/banner', who: 'anyone', fields: { id: '1' } },
  {
    method: 'POST',
    path: '/places/reverse',
    who: 'anyone',
    fields: { lat: '30.27', lng: '120.15' },
  },
  {
    method: 'POST',
    path: '/places/search',
    who: 'anyone',
    fields: { keyword: '西湖', city: '杭州市', lat: '30.27', lng: '120.15' },
  },
  { method: 'POST', path: '/guide/list', who: 'anyone', fields: { keyword: '纸' } },
  // A ticket the fuzzer makes up is never a live one, so the stream is always refused here.
  {
    method: 'GET',
    path: '/push/stream',
    who: 'anyone',
    fields: { ticket: 'A'.repeat(43), last_event_id: '0' },
  },
  { method: 'POST', path: '/login/MessageCode', who: 'anyone', fields: { phone: '13900000000' } },
  { method: 'POST', path: '/Login/MessageCode', who: 'anyone', fields: { phone: '13900000000' } },
  { method: 'POST', path: '/login', who: 'anyone', fields: SIGN_UP },
  { method: 'POST', path: '/login/code', who: 'anyone', fields: { ...SIGN_UP, password: '' } },
  { method: 'POST', path: '/login/pwd', who: 'anyone', fields: { ...SIGN_UP, code: '' } },
  { method: 'POST', path: '/login/up_pwd', who: 'anyone', fields: SIGN_UP },
  {
    method: 'POST',
    path: '/login/app_wx',
    who: 'anyone',
    fields: { open_id: 'o1', access_token: 't', username: '微信用户', image: '', sex: '1' },
  },
  {
    method: 'POST',
    path: '/login/open_id',
    who: 'anyone',
    fields: { open_id: 'o1', access_token: 't', clientid: '' },
  },

  { method: 'POST', path: '/login/logout', who: 'resident', fields: {}, endsSession: true },
  { method: 'POST', path: '/User', who: 'resident', fields: {} },
  {
    method: 'POST',
    path: '/User/save',
    who: 'resident',
    fields: { username: '新昵称' },
    variants: [{ sex: '1' }, { birthday: '1990-01-02' }, { email: 'a@example.com' }],
    writes: true,
  },
  { method: 'POST', path: '/index', who: 'resident', fields: { areaCity: '杭州市' } },
  { method: 'POST', path: '/user/message', who: 'resident', fields: { type: '1', page: '0' } },
  {
    method: 'POST',
    path: '/user/feedback',
    who: 'resident',
    fields: { content: '很好用' },
    writes: true,
  },
  {
    method: 'POST',
    path: '/user/recommend',
    who: 'resident',
    fields: { uid: '{referrer}' },
    writes: true,
  },
  { method: 'POST', path: '/user/recommend_list', who: 'resident', fields: {} },
  { method: 'POST', path: '/user/address', who: 'resident', fields: { page: '0' } },
  {
    method: 'POST',
    path: '/user/save_address',
    who: 'resident',
    fields: ADDRESS,
    variants: [{ state: '0', id: '{address}' }],
    writes: true,
  },
  { method: 'POST', path: '/user/rider_state', who: 'resident', fields: {} },
  {
    method: 'POST',
    path: '/user/rider',
    who: 'resident',
    fields: { username: '张三', phone: '13900000000' },
    writes: true,
  },
  { method: 'POST', path: '/Vod/image', who: 'resident', fields: {} },
  { method: 'POST', path: '/push/ticket', who: 'resident', fields: {} },
  { method: 'POST', path: '/user/points', who: 'resident', fields: {} },
  { method: 'POST', path: '/user/points_list', who: 'resident', fields: { page: '0' } },
  { method: 'POST', path: '/order/add_order', who: 'resident', fields: BOOKING, writes: true },
  { method: 'POST', path: '/order/list', who: 'resident', fields: { type: '0', page: '0' } },
  { method: 'POST', path: '/order/details', who: 'resident', fields: { id: '{order}' } },
  { method: 'POST', path: '/order/user_juli', who: 'resident', fields: { id: '{order}' } },
  {
    method: 'POST',
    path: '/order/reschedule',
    who: 'resident',
    fields: {
      id: '{order}',
      arrival_time: '2025-01-07 9:00-10:00',
      arrive_start: '2025-01-07 9:00:00',
      arrive_end: '2025-01-07 10:00:00',
    },
    writes: true,
  },
  {
    method: 'POST',
    path: '/order/save_state',
    who: 'resident',
    fields: { id: '{order}', state: '0' },
    variants: [
      { id: '{order}', state: '5' },
      { id: '{order}', state: '4', waste_id: '1', order_waste: '1', order_money: '1' },
      { id: '{order}', state: '6', evaluation_star: '5', evaluation_content: '好' },
      { id: '{order}', state: '9' },
    ],
    writes: true,
  },

  { method: 'POST', path: '/rider/order', who: 'rider', fields: { type: '0', page: '0' } },
  { method: 'POST', path: '/rider/order_details', who: 'rider', fields: { id: '{order}' } },
  { method: 'POST', path: '/rider/user_juli', who: 'rider', fields: { id: '{order}' } },
  { method: 'POST', path: '/rider/map', who: 'rider', fields: { page: '0' } },
  { method: 'POST', path: '/rider/route', who: 'rider', fields: {} },
  { method: 'POST', path: '/rider/recycle', who: 'rider', fields: { id: '1' } },
  {
    method: 'POST',
    path: '/rider/save_order_state',
    who: 'rider',
    fields: { id: '{order}', state: '2' },
    variants: [
      { id: '{order}', state: '3' },
      { id: '{order}', state: '4', waste_id: '{category}', order_waste: '12.5', order_money: '30' },
      {
        id: '{order}',
        state: '4',
        waste_id: '{category}',
        order_waste: '12.5',
        order_money: '30',
        scale_image: 'https://oss.example.com/scale.png',
      },
      { id: '{order}', state: '0' },
      { id: '{order}', state: '9' },
    ],
    writes: true,
  },
]

/**
 * Paths, without their slashes, that are not form endpoints: the built client, the pictures and
 * the upload receiver, which speaks the object store's multipart protocol to the phone.
 */
export const NOT_FORM_ENDPOINTS = [
  '',
  '*',
  'uploads',
  'uploads*',
  'staticimg*',
  // For load balancers and scrapers: plain JSON and text, not the envelope.
  'healthz',
  'readyz',
  'metrics',
]

export type Fixture = Record<string, string | number>

/** The endpoint's fields with the fixture's values put in. */
export function fill(fields: Record<string, string>, fixture: Fixture): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      value.replace(/\{(\w+)\}/g, (_, key: string) => String(fixture[key] ?? '')),
    ]),
  )
}
