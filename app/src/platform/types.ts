/**
 * The contract between the client and the device it runs on. The phone-browser modules in
 * this folder implement it; a native wrapper replaces them, and tests install a recording fake.
 * Nothing outside this folder touches a browser API.
 */

import type { Component } from 'vue'

/** A page's query, as a map of texts. */
export type Query = Record<string, string>

/** The object a screen exposes (defineExpose) so that the page above can write into it. */
export type ScreenObject = Record<string, unknown>

/**
 * One page route as the app hands it to the page stack: where it lives, how its screen is
 * loaded, and how the stack treats it (the entry page, tab pages, pages where back leaves
 * the app).
 */
export interface RouteEntry {
  path: string
  /** A short name for diagnostics and placeholder titles. */
  title: string
  load: () => Promise<{ default: Component }>
  entry?: boolean
  tab?: boolean
  root?: boolean
  /** Status-bar text is white on this page. */
  whiteStatusText?: boolean
}

export interface PageInfo {
  /** Unique for the run; two pages of one route have different ids. */
  id: number
  /** Page route without query, such as "/pages/tabbar/index/index". */
  route: string
  query: Query
  /** What the screen exposed; undefined until it has been created. */
  screen: ScreenObject | undefined
}

/** Page stack. Every operation resolves once the new page is in place and rejects on failure. */
export interface PageStackApi {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Bottom first, current page last. */
  getCurrentPages(): PageInfo[]
  /** The screen object of the page directly below the current one. */
  prePage<T extends ScreenObject = ScreenObject>(): T | undefined
  /** Hide the platform's own tab bar (the client draws its own). */
  hideTabBar(): void
}

/**
 * How a named storage key's value is kept: `text` as it is; `number` as its digits, reading back
 * as a number (empty text stays empty); `record` as JSON text, reading back as the record.
 */
export type StoredKind = 'text' | 'number' | 'record'

export type StorageKeyTable = Readonly<Record<string, StoredKind>>

export interface StorageApi {
  /** Synchronous; a key never written reads back as "". Structured values round-trip. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type FormData = Record<string, string | number | boolean | null | undefined>

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  data?: FormData
  header?: Record<string, string>
  /** Milliseconds; 60 000 when not given. */
  timeout?: number
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

/** Completion as an error/answer pair; the answer is missing when the request failed. */
export type HttpResult<T = unknown> = [HttpError | null, HttpAnswer<T> | undefined]

/** A picture or other file picked on the device, ready to upload. */
export interface PickedFile {
  /** A path the device can show (an object URL in the browser). */
  path: string
  blob: Blob
  name: string
  size: number
}

export interface UploadOptions {
  url: string
  file: PickedFile
  /** The form field of the file part, sent last. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  fileType?: string
  timeout?: number
}

export interface HttpApi {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResult<T>>
  upload<T = unknown>(options: UploadOptions): Promise<HttpResult<T>>
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  /** "ios", "android" or anything else (the browser gives its own name). */
  platform: string
  model: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: SafeArea
  language: string
  /** The installed application's version name; "" where the platform has none. */
  appVersion: string
  /**
   * How much the user enlarged the system's text: 1 at the default size, 1.5 for text half
   * as large again.
   */
  textScale: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface DeviceApi {
  getSystemInfo(): SystemInfo
  getNetworkType(): Promise<string>
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): void
  /** Text colour of the status bar; a no-op where the platform has none. */
  setStatusBarStyle(style: 'dark' | 'light'): void
  lockPortrait(): void
  /** Layout units (750 span the window width) to pixels. */
  upx2px(units: number): number
  /** Reload the client, for an in-place update that was installed. */
  reload(): void
  /** Open an address outside the client (an installer download, a web page). */
  openUrl(url: string): void
  makePhoneCall(phoneNumber: string): void
  /** The application came to the foreground (not called for the first start). */
  onAppShow(listener: () => void): void
  /** The application went to the background. */
  onAppHide(listener: () => void): void
  /** Make an icon font available to every screen; failures are only logged. */
  registerFont(family: string, url: string): void
}

export interface ToastOptions {
  title: string
  /** "none" shows the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  /** Where on the screen; the middle unless given. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface SelectorOption {
  text: string
  value: string
}

export interface LinkedOption extends SelectorOption {
  children: SelectorOption[]
}

export interface SelectorResult {
  value: string
  text: string
  index: number
}

export interface LinkedResult {
  values: [string, string]
  texts: [string, string]
  /** The first and second texts joined, as a native linked selector reports it. */
  text: string
}

export interface ControlsApi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with confirm true on the confirm button, false on cancel. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(options: { title?: string; itemList: string[] }): Promise<number | null>
  /** Single-column selector; null when cancelled. */
  pick(options: {
    title: string
    columns: SelectorOption[]
    value?: string
  }): Promise<SelectorResult | null>
  /** Two-level linked selector, opened on `value` when given; null when cancelled. */
  pickLinked(options: {
    title: string
    options: LinkedOption[]
    value?: [string, string]
  }): Promise<LinkedResult | null>
  /**
   * Date picker, opened on `value` (else today); the chosen date as YYYY-MM-DD, null when
   * cancelled. With `mustTurn` the confirm button waits until a wheel has moved, so that a
   * date the user never chose is not saved by one tap.
   */
  pickDate(options: {
    title?: string
    min: Date
    max: Date
    value?: string
    mustTurn?: boolean
  }): Promise<string | null>
  previewImage(options: { urls: string[]; current?: number }): void
  /**
   * Fetches the dialogs' and sheets' code now, so that a screen whose steps may be taken with
   * no network (a rider's order actions) can still ask and confirm there.
   */
  prepare(): void
  /**
   * The language of the controls' own words (cancel and confirm, the units of the date
   * picker); Chinese until told otherwise.
   */
  setLanguage(language: ControlsLanguage): void
}

