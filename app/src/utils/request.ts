import {
  phoneEndpoints,
  isSignInLost,
  isSuccess,
  type AnswerOf,
  type EnvelopeEndpointName,
  type Envelope,
  type FieldName,
  type PhoneEndpointName,
} from '@ruvia/protocol'
import { config } from '@/config'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import type { FormData, HttpAnswer, HttpResult, UploadOptions } from '@/platform/types'
import { currentSession } from '@/session/current'

export type { Envelope }

/** What `get` and `post` complete with: an error and the answer, missing when the call failed. */
export type ServiceResult<T = unknown> = HttpResult<Envelope<T>>
export type ServiceAnswer<T = unknown> = HttpAnswer<Envelope<T>>

/** Session values given by the caller instead of the store's (the map tab). */
export interface SessionValues {
  token: string | null | false
  lat: number | string | null | undefined
  lng: number | string | null | undefined
  isrider: number | string | null | undefined
}

/** Extra call options; members other than these (such as `token: true`) change nothing. */
export interface CallOptions {
  header?: Record<string, string>
  options?: SessionValues
  [extra: string]: unknown
}

export interface RequestOptions extends CallOptions {
  url: string
  data?: FormData
  method?: 'GET' | 'POST'
}

/** The fields a screen may send to an endpoint: only those it takes. */
/** The endpoints the phone calls: the console's are not in its table. */
export type ServiceEndpoint = Extract<EnvelopeEndpointName, PhoneEndpointName>

export type RequestFields<N extends ServiceEndpoint> = {
  [K in FieldName<N>]?: FormData[string]
}

/**
 * An upload as the platform takes it, less the time-out, which is always the client's. The
 * `url` is used as given: the base address is not added.
 */
export type UploadRequest = Omit<UploadOptions, 'timeout'>

const REQUEST_TIMEOUT_MS = 60000

const defaultHeader: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded',
}

const SERVER_FAULT = '服务器异常,请稍后重试'
const SIGN_IN_FIRST = '请先登录'

/** The `os` header: "1" iOS, "2" Android, "3" anything else. */
function osCode(platformName: string): '1' | '2' | '3' {
  if (platformName === 'ios') return '1'
  if (platformName === 'android') return '2'
  return '3'
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function sessionHeaders(header: Record<string, string>, explicit: SessionValues | undefined): void {
  if (explicit) {
    header.token = text(explicit.token)
    header.lat = text(explicit.lat)
    header.lng = text(explicit.lng)
    header.rider = text(explicit.isrider)
    return
  }
  const { token, location, isrider } = currentSession().state
  header.token = token ? String(token) : ''
  if (location && location.lat !== undefined && location.lat !== null && location.lat !== '') {
    header.lat = text(location.lat)
    header.lng = text(location.lng)
  }
  header.rider = text(isrider)
}

/** Sends one request to the service with the session headers. */
export function request<T = unknown>(options: RequestOptions): Promise<ServiceResult<T>> {
  const header: Record<string, string> = options.header
    ? { ...options.header }
    : { ...defaultHeader }
  header.os = osCode(platform.device.getSystemInfo().platform)
  header.version = config.version
  sessionHeaders(header, options.options)
  return platform.http.request<Envelope<T>>({
    url: config.webUrl + options.url,
    method: options.method ?? 'GET',
    data: options.data,
    header,
    timeout: REQUEST_TIMEOUT_MS,
  })
}

export function get<N extends ServiceEndpoint>(
  endpoint: N,
  data?: RequestFields<N>,
  options: CallOptions = {},
): Promise<ServiceResult<AnswerOf<N>>> {
  return request<AnswerOf<N>>({
    ...options,
    url: phoneEndpoints[endpoint].path,
    data,
    method: 'GET',
  })
}

export function post<N extends ServiceEndpoint>(
  endpoint: N,
  data?: RequestFields<N>,
  options: CallOptions = {},
): Promise<ServiceResult<AnswerOf<N>>> {
  return request<AnswerOf<N>>({
    ...options,
    url: phoneEndpoints[endpoint].path,
    data,
    method: 'POST',
  })
}

/** Multipart upload of one file; the platform writes the multipart type with its boundary. */
export function upload<T = unknown>(options: UploadRequest): Promise<HttpResult<T>> {
  return platform.http.upload<T>({
    url: options.url,
    file: options.file,
    name: options.name,
    header: options.header ?? { ...defaultHeader },
    fileType: options.fileType ?? 'image',
    formData: options.formData ?? {},
    timeout: REQUEST_TIMEOUT_MS,
  })
}

function tell(title: string): void {
  platform.controls.showToast({ title, icon: 'none' })
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'status' in body
}

export interface CheckOptions {
  /**
   * Tell the user nothing: a load nobody asked for (a poll, a reload after another phone's
   * change) whose failure has been told already or does not concern him. A lost sign-in is
   * still cleaned up.
   */
  quiet?: boolean
}

/**
 * The envelope check every caller applies to an answer: true when the caller may read
 * `data`; otherwise the user has been told why and the caller stops.
 */
export function errorCheck<T = unknown>(
  answer: ServiceAnswer<T> | HttpAnswer<unknown> | undefined | null,
  options: CheckOptions = {},
): answer is ServiceAnswer<T> {
  // A quiet check leaves the loading indicator to whoever showed it.
  if (!options.quiet) platform.controls.hideLoading()
  const toast = options.quiet ? () => {} : tell
  // A 200 whose body is no envelope (a proxy's error page) is a server fault as well.
  if (!answer || answer.statusCode !== 200 || !isEnvelope(answer.data)) {
    toast(SERVER_FAULT)
    return false
  }
  const { status, message } = answer.data
  if (isSignInLost(status)) {
    toast(SIGN_IN_FIRST)
    void openPage('login')
    platform.storage.remove('userinfo')
    platform.storage.remove('token')
    const session = currentSession()
    session.state.token = null
    session.state.userinfo = {}
    return false
  }
  if (isSuccess(status)) return true
  toast(text(message))
  return false
}

export interface CallServiceOptions extends CallOptions {
  /** The loading indicator's text while the call runs; false shows none. */
  loading?: string | false
}

const LOADING_TEXT = '加载中...'

/**
 * The sequence of a screen's service call: shows the loading indicator (masked, so nothing
 * else is tapped meanwhile), posts, and checks the envelope. Resolves with the envelope when
 * the service accepted, or null when it did not: the user has been told why, and the
 * indicator is gone either way.
 */
export async function callService<N extends ServiceEndpoint>(
  endpoint: N,
  data?: RequestFields<N>,
  options: CallServiceOptions = {},
): Promise<Envelope<AnswerOf<N>> | null> {
  const { loading = LOADING_TEXT, ...call } = options
  if (loading !== false) platform.controls.showLoading({ title: loading, mask: true })
  const [, answer] = await post(endpoint, data, call)
  return errorCheck(answer) ? answer.data : null
}

/** True when no sign-in is required or a token is held; otherwise opens the login page. */
export function checkToken(required: boolean): boolean {
  if (!required || currentSession().state.token) return true
  tell(SIGN_IN_FIRST)
  void openPage('login')
  return false
}

/** The service client as one object, for the shell's globals. */
export const http = { request, get, post, upload, errorCheck, checkToken, callService }
export type ServiceClient = typeof http
