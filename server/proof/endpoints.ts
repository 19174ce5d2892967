/**
 * The example requests the hostile-input and access proofs start from: for every endpoint of
 * the endpoint table that takes fields and answers (the form endpoints, the event stream and
 * the referral redirect), fields it accepts. A value in braces is filled in from the fixture of
 * the run (an order, an address, a user). Method, path and caller come from the table.
 */
import {
  endpoints,
  type Caller,
  type ConsoleEndpointName,
  type EndpointName,
  type FieldName,
  type EnvelopeEndpointName,
} from '@ruvia/protocol'

/**
 * The endpoints the proofs send requests to. The console's are walked by its own tests (every
 * endpoint with every role and signed out, and their refusals of malformed fields).
 */
type ProvedName = Exclude<EnvelopeEndpointName, ConsoleEndpointName> | 'pushStream' | 'referralCard'

interface Example<N extends EndpointName> {
  fields: Partial<Record<FieldName<N>, string>>
  /** Other requests worth trying besides `fields` (other actions of one endpoint). */
  variants?: Partial<Record<FieldName<N>, string>>[]
  /** Changes the caller's own rows only; the access proof still counts another's rows. */
  writes?: boolean
  /** Ends the caller's session: the proofs give every such call a session of its own. */
  endsSession?: boolean
}

export interface Endpoint {
  name: ProvedName
  method: 'GET' | 'POST'
  path: string
  who: Caller
  fields: Record<string, string>
  variants?: Record<string, string>[]
  writes?: boolean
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

const EXAMPLES: { [N in ProvedName]: Example<N> } = {
  version: { fields: { version: '2.0', type: '1' } },
  backdrop: { fields: { type: '1' } },
  referralCard: { fields: { id: '{referrer}' } },
  wasteTypes: { fields: {} },
  home: { fields: { areaCity: '杭州市' } },
  bannerArticle: { fields: { id: '1' } },
  reversePlace: {
    fields: { lat: '30.27', lng: '120.15' },
  },
  searchPlaces: {
    fields: { keyword: '西湖', city: '杭州市', lat: '30.27', lng: '120.15' },
  },
  sortingGuide: { fields: { keyword: '纸' } },
  pushStream: {
    fields: { ticket: 'A'.repeat(43), last_event_id: '0' },
  },
  signInCode: { fields: { phone: '13900000000' } },
  resetCode: { fields: { phone: '13900000000' } },
  register: { fields: SIGN_UP },
  signInByCode: { fields: { phone: SIGN_UP.phone, code: SIGN_UP.code, clientid: '' } },
  signInByPassword: { fields: { phone: SIGN_UP.phone, password: SIGN_UP.password, clientid: '' } },
  resetPassword: { fields: SIGN_UP },
  wechatSignIn: {
    fields: { open_id: 'o1', access_token: 't', username: '微信用户', image: '', sex: '1' },
  },
  wechatBindPhone: {
    fields: { open_id: 'o1', access_token: 't', clientid: '' },
  },
  signOut: { fields: {}, endsSession: true },
  account: { fields: {} },
  saveProfile: {
    fields: { username: '新昵称' },
    variants: [{ sex: '1' }, { birthday: '1990-01-02' }, { email: 'a@example.com' }],
    writes: true,
  },
  homeSignedIn: { fields: { areaCity: '杭州市' } },
  messages: { fields: { type: '1', page: '0' } },
  feedback: {
    fields: { content: '很好用' },
    writes: true,
  },
  recordReferrer: {
    fields: { uid: '{referrer}' },
    writes: true,
  },
  referrals: { fields: {} },
  addresses: { fields: { page: '0' } },
  saveAddress: {
    fields: ADDRESS,
    variants: [{ state: '0', id: '{address}' }],
    writes: true,
  },
  riderApplicationState: { fields: {} },
  applyAsRider: {
    fields: { username: '张三', phone: '13900000000' },
    writes: true,
  },
  uploadCredential: { fields: {} },
  pushTicket: { fields: {} },
  webPushKey: { fields: {} },
  webPushSubscribe: {
    fields: {
      endpoint: 'https://fcm.googleapis.com/fcm/send/proof-device',
      p256dh:
        'BIGS9zYnFUFe5nDLHPZlWs1CcazFu2SO0VWN76WCp6zA0_y-kB9cPx1HBi7ZqRU00EXYYWVSlYhX9R41MyTBoyw',
      auth: 'u6_lU6gvbksDohqcdYGV9Q',
      nearby: '1',
    },
    writes: true,
  },
  webPushUnsubscribe: {
    fields: { endpoint: 'https://fcm.googleapis.com/fcm/send/proof-device' },
    writes: true,
  },
  pointsTotals: { fields: {} },
  pointsRecord: { fields: { page: '0' } },
  bookOrder: { fields: BOOKING, writes: true },
  residentOrders: { fields: { type: '0', page: '0' } },
  residentOrderDetails: { fields: { id: '{order}' } },
  residentDistance: { fields: { id: '{order}' } },
  reschedule: {
    fields: {
      id: '{order}',
      arrival_time: '2025-01-07 9:00-10:00',
      arrive_start: '2025-01-07 9:00:00',
      arrive_end: '2025-01-07 10:00:00',
    },
    writes: true,
  },
  residentOrderAction: {
    fields: { id: '{order}', state: '0' },
    variants: [
      { id: '{order}', state: '5' },
      { id: '{order}', state: '4', waste_id: '1', order_waste: '1', order_money: '1' },
      { id: '{order}', state: '6', evaluation_star: '5', evaluation_content: '好' },
      { id: '{order}', state: '9' },
    ],
    writes: true,
  },
  riderOrders: { fields: { type: '0', page: '0' } },
  riderOrderDetails: { fields: { id: '{order}' } },
  riderDistance: { fields: { id: '{order}' } },
  riderMap: { fields: { page: '0' } },
  riderRoute: { fields: {} },
  station: { fields: { id: '1' } },
  riderOrderAction: {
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
}

export const ENDPOINTS: Endpoint[] = (Object.keys(EXAMPLES) as ProvedName[]).map((name) => {
  const { method, path, who } = endpoints[name]
  return {
    name,
    method,
    path,
    who,
    ...(EXAMPLES[name] as Omit<Endpoint, 'name' | 'method' | 'path' | 'who'>),
  }
})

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