export type ControlsLanguage = 'zh_CN' | 'en'

export interface PushMessage {
  type?: string
  title?: string
  content?: string
  payload?: unknown
  aps?: unknown
}

/**
 * Where a live event stream comes from. The application supplies it: only it can ask the
 * service for a stream ticket with the session.
 */
export interface PushStreamSource {
  /**
   * The address of a stream to open now, resuming after `lastEventId` ("" for none); null
   * while nobody is signed in. Rejects when the service cannot be reached (tried again later).
   */
  open(lastEventId: string): Promise<string | null>
}

export interface PushApi {
  /** Makes sure of a client id and opens the live stream when a session can have one. */
  subscribe(): Promise<void>
  /** Ends the live stream (sign-out); the next subscription opens it again. */
  close(): void
  /** The device's push client id; "" while none is known. */
  getClientId(): string
  onClick(listener: (message: PushMessage) => void): void
  onReceive(listener: (message: PushMessage) => void): void
  /**
   * A new order near the rider: the board reloads. These events never reach the receive
   * listeners. Answers the function that removes the listener.
   */
  onBoard(listener: () => void): () => void
  createLocalNotification(notification: { title: string; content: string; payload: string }): void
  setBadge(count: number): void
  /** The push vendor's own badge counter (iOS). */
  setVendorBadge(count: number): void
  /**
   * Several notifications arrived together and the user asked to see them all (the in-app
   * banner's count): the application opens its list of messages.
   */
  onShowAll(listener: () => void): void
  /** Whether system notifications may show: asked yet or not, allowed or refused. */
  notificationPermission(): NotificationPermissionState
  /** Asks the system for leave to show notifications; answers what the user chose. */
  requestNotificationPermission(): Promise<NotificationPermissionState>
  /**
   * Subscribes this device to the push service for notifications while the app is closed,
   * with the service's public key; null when it cannot (no leave to notify, no service worker,
   * a browser without Web Push). A subscription made with another key is replaced.
   */
  webPushSubscribe(publicKey: string): Promise<WebPushDevice | null>
  /** Ends this device's subscription; answers the address it had, or null when none. */
  webPushUnsubscribe(): Promise<string | null>
  /** The user has just allowed notifications (through requestNotificationPermission). */
  onNotificationsAllowed(listener: () => void): void
}

