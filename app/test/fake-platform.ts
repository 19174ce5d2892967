/**
 * A recording, scriptable stand-in for what the browser provides (storage, HTTP, device,
 * controls, and the device features: location, media, push, WeChat, share), for unit tests
 * of screens, components and the application core. Pages run on the application's real page
 * stack, without browser history and without drawing, and the navigations are recorded.
 *
 *   const fake = installFakePlatform()            // in beforeEach: reset and install
 *   fake.http.reply('version', ok({ switch: 1 }))          // endpoints by name, typed answers
 *   fake.http.replyOnce('signInByPassword', refuse(1005, '密码错误'))
 *   fake.controls.answer.modal.queue({ confirm: false })
 *   fake.pages.fail.switchTab = true
 *   ...
 *   await settle()
 *   expect(fake.http.last('version')?.header.token).toBe('')
 *   expect(fake.controls.lastToast?.title).toBe('服务器异常,请稍后重试')
 *   expect(fake.pages.top?.route).toBe('/pages/public/login/login')
 *
 * Everything the code under test asked for is recorded in order; every answer can be set as a
 * standing value, a queue of one-shot values, or a function of the call.
 *
 * Import this module (or test/core.ts) before anything that imports '@/platform': it keeps the
 * browser toast, and with it Vant's style sheets that Node cannot load, out of the run.
 */
import { afterEach, vi } from 'vitest'
import { installPlatform, upx2px } from '@/platform'
import { buildUrl, createPageStack, type BrowserPageStack, type PageRecord } from '@/platform/pages'
import type {
  ChosenPlace,
  ControlsApi,
  DeviceApi,
  FormData,
  GeocoderApi,
  HttpAnswer,
  HttpApi,
  HttpResult,
  ImagePickOptions,
  LinkedOption,
  LinkedResult,
  LocationApi,
  LocationFix,
  MediaApi,
  MiniProgramCard,
  ModalOptions,
  NetworkStatus,
  PageInfo,
  PageStackApi,
  PickedFile,
  PlaceSearchResult,
  Platform,
  PushApi,
  NotificationPermissionState,
  ControlsLanguage,
  PushMessage,
  WebPushDevice,
  Query,
  ScreenObject,
  SelectorOption,
  SelectorResult,
  ShareApi,
  StorageApi,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  WechatApi,
  WechatUserInfo,
} from '@/platform/types'
import { routes } from '@/routes'
import { endpoints, type AnswerOf, type EndpointName } from '@ruvia/protocol'

// The browser toast pulls in Vant's style sheets, which Node cannot load; tests use the fake's
// controls anyway.
vi.mock('@/platform/controls/toast', () => ({
  showToast: () => undefined,
  hideToast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  preloadToast: () => undefined,
}))

// ---------------------------------------------------------------------------------------------
// Scripted answers

type Answer<A extends unknown[], R> = R | ((...args: A) => R | Promise<R>)

/** One kind of answer: a standing answer, and one-shot answers that are used first, in order. */
export class Script<A extends unknown[], R> {
  private standing: Answer<A, R>
  private readonly pending: Answer<A, R>[] = []

  constructor(private readonly initial: () => Answer<A, R>) {
    this.standing = initial()
  }

  /** Every later call gets this answer (a value, or a function of the call's arguments). */
  set(answer: Answer<A, R>): this {
    this.standing = answer
    return this
  }

  /** The next calls get these answers, one each, before the standing answer applies again. */
  queue(...answers: Answer<A, R>[]): this {
    this.pending.push(...answers)
    return this
  }

  async next(...args: A): Promise<R> {
    const answer = this.pending.length > 0 ? this.pending.shift()! : this.standing
    return typeof answer === 'function' ? (answer as (...a: A) => R | Promise<R>)(...args) : answer
  }

  reset(): void {
    this.pending.length = 0
    this.standing = this.initial()
  }
}

