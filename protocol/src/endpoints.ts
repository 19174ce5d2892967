/**
 * Every address the service answers, by name: the one place a path is written. For each, its
 * method and path, who may call it, the fields it takes with their rules, what it answers, and
 * the module of server/src/features/ that handles it. The service registers its routes from
 * this table and refuses to start with a route that is not in it; the client calls endpoints
 * by these names (`callService('residentOrderDetails', { id })`), typed by their fields and
 * answers; the proof suites walk it.
 *
 * Kinds: `envelope` endpoints take form fields (the query string for GET) and answer the
 * response envelope. The others are the service's infrastructure, listed so that no path is
 * written anywhere else: `stream` (server-sent events), `redirect`, `upload` (the object store's
 * multipart form), `files` (stored files and pictures under a prefix), `page` (the built client
 * and its deep links) and `probe` (plain answers for load balancers and scrapers).
 */
import type { AddressRecord } from './address.js'
import type {
  BackdropList,
  BannerArticle,
  HomeContent,
  MessageRecord,
  ReferralListAnswer,
  VersionInfo,
} from './content.js'
import { FEEDBACK_MAX_CHARS } from './content.js'
import {
  choice,
  degrees,
  int,
  MAX_ID,
  password,
  phone,
  smsCode,
  text,
  url,
  type FieldRule,
  type FieldRules,
  type FieldValue,
} from './fields.js'
import type { GuideEntry } from './guide.js'
import { EVALUATION_CONTENT_MAX, type OrderDistance, type OrderRecord } from './order.js'
import type { TypeLists } from './payout.js'
import type { PlaceAddress, PlaceFound } from './places.js'
import type { PointsEntry, PointsTotals } from './points.js'
import { EMAIL_MAX_LENGTH, HEIGHT_BANDS, NICKNAME_MAX_LENGTH, WEIGHT_BANDS } from './profile.js'
import type { PushTicket } from './push.js'
import { WEB_PUSH_ENDPOINT_MAX, type WebPushKey } from './web-push.js'
import {
  RIDER_NAME_MAX,
  type RiderMapAnswer,
  type RiderStateAnswer,
  type StationDetails,
} from './riders.js'
import type { RouteAnswer } from './route.js'
import type { UploadCredential } from './uploads.js'
import { consoleEndpoints } from './console-endpoints.js'
import type { OperatorRole } from './console.js'
import type { PhoneToBind, SessionRecord, UserRecord } from './user.js'

/**
 * Who may call an endpoint: anyone (signed out too), any signed-in account (`resident`: a rider
 * acting as a resident too), a signed-in rider account, or a signed-in operator of the console
 * whose role is among the endpoint's `roles`.
 */
export type Caller = 'anyone' | 'resident' | 'rider' | 'operator'

export type EndpointKind =
  'envelope' | 'stream' | 'redirect' | 'upload' | 'files' | 'page' | 'probe'

declare const ANSWER: unique symbol
/** The type an endpoint answers in the envelope's `data`; a type only, nothing at run time. */
export interface Answers<T> {
  readonly [ANSWER]?: T
}
const answers = <T>(): Answers<T> => ({})

export interface Endpoint {
  kind: EndpointKind
  method: 'GET' | 'POST'
  path: string
  who: Caller
  fields: FieldRules
  answer: Answers<unknown>
  /** The module under server/src/features/ that handles it. */
  handledIn: string
  /**
   * A state change that takes an `Idempotency-Key` header: a retry with the same key answers
   * the first answer and changes nothing (see IDEMPOTENCY_KEY_HEADER).
   */
  idempotent?: boolean
  /** For an operator's endpoint: the roles that may call it. */
  roles?: readonly OperatorRole[]
}

/**
 * The header a client sends with a state change so that a retry is applied at most once: a
 * random text of its own, the same on every retry of one action. Keys are the caller's own;
 * one key answers only the request it first came with.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/

const envelope = <F extends FieldRules, T>(
  method: 'GET' | 'POST',
  path: string,
  who: Caller,
  handledIn: string,
  fields: F,
  answer: Answers<T>,
) => ({ kind: 'envelope' as const, method, path, who, handledIn, fields, answer })

const post = <F extends FieldRules, T>(
  path: string,
  who: Caller,
  handledIn: string,
  fields: F,
  answer: Answers<T>,
) => envelope('POST', path, who, handledIn, fields, answer)

const infrastructure = <K extends Exclude<EndpointKind, 'envelope'>, F extends FieldRules>(
  kind: K,
  method: 'GET' | 'POST',
  path: string,
  handledIn: string,
  fields: F,
) => ({
  kind,
  method,
  path,
  who: 'anyone' as const,
  handledIn,
  fields,
  answer: answers<never>(),
})

/** Marks a state change as one that takes an `Idempotency-Key` header. */
const idempotent = <E extends object>(endpoint: E) => ({ ...endpoint, idempotent: true as const })

