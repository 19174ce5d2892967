import type { EndpointName, Envelope, SessionRecord, UserRecord } from '@ruvia/protocol'
import type { TabPageName } from '@/routes'

/** A record read back from storage may carry its numbers as texts, and any field may be missing. */
type Stored<T> = { [K in keyof T]?: T[K] extends number ? number | string : T[K] }

/** The signed-in account as the service sends it; screens read these fields by their service names. */
export interface UserInfo extends Stored<UserRecord> {
  [field: string]: unknown
}

/** The token while signed in; false before `init`, "" with nothing stored, null after sign-out. */
export type SessionToken = string | false | null

/** 1 while a rider acts as rider, 0 otherwise; "" after a restart with nothing stored. */
export type RiderMode = 0 | 1 | ''

/** Degrees as the home tab obtained them; "" when nothing is stored or locating failed. */
export interface SessionLocation {
  lat?: number | string
  lng?: number | string
}

export interface TabEntry {
  name: string
  text: string
  icon: string
  iconActive: string
  /** The tab page it switches to. */
  page: TabPageName
  dot?: boolean
  info?: number | string
  raisede?: boolean
}

export interface SessionState {
  token: SessionToken
  /** The service switch from the version check; 0 offers WeChat sign-in. */
  isOpen: number
  /** The referrer's user id, from the launch route's `id`. */
  introduceid: string
  isrider: RiderMode
  /** "" after `init` when nothing is stored. */
  userinfo: UserInfo | ''
  location: SessionLocation
  active: string
  animate: string
  tabbars: TabEntry[]
  tabbarson_user: TabEntry[]
  tabbarson_rider: TabEntry[]
  /** 1 while elder mode is on; a setting of the phone, kept across sign-ins. */
  eldermode: 0 | 1
  /** 1 once elder mode has been offered to a user with enlarged system text. */
  elderoffered: 0 | 1
}

/** A sign-in endpoint and its form fields, for the `login` mutation. */
export interface LoginRequest {
  url: SignInEndpoint
  data: Record<string, string | number | boolean | null | undefined>
}

/** The endpoints that sign a user in with a phone. */
export type SignInEndpoint = Extract<EndpointName, 'register' | 'signInByCode' | 'signInByPassword'>

/** The response envelope of a successful sign-in. */
export type SessionAnswer = Envelope<SessionRecord>

/** Every mutation by name with the argument it takes. */
export interface MutationArgs {
  init: void
  login: LoginRequest
  SET_LOGIN: SessionAnswer
  SET_INTRODUCE: void
  SET_INTRODUCEID: string | number
  SET_ISRIDER: 0 | 1
  SET_ACTIVE: string
  SET_TABBARS: TabEntry[]
  SET_LOCATION: SessionLocation
  formatinfo: UserInfo
  logout: void
  SET_ELDERMODE: 0 | 1
  SET_ELDEROFFERED: void
}

export type MutationName = keyof MutationArgs

export type CommitArgs<K extends MutationName> = MutationArgs[K] extends void
  ? [argument?: unknown]
  : [argument: MutationArgs[K]]

export interface SessionGetters {
  readonly active: string
  readonly animate: string
  readonly tabbars: TabEntry[]
  readonly location: SessionLocation
  /** The user record, an empty record while signed out. */
  readonly user: UserInfo
  /** Whether a session token is held. */
  readonly signedIn: boolean
}

export interface SessionStore {
  /** Reactive; `isOpen`, `token` and `userinfo` are also written directly by the version checks and the service client. */
  readonly state: SessionState
  readonly getters: SessionGetters
  /** Runs a mutation; `login` and `SET_INTRODUCE` go on asynchronously. */
  commit<K extends MutationName>(name: K, ...args: CommitArgs<K>): void
  /** Puts every field back to its value at creation (tests). */
  reset(): void
}