/** A promise that a test settles by hand, to control the order in which answers arrive. */
export function deferred<T>(): {
  promise: Promise<T>
  resolve(value: T): void
  reject(e: unknown): void
} {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise chain run (works with fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  // Navigations load their screen's code first, which takes more than a few microtasks; what
  // they start when they end may start another one.
  for (let pass = 0; pass < 5; pass++) {
    for (let i = 0; i < rounds; i++) await Promise.resolve()
    if (!(await fake.pages.settled())) return
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

/**
 * An answer (HTTP status and body) or a failed request (no answer at all). `T` is what the
 * envelope's data holds, so that a scripted answer is checked against the endpoint's.
 */
export type FakeHttpReply<T = unknown> = (
  { statusCode?: number; data?: unknown; header?: Record<string, string> } | { error: string }
) & { readonly answers?: T }

export type FakeHttpReplier<T = unknown> =
  FakeHttpReply<T> | ((request: RecordedRequest) => FakeHttpReply<T> | Promise<FakeHttpReply<T>>)

/**
 * What a test may script for an endpoint: its answer type with every field optional (clients
 * must cope with an older service's answer), and no field it does not answer.
 */
export type Fixture<T> = T extends null | undefined
  ? unknown
  : T extends readonly (infer E)[]
    ? Fixture<E>[]
    : T extends object
      ? { [K in keyof T]?: Fixture<T[K]> | null }
      : T

export interface RecordedRequest {
  kind: 'request' | 'upload'
  /** The address as sent, base address included. */
  url: string
  /** The endpoint path: origin and query removed. */
  path: string
  /** The endpoint of the table at that path, if any. */
  endpoint: EndpointName | undefined
  method: 'GET' | 'POST'
  data: FormData | undefined
  header: Record<string, string>
  timeout: number | undefined
  /** For uploads: the file part and the other form fields. */
  upload?: { file: PickedFile; name: string; formData: Record<string, string>; fileType?: string }
}

/** An endpoint by name, an address (the upload host's), a pattern or a test of the request. */
export type UrlMatcher = EndpointName | string | RegExp | ((request: RecordedRequest) => boolean)

/** A successful envelope: HTTP 200, status 1. */
export function ok<T = Record<string, never>>(data: T = {} as T, message = ''): FakeHttpReply<T> {
  return { statusCode: 200, data: { status: 1, message, data } }
}

/** A refusal envelope: HTTP 200 with the given status and message. */
export function refuse(status: number, message = '', data: unknown = null): FakeHttpReply<never> {
  return { statusCode: 200, data: { status, message, data } }
}

/** Another HTTP status, with an optional body. */
export function httpStatus(statusCode: number, data: unknown = ''): FakeHttpReply<never> {
  return { statusCode, data }
}

/** No answer: the network is gone or the request timed out. */
export function networkFailure(errMsg = 'request:fail'): FakeHttpReply<never> {
  return { error: errMsg }
}

const byPath = new Map(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [endpoints[name].path, name]),
)

function endpointAt(path: string): EndpointName | undefined {
  return byPath.get(path)
}

function isEndpoint(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name)
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  return noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
}

function matches(matcher: UrlMatcher, request: RecordedRequest): boolean {
  if (typeof matcher === 'string' && isEndpoint(matcher)) {
    return request.path === endpoints[matcher].path
  }
  if (typeof matcher === 'string') return request.path === matcher || request.url === matcher
  if (matcher instanceof RegExp) return matcher.test(request.url)
  return matcher(request)
}

class FakeHttp implements HttpApi {
  /** Every request and upload, in the order they were started. */
  readonly requests: RecordedRequest[] = []
  /** Requests that found no scripted answer (they got HTTP 404). */
  readonly unanswered: RecordedRequest[] = []
  private standing: Array<{ matcher: UrlMatcher; replier: FakeHttpReplier }> = []
  private once: Array<{ matcher: UrlMatcher; replier: FakeHttpReplier }> = []

  /** Every matching request gets this answer; a later reply for the same requests wins. */
  reply<N extends EndpointName>(endpoint: N, replier: FakeHttpReplier<Fixture<AnswerOf<N>>>): this
  reply(matcher: Exclude<UrlMatcher, EndpointName>, replier: FakeHttpReplier): this
  reply(matcher: UrlMatcher, replier: FakeHttpReplier): this {
    this.standing.unshift({ matcher, replier })
    return this
  }

  /** The next matching requests get these answers, one each, before any standing answer. */
  replyOnce<N extends EndpointName>(
    endpoint: N,
    ...repliers: FakeHttpReplier<Fixture<AnswerOf<N>>>[]
  ): this
  replyOnce(matcher: Exclude<UrlMatcher, EndpointName>, ...repliers: FakeHttpReplier[]): this
  replyOnce(matcher: UrlMatcher, ...repliers: FakeHttpReplier[]): this {
    for (const replier of repliers) this.once.push({ matcher, replier })
    return this
  }

  /** All recorded requests to a path (or matcher). */
  find(matcher: UrlMatcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(matcher, r))
  }

  /** The latest request, or the latest to a path. */
  last(matcher?: UrlMatcher): RecordedRequest | undefined {
    const list = matcher === undefined ? this.requests : this.find(matcher)
    return list[list.length - 1]
  }

  reset(): void {
    this.requests.length = 0
    this.unanswered.length = 0
    this.standing = []
    this.once = []
  }

  private async answer<T>(recorded: RecordedRequest): Promise<HttpResult<T>> {
    this.requests.push(recorded)
    const at = this.once.findIndex((entry) => matches(entry.matcher, recorded))
    let replier: FakeHttpReplier | undefined
    if (at >= 0) replier = this.once.splice(at, 1)[0].replier
    else replier = this.standing.find((entry) => matches(entry.matcher, recorded))?.replier
    if (!replier) {
      this.unanswered.push(recorded)
      replier = httpStatus(404, { status: 404, message: `no fake answer for ${recorded.path}` })
    }
    const reply = typeof replier === 'function' ? await replier(recorded) : replier
    if ('error' in reply) return [{ errMsg: reply.error }, undefined]
    const answer: HttpAnswer<T> = {
      statusCode: reply.statusCode ?? 200,
      data: reply.data as T,
      header: reply.header ?? {},
    }
    return [null, answer]
  }

  request<T = unknown>(options: Parameters<HttpApi['request']>[0]): Promise<HttpResult<T>> {
    return this.answer<T>({
      kind: 'request',
      url: options.url,
      path: pathOf(options.url),
      endpoint: endpointAt(pathOf(options.url)),
      method: options.method,
      data: options.data === undefined ? undefined : { ...options.data },
      header: { ...(options.header ?? {}) },
      timeout: options.timeout,
    })
  }

  upload<T = unknown>(options: UploadOptions): Promise<HttpResult<T>> {
    return this.answer<T>({
      kind: 'upload',
      url: options.url,
      path: pathOf(options.url),
      endpoint: endpointAt(pathOf(options.url)),
      method: 'POST',
      data: undefined,
      header: { ...(options.header ?? {}) },
      timeout: options.timeout,
      upload: {
        file: options.file,
        name: options.name,
        formData: { ...(options.formData ?? {}) },
        fileType: options.fileType,
      },
    })
  }
}