const none = {} as const
const page = { page: int('页码', 0, 1000) }
const areaCity = { areaCity: text('所在城市', { max: 50, min: 0 }) }
const clientid = { clientid: text('推送标识', { max: 200, min: 0 }) }
const signIn = { phone: phone(), code: smsCode() }
const wechatIdentity = {
  open_id: text('微信标识', { max: 128, pattern: /^[A-Za-z0-9_-]+$/, required: true }),
  access_token: text('微信授权凭证', { max: 512, required: true }),
}
const wechatProfile = {
  username: text('微信昵称', { max: 64, min: 0 }),
  image: text('微信头像', { max: 500, min: 0 }),
  sex: int('性别', 0, 2),
}
const orderId = { id: int('订单', 1, MAX_ID, { required: true }) }
const arrivalSlot = {
  arrival_time: text('上门时间', { max: 32, required: true }),
  arrive_start: text('上门开始时间', { max: 32, required: true }),
  arrive_end: text('上门结束时间', { max: 32, required: true }),
}
const orderList = { type: int('订单类型', 0, 99, { required: true }), page: int('页码', 0, 1000) }
/** Every action's fields; each action reads the ones it needs (see ORDER_ACTIONS). */
const orderAction = {
  ...orderId,
  state: int('订单状态', 0, 99, { required: true }),
  waste_id: int('回收分类', 1, MAX_ID),
  order_waste: text('回收重量', { max: 10, min: 0 }),
  order_money: text('回收价格', { max: 10, min: 0 }),
  scale_image: text('称重照片', { max: 500, min: 0 }),
  evaluation_star: int('评价星级', 1, 5),
  evaluation_content: text('评价内容', { max: EVALUATION_CONTENT_MAX, min: 0, multiline: true }),
  /**
   * A rider's action kept on the phone while it had no connection: when he took it (ms since
   * the epoch). The service then applies it only if the order is still as he left it.
   */
  taken_at: int('离线操作时间', 1, MAX_ID),
}
const place = (label: string) => text(label, { max: 50, min: 0 })
const position = { lat: degrees('纬度', 90), lng: degrees('经度', 180) }

/**
 * The endpoints of the phone client and of the service's infrastructure: what the phone needs,
 * without the console's table (which the phone never calls and need not download).
 */