/** A device's Web Push subscription as the service takes it (base64url keys). */
export interface WebPushDevice {
  endpoint: string
  p256dh: string
  auth: string
}

/** "default": never asked; "unsupported": this device shows no system notifications. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface WechatUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number | string
  /** The credential that proves the open id; the service verifies the pair. */
  accessToken: string
}

export interface MiniProgramCard {
  title: string
  imageUrl: string
  /** Mini-program page path, with the referral suffix. */
  path: string
  sourceId: string
  webUrl: string
}

export interface WechatApi {
  /** The sign-in providers the device offers, such as ["weixin"]. */
  getProviders(): Promise<string[]>
  /** Signs in with WeChat and reads the user information; rejects on failure. */
  login(): Promise<WechatUserInfo>
  /** Shares a mini-program card to a chat; rejects when the platform cannot. */
  shareMiniProgram(card: MiniProgramCard): Promise<void>
}

export interface ShareApi {
  /**
   * Web share sheet where there is one, else copies the link; a relative link is taken against
   * the client's own address. Tells which of the two happened.
   */
  shareLink(link: { title: string; url: string; imageUrl?: string }): Promise<'shared' | 'copied'>
}

/** A position fix in GCJ-02 degrees, with what reverse geocoding found there. */
export interface LocationFix {
  latitude: number
  longitude: number
  /** Geocoded address parts; empty texts when geocoding found nothing. */
  address: {
    province: string
    city: string
    district: string
    street: string
    /** The nearest named place, shown as the location label. */
    poiName: string
    /** The full address text, when the geocoder gives one. */
    address?: string
  }
}

/** A place the user confirmed in the place chooser. */
export interface ChosenPlace {
  name: string
  /** The full address text, such as 浙江省杭州市西湖区文三路8号. */
  address: string
  latitude: number
  longitude: number
}

export interface PlaceSearchResult extends ChosenPlace {
  /** Metres from the search centre, when one was given. */
  distance?: number
}

/** Geocoding and place search, behind one interface with swappable providers. */
export interface GeocoderApi {
  reverse(latitude: number, longitude: number): Promise<LocationFix['address']>
  search(options: {
    keyword: string
    latitude?: number
    longitude?: number
    city?: string
  }): Promise<PlaceSearchResult[]>
  /**
   * Named places around a point without a keyword, nearest first. Only some providers
   * can; callers check that it is there.
   */
  nearby?(options: {
    latitude: number
    longitude: number
    /** Metres; 1000 when not given. */
    radius?: number
    /** Page of results, from 0. */
    page?: number
  }): Promise<PlaceSearchResult[]>
}

export interface LocationApi {
  /** One fix in GCJ-02 with reverse geocoding; rejects when the position cannot be read. */
  getLocation(options?: { geocode?: boolean; highAccuracy?: boolean }): Promise<LocationFix>
  /** A continuous watch; returns a function that stops it. Errors are passed to onError. */
  watchPosition(
    listener: (fix: LocationFix) => void,
    options?: { geocode?: boolean; highAccuracy?: boolean; onError?: (error: Error) => void },
  ): () => void
  /** The place chooser: a map page; null when the user cancels. */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenPlace | null>
  /** The location viewer: a map page that shows one point with its name and address. */
  openLocation(options: {
    latitude: number
    longitude: number
    name?: string
    address?: string
  }): Promise<void>
}

export interface ImagePickOptions {
  sourceType?: Array<'camera' | 'album'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaApi {
  /** One picture from the camera or the album; null when the user cancels. */
  chooseImage(options?: ImagePickOptions): Promise<PickedFile | null>
  /** Save a picture to the photo album (a download in the browser). */
  saveImageToPhotosAlbum(path: string): Promise<void>
}

export interface Platform {
  pages: PageStackApi
  storage: StorageApi
  http: HttpApi
  device: DeviceApi
  controls: ControlsApi
  push: PushApi
  wechat: WechatApi
  share: ShareApi
  location: LocationApi
  geocoder: GeocoderApi
  media: MediaApi
}