// ---------------------------------------------------------------------------------------------
// Page stack

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

export interface NavigationRecord {
  kind: NavigationKind
  /** The address as the code passed it (escaped query included). */
  url?: string
  delta?: number
  /** Whether the navigation succeeded. */
  ok: boolean
}

/**
 * The application's real page stack (without browser history), with a record of the
 * navigations asked for. Screens are not drawn: a page's screen object is the one `setStack`
 * gives it. A kind in `fail` fails before the stack is asked, for the callers' failure paths.
 */
class TestPages implements PageStackApi {
  /** Every navigation asked for, failed ones included. */
  readonly log: NavigationRecord[] = []
  /** Set a kind to true (or an error text) to make it fail. */
  fail: Partial<Record<NavigationKind, boolean | string>> = {}
  hideTabBarCalls = 0
  private real: BrowserPageStack = createPageStack({ routes })
  private pending = new Set<Promise<unknown>>()

  /** Waits for the navigations under way; false when there were none. */
  async settled(): Promise<boolean> {
    if (this.pending.size === 0) return false
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
    return true
  }

  /** The pages of the stack, bottom first. */
  get stack(): PageInfo[] {
    return this.real.getCurrentPages()
  }

  get top(): PageInfo | undefined {
    const pages = this.stack
    return pages[pages.length - 1]
  }

  /** The last navigation of a kind, or of any kind. */
  lastNavigation(kind?: NavigationKind): NavigationRecord | undefined {
    const list = kind ? this.log.filter((n) => n.kind === kind) : this.log
    return list[list.length - 1]
  }

  /**
   * Lays out a stack as navigations would: the first page opened alone, the others pushed
   * (addresses, or pages with the screen object the page below shows to the one above).
   * Not recorded in the log.
   */
  async setStack(...pages: Array<string | { url: string; screen?: ScreenObject }>): Promise<void> {
    for (const [index, page] of pages.entries()) {
      const url = typeof page === 'string' ? page : page.url
      if (index === 0) await this.real.reLaunch(url)
      else await this.real.navigateTo(url)
      if (typeof page !== 'string' && page.screen) {
        const records = this.real.stack.value
        records[records.length - 1].captureScreen(page.screen)
      }
    }
  }