export const phoneEndpoints = {
  // Start-up and content
  version: post(
    '/version',
    'anyone',
    'version/routes.ts',
    {
      version: text('版本号', { max: 32, required: true }),
      type: int('平台类型', 1, 2, { required: true }),
    },
    answers<VersionInfo>(),
  ),
  backdrop: envelope(
    'GET',
    '/backdrop',
    'anyone',
    'backdrop/routes.ts',
    { type: int('背景类型', 1, 99, { required: true }) },
    answers<BackdropList>(),
  ),
  wasteTypes: post('/Home/type', 'anyone', 'catalogue/routes.ts', areaCity, answers<TypeLists>()),
  home: post('/home', 'anyone', 'home/routes.ts', areaCity, answers<HomeContent>()),
  homeSignedIn: post('/index', 'resident', 'home/routes.ts', areaCity, answers<HomeContent>()),
  bannerArticle: post(
    '/home/banner',
    'anyone',
    'home/routes.ts',
    { id: int('活动', 1, MAX_ID, { required: true }) },
    answers<BannerArticle>(),
  ),
  sortingGuide: post(
    '/guide/list',
    'anyone',
    'guide/routes.ts',
    { keyword: text('关键词', { max: 30, min: 0 }) },
    answers<GuideEntry[]>(),
  ),
  reversePlace: post(
    '/places/reverse',
    'anyone',
    'places/routes.ts',
    position,
    answers<PlaceAddress>(),
  ),
  searchPlaces: post(
    '/places/search',
    'anyone',
    'places/routes.ts',
    {
      keyword: text('关键词', { max: 50, min: 0 }),
      city: text('城市', { max: 50, min: 0 }),
      lat: degrees('纬度', 90, { required: false }),
      lng: degrees('经度', 180, { required: false }),
    },
    answers<PlaceFound[]>(),
  ),

  // Accounts and sessions
  signInCode: post(
    '/login/MessageCode',
    'anyone',
    'sms/routes.ts',
    { phone: phone() },
    answers<null>(),
  ),
  resetCode: post(
    '/Login/MessageCode',
    'anyone',
    'sms/routes.ts',
    { phone: phone() },
    answers<null>(),
  ),
  register: post(
    '/login',
    'anyone',
    'accounts/routes.ts',
    { ...signIn, password: password(), ...clientid },
    answers<SessionRecord>(),
  ),
  signInByCode: post(
    '/login/code',
    'anyone',
    'accounts/routes.ts',
    { ...signIn, ...clientid },
    answers<SessionRecord>(),
  ),
  signInByPassword: post(
    '/login/pwd',
    'anyone',
    'accounts/routes.ts',
    { phone: phone(), password: password(), ...clientid },
    answers<SessionRecord>(),
  ),
  resetPassword: post(
    '/login/up_pwd',
    'anyone',
    'accounts/routes.ts',
    { ...signIn, password: password(), ...clientid },
    answers<null>(),
  ),
  wechatSignIn: post(
    '/login/app_wx',
    'anyone',
    'accounts/routes.ts',
    { ...wechatIdentity, ...wechatProfile, ...clientid },
    answers<SessionRecord | PhoneToBind>(),
  ),
  wechatBindPhone: post(
    '/login/open_id',
    'anyone',
    'accounts/routes.ts',
    { ...signIn, ...wechatIdentity, ...wechatProfile, ...clientid },
    answers<SessionRecord>(),
  ),
  signOut: post('/login/logout', 'resident', 'sessions/routes.ts', none, answers<null>()),
  account: post('/User', 'resident', 'profile/routes.ts', none, answers<UserRecord>()),
  /** Exactly one of the fields per request. */
  saveProfile: post(
    '/User/save',
    'resident',
    'profile/routes.ts',
    {
      image: url('头像'),
      email: text('邮箱', { max: EMAIL_MAX_LENGTH, required: true }),
      username: text('昵称', { max: NICKNAME_MAX_LENGTH, required: true }),
      sex: choice('性别', ['1', '2']),
      birthday: text('生日', { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, required: true }),
      height: choice('身高', HEIGHT_BANDS),
      weight: choice('体重', WEIGHT_BANDS),
      rider: choice('骑手模式', ['0', '1']),
      automatic: choice('自动接单', ['0', '1']),
    },
    answers<UserRecord | null>(),
  ),

  // The resident's own records
  messages: post(
    '/user/message',
    'resident',
    'messages/routes.ts',
    { page: int('页码', 0, 100000), type: choice('消息类型', ['1', '2']) },
    answers<MessageRecord[]>(),
  ),
  feedback: post(
    '/user/feedback',
    'resident',
    'feedback/routes.ts',
    { content: text('意见', { max: FEEDBACK_MAX_CHARS, multiline: true, required: true }) },
    answers<null>(),
  ),
  recordReferrer: post(
    '/user/recommend',
    'resident',
    'referrals/routes.ts',
    { uid: int('推荐人', 1, MAX_ID, { required: true }) },
    answers<null>(),
  ),
  referrals: post(
    '/user/recommend_list',
    'resident',
    'referrals/routes.ts',
    none,
    answers<ReferralListAnswer>(),
  ),
  addresses: post(
    '/user/address',
    'resident',
    'addresses/routes.ts',
    { page: int('页码', 0, 100_000, { required: true }) },
    // An empty book answers its count instead of a list.
    answers<AddressRecord[] | { count: 0 }>(),
  ),
  /** `state` 1 adds (no id) or changes an address, 0 takes the one of `id` out of use. */
  saveAddress: post(
    '/user/save_address',
    'resident',
    'addresses/routes.ts',
    {
      state: choice('地址状态', ['0', '1']),
      id: int('地址', 1, MAX_ID),
      username: text('联系人', { max: 50, required: true }),
      phone: phone('联系电话'),
      address: text('地址', { max: 2000, required: true }),
      type: choice('默认地址', ['0', '1', '2']),
      ...position,
    },
    answers<{ id: number } | null>(),
  ),
  riderApplicationState: post(
    '/user/rider_state',
    'resident',
    'rider-applications/routes.ts',
    none,
    answers<RiderStateAnswer>(),
  ),
  applyAsRider: post(
    '/user/rider',
    'resident',
    'rider-applications/routes.ts',
    {
      username: text('姓名', { max: RIDER_NAME_MAX, required: true }),
      phone: phone('联系电话'),
      // An address of up to 500 characters, or the signed one the state answer showed.
      card_front: text('身份证人像面', { max: 600, required: true }),
      card_back: text('身份证国徽面', { max: 600, required: true }),
      self_image: text('本人照片', { max: 600, required: true }),
    },
    answers<null>(),
  ),
  uploadCredential: post(
    '/Vod/image',
    'resident',
    'uploads/routes.ts',
    none,
    answers<UploadCredential>(),
  ),
  pushTicket: post('/push/ticket', 'resident', 'push/routes.ts', none, answers<PushTicket>()),
  /** The service's public VAPID key, for subscribing a browser to Web Push. */
  webPushKey: post('/push/web_key', 'anyone', 'web-push/routes.ts', none, answers<WebPushKey>()),
  /**
   * This device's Web Push subscription, for the signed-in session (again after a change of
   * rider mode or of the new-order alerts); one account may have several devices.
   */
  webPushSubscribe: post(
    '/push/web_subscribe',
    'resident',
    'web-push/routes.ts',
    {
      endpoint: text('推送地址', { max: WEB_PUSH_ENDPOINT_MAX, required: true }),
      p256dh: text('推送公钥', { max: 120, pattern: /^[A-Za-z0-9_-]+={0,2}$/, required: true }),
      auth: text('推送密钥', { max: 40, pattern: /^[A-Za-z0-9_-]+={0,2}$/, required: true }),
      nearby: choice('新订单提醒', ['0', '1'], { required: false }),
    },
    answers<null>(),
  ),
  webPushUnsubscribe: post(
    '/push/web_unsubscribe',
    'resident',
    'web-push/routes.ts',
    { endpoint: text('推送地址', { max: WEB_PUSH_ENDPOINT_MAX, required: true }) },
    answers<null>(),
  ),
  pointsTotals: post('/user/points', 'resident', 'points/routes.ts', none, answers<PointsTotals>()),
  pointsRecord: post(
    '/user/points_list',
    'resident',
    'points/routes.ts',
    page,
    answers<PointsEntry[]>(),
  ),

  // Orders, resident side
  bookOrder: idempotent(
    post(
      '/order/add_order',
      'resident',
      'orders/booking.ts',
      {
        ...arrivalSlot,
        waste_id: int('回收分类', 1, MAX_ID, { required: true }),
        weightid: int('回收重量', 1, MAX_ID, { required: true }),
        order_notes: text('备注', { max: 300, min: 0, multiline: true }),
        image: text('图片', { max: 500, min: 0 }),
        username: text('联系人', { max: 50, min: 0 }),
        phone: phone('联系电话'),
        address: text('上门地址', { max: 200, required: true }),
        ...position,
        areaCity: place('所在城市'),
        prov: place('省份'),
        city: place('城市'),
        region: place('区县'),
      },
      answers<{ id: number }>(),
    ),
  ),

  residentOrders: post(
    '/order/list',
    'resident',
    'orders/lists.ts',
    orderList,
    answers<OrderRecord[]>(),
  ),
  residentOrderDetails: post(
    '/order/details',
    'resident',
    'orders/details.ts',
    orderId,
    answers<OrderRecord>(),
  ),
  residentDistance: post(
    '/order/user_juli',
    'resident',
    'orders/distances.ts',
    orderId,
    answers<OrderDistance>(),
  ),
  reschedule: idempotent(
    post(
      '/order/reschedule',
      'resident',
      'orders/reschedule.ts',
      { ...orderId, ...arrivalSlot },
      answers<null>(),
    ),
  ),

  residentOrderAction: idempotent(
    post('/order/save_state', 'resident', 'orders/state-changes.ts', orderAction, answers<null>()),
  ),

  // Orders and the map, rider side
  riderOrders: post(
    '/rider/order',
    'rider',
    'orders/lists.ts',
    orderList,
    answers<OrderRecord[]>(),
  ),
  riderOrderDetails: post(
    '/rider/order_details',
    'rider',
    'orders/details.ts',
    orderId,
    answers<OrderRecord>(),
  ),
  riderDistance: post(
    '/rider/user_juli',
    'rider',
    'orders/distances.ts',
    orderId,
    answers<OrderDistance>(),
  ),
  riderOrderAction: idempotent(
    post(
      '/rider/save_order_state',
      'rider',
      'orders/state-changes.ts',
      orderAction,
      answers<null>(),
    ),
  ),

  riderRoute: post('/rider/route', 'rider', 'orders/rider-route.ts', none, answers<RouteAnswer>()),
  riderMap: post(
    '/rider/map',
    'rider',
    'stations/routes.ts',
    { page: int('页码', 0, 50) },
    answers<RiderMapAnswer>(),
  ),
  station: post(
    '/rider/recycle',
    'rider',
    'stations/routes.ts',
    { id: int('回收站', 1, MAX_ID, { required: true }) },
    answers<StationDetails>(),
  ),

  // Infrastructure
  health: infrastructure('probe', 'GET', '/healthz', 'health/routes.ts', none),
  readiness: infrastructure('probe', 'GET', '/readyz', 'health/routes.ts', none),
  /** Only with a metrics token set; the token is checked by its handler, not by a session. */
  metrics: infrastructure('probe', 'GET', '/metrics', 'metrics/routes.ts', none),
  pushStream: infrastructure('stream', 'GET', '/push/stream', 'push/routes.ts', {
    ticket: text('票据', { max: 64 }),
    last_event_id: text('事件', { max: 20, min: 0 }),
  }),
  referralCard: infrastructure('redirect', 'GET', '/mpwechat', 'referrals/routes.ts', {
    id: text('推荐人', { max: 15, min: 0 }),
  }),
  uploadReceiver: infrastructure('upload', 'POST', '/uploads', 'uploads/routes.ts', none),
  uploadedFiles: infrastructure('files', 'GET', '/uploads/*', 'uploads/routes.ts', none),
  pictures: infrastructure('files', 'GET', '/img/*', 'pictures/routes.ts', none),
  clientIndex: infrastructure('page', 'GET', '/', 'client/routes.ts', none),
  clientPages: infrastructure('page', 'GET', '/pages/*', 'client/routes.ts', none),
  clientMinePages: infrastructure('page', 'GET', '/pagesmine/*', 'client/routes.ts', none),
  /** The built client's files; absent while the client is not built. */
  clientFiles: infrastructure('files', 'GET', '/*', 'client/routes.ts', none),

  // The operator console's build: its page and its files under /admin/
  consoleIndex: infrastructure('page', 'GET', '/admin/', 'client/console-routes.ts', none),
  consoleFiles: infrastructure('files', 'GET', '/admin/*', 'client/console-routes.ts', none),
} satisfies Record<string, Endpoint>