  /**
   * The page a test draws a screen on: the current page when it is of that route (as
   * `setStack` laid it out, with no other query asked), else a new page of the route opened
   * as navigations would (a tab page alone, with its query).
   */
  async place(route: string, query: Query): Promise<PageRecord> {
    const current = () => this.real.stack.value[this.real.stack.value.length - 1]
    const top = current()
    const sameQuery =
      Object.keys(query).length === 0 || buildUrl('', query) === buildUrl('', top?.query ?? {})
    if (top && top.entry.path === route && sameQuery) return top
    const url = buildUrl(route, query)
    const tab = routes.find((entry) => entry.path === route)?.tab === true
    if (!top || tab) await this.real.reLaunch(url)
    else await this.real.navigateTo(url)
    return current()
  }

  reset(): void {
    this.real.dispose()
    this.real = createPageStack({ routes })
    this.log.length = 0
    this.fail = {}
    this.hideTabBarCalls = 0
  }

  private async run(
    kind: NavigationKind,
    record: Omit<NavigationRecord, 'ok' | 'kind'>,
    go: () => Promise<void>,
  ): Promise<void> {
    const entry: NavigationRecord = { kind, ...record, ok: true }
    this.log.push(entry)
    const failure = this.fail[kind]
    if (failure) {
      entry.ok = false
      throw new Error(`${kind}:fail ${failure === true ? 'scripted failure' : failure}`)
    }
    const going = go()
    this.pending.add(going)
    try {
      await going
    } catch (error) {
      entry.ok = false
      throw error
    } finally {
      this.pending.delete(going)
    }
  }

  navigateTo(url: string): Promise<void> {
    return this.run('navigateTo', { url }, () => this.real.navigateTo(url))
  }

  redirectTo(url: string): Promise<void> {
    return this.run('redirectTo', { url }, () => this.real.redirectTo(url))
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run('navigateBack', { delta }, () => this.real.navigateBack(delta))
  }

  switchTab(url: string): Promise<void> {
    return this.run('switchTab', { url }, () => this.real.switchTab(url))
  }

  reLaunch(url: string): Promise<void> {
    return this.run('reLaunch', { url }, () => this.real.reLaunch(url))
  }

  getCurrentPages(): PageInfo[] {
    return this.real.getCurrentPages()
  }

  prePage<T extends ScreenObject = ScreenObject>(): T | undefined {
    return this.real.prePage<T>()
  }

  hideTabBar(): void {
    this.hideTabBarCalls++
  }
}

// ---------------------------------------------------------------------------------------------
// Storage

class FakeStorage implements StorageApi {
  /** The stored values as JSON text, the way the browser layer keeps them. */
  readonly data = new Map<string, string>()

  get<T = unknown>(key: string): T | '' {
    const text = this.data.get(key)
    if (text === undefined) return ''
    const value = (JSON.parse(text) as { v?: unknown }).v
    return value === undefined ? '' : (value as T)
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify({ v: value }))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  /** Fill the storage as a previous run left it. */
  seed(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) this.set(key, value)
  }

  reset(): void {
    this.data.clear()
  }
}

// ---------------------------------------------------------------------------------------------
// Device

function browserSystemInfo(): SystemInfo {
  return {
    platform: 'web',
    model: 'Chromium',
    statusBarHeight: 0,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    safeArea: { top: 0, bottom: 844, left: 0, right: 390, width: 390, height: 844 },
    language: 'zh-CN',
    appVersion: '',
    textScale: 1,
  }
}

/** A notched iPhone, for the tab bar and title bar rules. */
export function iphoneSystemInfo(): SystemInfo {
  return {
    platform: 'ios',
    model: 'iPhone 13',
    statusBarHeight: 47,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
    language: 'zh-Hans-CN',
    appVersion: '2.0',
    textScale: 1,
  }
}

export function androidSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    model: 'Pixel 7',
    statusBarHeight: 24,
    windowWidth: 412,
    windowHeight: 915,
    screenWidth: 412,
    screenHeight: 915,
    safeArea: { top: 24, bottom: 915, left: 0, right: 412, width: 412, height: 891 },
    language: 'zh-CN',
    appVersion: '2.0',
    textScale: 1,
  }
}

class FakeDevice implements DeviceApi {
  info: SystemInfo = browserSystemInfo()
  networkType = 'wifi'
  readonly fonts: Array<{ family: string; url: string }> = []
  readonly statusBarStyles: Array<'dark' | 'light'> = []
  readonly openedUrls: string[] = []
  readonly phoneCalls: string[] = []
  portraitLocks = 0
  reloads = 0
  private networkListeners: Array<(status: NetworkStatus) => void> = []
  private showListeners: Array<() => void> = []
  private hideListeners: Array<() => void> = []

  /** Change some system facts; the rest stay. */
  setSystemInfo(info: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...info }
  }

  /** Report a change of network to the listeners. */
  setNetwork(status: NetworkStatus): void {
    this.networkType = status.networkType
    for (const listener of [...this.networkListeners]) listener(status)
  }

  /** The application comes to the foreground / goes to the background. */
  showApp(): void {
    for (const listener of [...this.showListeners]) listener()
  }

  hideApp(): void {
    for (const listener of [...this.hideListeners]) listener()
  }

  get listenerCounts(): { network: number; show: number; hide: number } {
    return {
      network: this.networkListeners.length,
      show: this.showListeners.length,
      hide: this.hideListeners.length,
    }
  }

  reset(): void {
    this.info = browserSystemInfo()
    this.networkType = 'wifi'
    this.fonts.length = 0
    this.statusBarStyles.length = 0
    this.openedUrls.length = 0
    this.phoneCalls.length = 0
    this.portraitLocks = 0
    this.reloads = 0
    this.networkListeners = []
    this.showListeners = []
    this.hideListeners = []
  }

  getSystemInfo(): SystemInfo {
    return structuredClone(this.info)
  }

  getNetworkType(): Promise<string> {
    return Promise.resolve(this.networkType)
  }

  onNetworkStatusChange(listener: (status: NetworkStatus) => void): void {
    this.networkListeners.push(listener)
  }

  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.statusBarStyles.push(style)
  }

  lockPortrait(): void {
    this.portraitLocks++
  }

  /** The platform's own rounding, on this fake's window width. */
  upx2px(units: number): number {
    return upx2px(units, this.info.windowWidth)
  }

  reload(): void {
    this.reloads++
  }

  openUrl(url: string): void {
    this.openedUrls.push(url)
  }

  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber)
  }

  onAppShow(listener: () => void): void {
    this.showListeners.push(listener)
  }

  onAppHide(listener: () => void): void {
    this.hideListeners.push(listener)
  }

  registerFont(family: string, url: string): void {
    this.fonts.push({ family, url })
  }
}

// ---------------------------------------------------------------------------------------------
// Feedback controls

export type ControlRecord =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; options: { title: string; mask?: boolean } }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: { title?: string; itemList: string[] } }
  | { kind: 'pick'; options: { title: string; columns: SelectorOption[]; value?: string } }
  | {
      kind: 'pickLinked'
      options: { title: string; options: LinkedOption[]; value?: [string, string] }
    }
  | {
      kind: 'pickDate'
      options: { title?: string; min: Date; max: Date; value?: string; mustTurn?: boolean }
    }
  | { kind: 'previewImage'; options: { urls: string[]; current?: number } }

type PickArgs = Parameters<ControlsApi['pick']>
type LinkedArgs = Parameters<ControlsApi['pickLinked']>
type DateArgs = Parameters<ControlsApi['pickDate']>
type SheetArgs = Parameters<ControlsApi['showActionSheet']>

class FakeControls implements ControlsApi {
  /** Everything shown or hidden, in order. */
  readonly log: ControlRecord[] = []
  /** The loading indicator as it stands now, null while hidden. */
  loading: { title: string; mask?: boolean } | null = null
  /** Answers of the dialogs: modal confirms, the others cancel, unless scripted. */
  readonly answer = {
    modal: new Script<[ModalOptions], { confirm: boolean }>(() => ({ confirm: true })),
    actionSheet: new Script<SheetArgs, number | null>(() => null),
    pick: new Script<PickArgs, SelectorResult | null>(() => null),
    pickLinked: new Script<LinkedArgs, LinkedResult | null>(() => null),
    pickDate: new Script<DateArgs, string | null>(() => null),
  }

  get toasts(): ToastOptions[] {
    return this.of('toast').map((r) => r.options)
  }

  get lastToast(): ToastOptions | undefined {
    const toasts = this.toasts
    return toasts[toasts.length - 1]
  }

  get modals(): ModalOptions[] {
    return this.of('modal').map((r) => r.options)
  }

  get loadings(): Array<{ title: string; mask?: boolean }> {
    return this.of('loading').map((r) => r.options)
  }

  /** The records of one kind. */
  of<K extends ControlRecord['kind']>(kind: K): Extract<ControlRecord, { kind: K }>[] {
    return this.log.filter((r): r is Extract<ControlRecord, { kind: K }> => r.kind === kind)
  }

  reset(): void {
    this.log.length = 0
    this.loading = null
    this.language = 'zh_CN'
    for (const script of Object.values(this.answer)) script.reset()
  }

  showToast(options: ToastOptions): void {
    this.log.push({ kind: 'toast', options: { ...options } })
  }