/**
 * Every endpoint: the phone's and the operator console's under /admin/api/. Joined by a call
 * marked pure, so that a bundle that never reads it (the phone's) leaves the console's out.
 */
export const endpoints = /* @__PURE__ */ Object.assign(
  {},
  phoneEndpoints,
  consoleEndpoints,
) satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints
export type PhoneEndpointName = keyof typeof phoneEndpoints
export type EnvelopeEndpointName = {
  [N in EndpointName]: (typeof endpoints)[N]['kind'] extends 'envelope' ? N : never
}[EndpointName]

/** The fields an endpoint takes, with their rules. */
export type FieldsOf<N extends EndpointName> = (typeof endpoints)[N]['fields']
export type FieldName<N extends EndpointName> = keyof FieldsOf<N> & string

/** What a field of an endpoint reads as once checked. */
export type ValueOf<
  N extends EndpointName,
  K extends FieldName<N>,
> = FieldsOf<N>[K] extends FieldRule ? FieldValue<FieldsOf<N>[K]> : never

/** What an endpoint answers in the envelope's `data`. */
export type AnswerOf<N extends EndpointName> =
  (typeof endpoints)[N]['answer'] extends Answers<infer T> ? T : never

/** Every endpoint as a list, each with its name. */
export const endpointList = /* @__PURE__ */ (Object.keys(endpoints) as EndpointName[]).map(
  (name) => ({
    name,
    ...(endpoints[name] as Endpoint),
  }),
)