  hideToast(): void {
    this.log.push({ kind: 'hideToast' })
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = { ...options }
    this.log.push({ kind: 'loading', options: { ...options } })
  }

  hideLoading(): void {
    this.loading = null
    this.log.push({ kind: 'hideLoading' })
  }

  showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.log.push({ kind: 'modal', options: { ...options } })
    return this.answer.modal.next(options)
  }

  showActionSheet(...args: SheetArgs): Promise<number | null> {
    this.log.push({ kind: 'actionSheet', options: args[0] })
    return this.answer.actionSheet.next(...args)
  }

  pick(...args: PickArgs): Promise<SelectorResult | null> {
    this.log.push({ kind: 'pick', options: args[0] })
    return this.answer.pick.next(...args)
  }

  pickLinked(...args: LinkedArgs): Promise<LinkedResult | null> {
    this.log.push({ kind: 'pickLinked', options: args[0] })
    return this.answer.pickLinked.next(...args)
  }

  pickDate(...args: DateArgs): Promise<string | null> {
    this.log.push({ kind: 'pickDate', options: args[0] })
    return this.answer.pickDate.next(...args)
  }

  previewImage(options: { urls: string[]; current?: number }): void {
    this.log.push({ kind: 'previewImage', options })
  }

  /** How often a screen asked for the dialogs' code up front. */
  prepared = 0

  prepare(): void {
    this.prepared++
  }

  /** The language the controls were told to speak. */
  language: ControlsLanguage = 'zh_CN'

  setLanguage(language: ControlsLanguage): void {
    this.language = language
  }
}

// ---------------------------------------------------------------------------------------------
// Push, WeChat, share

class FakePush implements PushApi {
  clientId = 'fake-push-client'
  /** Set to make the subscription fail. */
  subscribeError: Error | null = null
  subscriptions = 0
  /** How often the live stream was closed. */
  closes = 0
  readonly notifications: Array<{ title: string; content: string; payload: string }> = []
  readonly badges: number[] = []
  readonly vendorBadges: number[] = []
  private clickListeners: Array<(message: PushMessage) => void> = []
  private receiveListeners: Array<(message: PushMessage) => void> = []
  private boardListeners = new Set<() => void>()
  private showAllListeners: Array<() => void> = []
  /** What the system says about notifications; what a request answers (the user's choice). */
  permission: NotificationPermissionState = 'default'
  permissionAnswer: NotificationPermissionState = 'granted'
  permissionRequests = 0
  /** The device's Web Push subscription, and the keys it was made with. */
  webPush: (WebPushDevice & { key: string }) | null = null
  private allowedListeners: Array<() => void> = []

  webPushSubscribe(publicKey: string): Promise<WebPushDevice | null> {
    if (this.permission !== 'granted') return Promise.resolve(null)
    if (this.webPush?.key !== publicKey) {
      this.webPush = {
        endpoint: `https://push.example/${publicKey}`,
        p256dh: 'p',
        auth: 'a',
        key: publicKey,
      }
    }
    const { key: _key, ...device } = this.webPush
    return Promise.resolve(device)
  }

  webPushUnsubscribe(): Promise<string | null> {
    const endpoint = this.webPush?.endpoint ?? null
    this.webPush = null
    return Promise.resolve(endpoint)
  }

  onNotificationsAllowed(listener: () => void): void {
    this.allowedListeners.push(listener)
  }

  /** The user tapped the banner's count of new notifications. */
  showAll(): void {
    for (const listener of [...this.showAllListeners]) listener()
  }

  onShowAll(listener: () => void): void {
    this.showAllListeners.push(listener)
  }

  notificationPermission(): NotificationPermissionState {
    return this.permission
  }

  requestNotificationPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++
    this.permission = this.permissionAnswer
    if (this.permission === 'granted') for (const listener of [...this.allowedListeners]) listener()
    return Promise.resolve(this.permission)
  }

  /** A board event arrives (a new order near the rider). */
  board(): void {
    for (const listener of [...this.boardListeners]) listener()
  }

  /** The user taps a notification. */
  click(message: PushMessage): void {
    for (const listener of [...this.clickListeners]) listener(message)
  }

  /** A message arrives while the client runs. */
  receive(message: PushMessage): void {
    for (const listener of [...this.receiveListeners]) listener(message)
  }

  get listenerCounts(): { click: number; receive: number } {
    return { click: this.clickListeners.length, receive: this.receiveListeners.length }
  }

  reset(): void {
    this.clientId = 'fake-push-client'
    this.subscribeError = null
    this.subscriptions = 0
    this.closes = 0
    this.boardListeners = new Set()
    this.notifications.length = 0
    this.badges.length = 0
    this.vendorBadges.length = 0
    this.clickListeners = []
    this.receiveListeners = []
    this.showAllListeners = []
    this.permission = 'default'
    this.permissionAnswer = 'granted'
    this.permissionRequests = 0
    this.webPush = null
    this.allowedListeners = []
  }

  subscribe(): Promise<void> {
    this.subscriptions++
    return this.subscribeError ? Promise.reject(this.subscribeError) : Promise.resolve()
  }

  getClientId(): string {
    return this.clientId
  }

  close(): void {
    this.closes++
  }

  onBoard(listener: () => void): () => void {
    this.boardListeners.add(listener)
    return () => this.boardListeners.delete(listener)
  }

  onClick(listener: (message: PushMessage) => void): void {
    this.clickListeners.push(listener)
  }

  onReceive(listener: (message: PushMessage) => void): void {
    this.receiveListeners.push(listener)
  }

  createLocalNotification(notification: { title: string; content: string; payload: string }): void {
    this.notifications.push({ ...notification })
  }

  setBadge(count: number): void {
    this.badges.push(count)
  }

  setVendorBadge(count: number): void {
    this.vendorBadges.push(count)
  }
}

function defaultWechatUser(): WechatUserInfo {
  return {
    openId: 'fake-open-id',
    nickName: '微信用户',
    avatarUrl: '/img/avatar/wechat.png',
    gender: 1,
    accessToken: 'fake-access-token',
  }
}

class FakeWechat implements WechatApi {
  providers: string[] = ['weixin']
  userInfo: WechatUserInfo = defaultWechatUser()
  /** Set to make sign-in fail. */
  loginError: Error | null = null
  logins = 0
  /** Set to make card sharing fail, as in a plain browser. */
  shareError: Error | null = null
  readonly cards: MiniProgramCard[] = []

  reset(): void {
    this.providers = ['weixin']
    this.userInfo = defaultWechatUser()
    this.loginError = null
    this.logins = 0
    this.shareError = null
    this.cards.length = 0
  }

  getProviders(): Promise<string[]> {
    return Promise.resolve([...this.providers])
  }

  login(): Promise<WechatUserInfo> {
    this.logins++
    return this.loginError ? Promise.reject(this.loginError) : Promise.resolve({ ...this.userInfo })
  }

  shareMiniProgram(card: MiniProgramCard): Promise<void> {
    this.cards.push({ ...card })
    return this.shareError ? Promise.reject(this.shareError) : Promise.resolve()
  }
}

class FakeShare implements ShareApi {
  readonly links: Array<{ title: string; url: string; imageUrl?: string }> = []
  /** Set to make the share fail (the user closed the sheet). */
  error: Error | null = null
  /** What shareLink resolves with. */
  outcome: 'shared' | 'copied' = 'shared'

  reset(): void {
    this.links.length = 0
    this.error = null
    this.outcome = 'shared'
  }

  shareLink(link: { title: string; url: string; imageUrl?: string }): Promise<'shared' | 'copied'> {
    this.links.push({ ...link })
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.outcome)
  }
}

// ---------------------------------------------------------------------------------------------
// Location, geocoder, media

export function hangzhouFix(): LocationFix {
  return {
    latitude: 30.27415,
    longitude: 120.15515,
    address: {
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      poiName: '文三路8号',
      address: '浙江省杭州市西湖区文三路8号',
    },
  }
}

type LocationOptions = Parameters<LocationApi['getLocation']>[0]
type ChooseOptions = Parameters<LocationApi['chooseLocation']>[0]
type OpenOptions = Parameters<LocationApi['openLocation']>[0]

interface Watcher {
  listener: (fix: LocationFix) => void
  onError?: (error: Error) => void
}

class FakeLocation implements LocationApi {
  readonly requests: Array<LocationOptions | undefined> = []
  readonly opened: OpenOptions[] = []
  readonly answer = {
    getLocation: new Script<[LocationOptions | undefined], LocationFix>(() => hangzhouFix()),
    chooseLocation: new Script<[ChooseOptions | undefined], ChosenPlace | null>(() => null),
  }
  private watchers = new Set<Watcher>()

  /** The next getLocation calls fail with this error (or use answer.getLocation for more). */
  failNext(error = new Error('location unavailable')): void {
    this.answer.getLocation.queue(() => Promise.reject(error))
  }

  /** Report a fix (or an error) to every running watch. */
  emit(fix: LocationFix): void {
    for (const watcher of [...this.watchers]) watcher.listener(fix)
  }

  emitError(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error)
  }

  get watchCount(): number {
    return this.watchers.size
  }

  reset(): void {
    this.requests.length = 0
    this.opened.length = 0
    this.watchers.clear()
    for (const script of Object.values(this.answer)) script.reset()
  }

  getLocation(options?: LocationOptions): Promise<LocationFix> {
    this.requests.push(options)
    return this.answer.getLocation.next(options)
  }

  watchPosition(
    listener: (fix: LocationFix) => void,
    options?: { geocode?: boolean; highAccuracy?: boolean; onError?: (error: Error) => void },
  ): () => void {
    const watcher: Watcher = { listener, onError: options?.onError }
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  chooseLocation(options?: ChooseOptions): Promise<ChosenPlace | null> {
    return this.answer.chooseLocation.next(options)
  }

  openLocation(options: OpenOptions): Promise<void> {
    this.opened.push(options)
    return Promise.resolve()
  }
}

type SearchOptions = Parameters<GeocoderApi['search']>[0]
type NearbyOptions = Parameters<NonNullable<GeocoderApi['nearby']>>[0]

class FakeGeocoder implements GeocoderApi {
  readonly calls: Array<
    | { kind: 'reverse'; latitude: number; longitude: number }
    | { kind: 'search'; options: SearchOptions }
    | { kind: 'nearby'; options: NearbyOptions }
  > = []
  readonly answer = {
    reverse: new Script<[number, number], LocationFix['address']>(() => hangzhouFix().address),
    search: new Script<[SearchOptions], PlaceSearchResult[]>(() => []),
    nearby: new Script<[NearbyOptions], PlaceSearchResult[]>(() => []),
  }

  reset(): void {
    this.calls.length = 0
    for (const script of Object.values(this.answer)) script.reset()
  }

  reverse(latitude: number, longitude: number): Promise<LocationFix['address']> {
    this.calls.push({ kind: 'reverse', latitude, longitude })
    return this.answer.reverse.next(latitude, longitude)
  }

  search(options: SearchOptions): Promise<PlaceSearchResult[]> {
    this.calls.push({ kind: 'search', options })
    return this.answer.search.next(options)
  }

  nearby(options: NearbyOptions): Promise<PlaceSearchResult[]> {
    this.calls.push({ kind: 'nearby', options })
    return this.answer.nearby.next(options)
  }
}

/** A small picture file, as the image picker hands it over. */
export function fakeFile(name = 'photo.jpg', type = 'image/jpeg'): PickedFile {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type })
  return { path: `blob:fake/${name}`, blob, name, size: blob.size }
}

class FakeMedia implements MediaApi {
  readonly picks: Array<ImagePickOptions | undefined> = []
  readonly saved: string[] = []
  readonly answer = {
    chooseImage: new Script<[ImagePickOptions | undefined], PickedFile | null>(() => null),
  }

  reset(): void {
    this.picks.length = 0
    this.saved.length = 0
    this.answer.chooseImage.reset()
  }

  chooseImage(options?: ImagePickOptions): Promise<PickedFile | null> {
    this.picks.push(options)
    return this.answer.chooseImage.next(options)
  }

  saveImageToPhotosAlbum(path: string): Promise<void> {
    this.saved.push(path)
    return Promise.resolve()
  }
}

// ---------------------------------------------------------------------------------------------
// The whole platform

export interface FakePlatform extends Platform {
  pages: TestPages
  storage: FakeStorage
  http: FakeHttp
  device: FakeDevice
  controls: FakeControls
  push: FakePush
  wechat: FakeWechat
  share: FakeShare
  location: FakeLocation
  geocoder: FakeGeocoder
  media: FakeMedia
  /** Forget every record and script and go back to the defaults. */
  reset(): void
}

function createFakePlatform(): FakePlatform {
  const kinds = {
    pages: new TestPages(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    device: new FakeDevice(),
    controls: new FakeControls(),
    push: new FakePush(),
    wechat: new FakeWechat(),
    share: new FakeShare(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    media: new FakeMedia(),
  }
  return {
    ...kinds,
    reset() {
      for (const kind of Object.values(kinds)) kind.reset()
    },
  }
}

/** The one fake the tests share. */
export const fake: FakePlatform = createFakePlatform()

// In every test file that uses the fake: a navigation still loading its screen's code when a
// test ends would land in the next test, or after the environment is gone.
afterEach(async () => {
  await fake.pages.settled()
})

/** Resets the shared fake and installs it as the platform; call it in beforeEach. */
export function installFakePlatform(): FakePlatform {
  fake.reset()
  installPlatform(fake)
  return fake
}
