/**
 * The operator console's side of the protocol: operator roles, the header every console request
 * carries, and the shapes the /admin/api endpoints answer. The endpoints themselves are in the
 * endpoint table (endpoints.ts) with everyone else's.
 */
import type { UploadCredential } from './uploads.js'

/**
 * What an operator may do: owner everything (and manages operators), dispatcher orders, riders'
 * status, users and feedback, reviewer rider applications, editor catalogue, prices, content and
 * stations. Every console endpoint lists the roles that may call it.
 */
export const OPERATOR_ROLES = ['owner', 'dispatcher', 'reviewer', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const OPERATOR_ROLE_LABELS: Record<OperatorRole, string> = {
  owner: '负责人',
  dispatcher: '调度',
  reviewer: '审核',
  editor: '编辑',
}

/**
 * Every console request sends this header with the value "1". A page on another site cannot
 * send it without the service's consent (which it never gives), so a request without it is
 * refused: together with the SameSite=Strict cookie and the Origin check, the console's
 * protection against cross-site requests.
 */
export const CONSOLE_REQUEST_HEADER = 'x-ruvia-console'

/** Where the console's endpoints live. */
export const CONSOLE_API_PREFIX = '/admin/api/'

/** Operator names: letters, digits, dot, dash and underscore, as typed at sign-in. */
export const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9._-]{2,32}$/
/** Operators' passwords are longer than residents': 10 to 64 characters. */
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64
/** The reason an operator gives for a change (shown in the audit log and to the parties). */
export const CONSOLE_REASON_MAX = 200
/** Rows per page of the console's tables, at most. */
export const CONSOLE_PAGE_SIZE_MAX = 100
/** A CSV export holds at most this many orders. */
export const CONSOLE_EXPORT_MAX = 20000

/** A page of a console table, paged and sorted by the service. */
export interface ConsolePage<T> {
  rows: T[]
  /** Rows matching the filters, over all pages. */
  total: number
  page: number
  size: number
}

export type OperatorStatus = 'setup' | 'active' | 'disabled'

/** An operator account as the console shows it (no secret of it ever leaves the service). */
export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
  /** setup: the set-up link has not been used yet. */
  status: OperatorStatus
  created_at: number
  last_sign_in_at: number | null
  /** Sessions still going. */
  sessions: number
}

/** What a valid set-up link shows before the operator chooses a password. */
export interface ConsoleSetupInfo {
  name: string
  role: OperatorRole
  /** The otpauth:// address of the second factor: the text to draw as a QR code. */
  otpauth_uri: string
  /** The same secret in Base32, for typing into an authenticator app by hand. */
  secret: string
  /** ms since the epoch: when the link stops working. */
  expires_at: number
}

/** An operator made or reset: the one-time set-up link, shown once. */
export interface ConsoleSetupLink {
  operator: ConsoleOperator
  setup_link: string
  expires_at: number
}

/** Figures of orders booked in one period. */
export interface ConsoleFigures {
  bookings: number
  /** Awaiting a rider now. */
  open: number
  /** Held by a rider (taken or arrived) now. */
  held: number
  collected: number
  cancelled: number
  kg: number
  payout: number
  active_riders: number
}

export interface ConsoleStatsLine {
  key: string
  bookings: number
  collections: number
  cancellations: number
  kg: number
  payout: number
  riders: number
}

export interface ConsoleOverview {
  today: ConsoleFigures
  period: ConsoleFigures & { from: string; to: string }
  by_day: ConsoleStatsLine[]
  by_district: ConsoleStatsLine[]
  by_category: ConsoleStatsLine[]
  /** Open orders whose slot ends within the hour or has ended, most urgent first. */
  due: ConsoleOrderRow[]
  /** Hours after its slot's end that an open order is closed as "超时未接单". */
  timeout_hours: number
}

/** One order in the console's table. */
export interface ConsoleOrderRow {
  id: number
  order_no: string
  state: number
  state_text: string
  /** The collected category once quoted, else the booked one. */
  waste_name: string
  weight_name: string
  order_waste: string
  order_money: string
  arrival_time: string
  slot_start_at: number
  slot_end_at: number
  region: string
  city: string
  address: string
  user_id: number
  username: string
  phone: string
  rider_id: number | null
  rider_name: string
  rider_phone: string
  /** The rider holding it is suspended: dispatch should move it. */
  rider_suspended: boolean
  created_at: number
  /** Open and its slot ended: it will be closed as "超时未接单" at timeout_at. */
  overdue: boolean
  timeout_at: number | null
}

export interface ConsoleOrderEvent {
  action: string
  from: number | null
  to: number
  actor: string
  at: number
}

export interface ConsoleAuditEntry {
  id: number
  at: number
  /** The operator's name, or the login name of the command line's user. */
  actor: string
  source: 'cli' | 'console'
  action: string
  subject: string
  before: unknown
  after: unknown
  reason: string
}

export interface ConsoleOrderDetails {
  order: ConsoleOrderRow & {
    lat: number
    lng: number
    order_notes: string
    image: string
    scale_image: string
    evaluation_star: number
    evaluation_content: string
  }
  timeline: ConsoleOrderEvent[]
  /** What operators did to it, newest first. */
  audit: ConsoleAuditEntry[]
}

/** What a correction would do, worked out by the service without keeping it. */
export interface ConsoleCorrectionPreview {
  /** The values as they would be stored. */
  order_waste: string
  order_money: string
  /** The resident's points now and after the correction. */
  points_before: number
  points_after: number
}

export interface ConsoleExport {
  filename: string
  /** UTF-8 text with a byte-order mark, so spreadsheet programs read the Chinese right. */
  csv: string
  rows: number
}

export interface ConsoleApplication {
  id: number
  user_id: number
  username: string
  phone: string
  /** Private photos: addresses signed for a short while. */
  card_front: string
  card_back: string
  self_image: string
  state: 1 | 2 | 3
  reason: string
  created_at: number
  decided_at: number | null
}

export interface ConsoleRiderRow {
  id: number
  username: string
  phone: string
  automatic: 0 | 1
  suspended: boolean
  orders: number
  collected: number
  held: number
  rating: number | null
  ratings: number
  last_position_at: number | null
  created_at: number
}

export interface ConsoleRating {
  order_id: number
  order_no: string
  star: number
  content: string
  at: number
}

export interface ConsoleRiderDetails {
  rider: ConsoleRiderRow
  ratings: ConsoleRating[]
  held: ConsoleOrderRow[]
}

export interface ConsoleUserRow {
  id: number
  type: 1 | 2
  username: string
  phone: string
  suspended: boolean
  points: number
  orders: number
  created_at: number
}

export interface ConsoleLedgerEntry {
  id: number
  points: number
  kg: number
  co2: number
  reason: string
  order_id: number | null
  at: number
}

export interface ConsoleFeedback {
  id: number
  user_id: number
  username: string
  phone: string
  content: string
  status: FeedbackStatus
  reply: string
  replied_at: number | null
  created_at: number
}

export const FEEDBACK_STATUSES = ['new', 'answered', 'closed'] as const
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number]

export interface ConsoleUserDetails {
  user: ConsoleUserRow & { image: string; suspended_reason: string }
  points: { points: number; kg: number; co2: number }
  orders: ConsoleOrderRow[]
  ledger: ConsoleLedgerEntry[]
  referrer: { id: number; username: string; phone: string } | null
  referrals: { id: number; username: string; phone: string; at: number }[]
  feedback: ConsoleFeedback[]
}

export interface ConsoleCategory {
  id: number
  name: string
  image: string
  /** "0.8～1.2", "1.5" or "面议". */
  price: string
  points_per_kg: number
  co2_per_kg: number
  hidden: boolean
  sort: number
  /** City name to its price. */
  city_prices: Record<string, string>
}

export interface ConsoleWeightClass {
  id: number
  name: string
  sort: number
  min_kg: number | null
  max_kg: number | null
}

export interface ConsoleCatalogue {
  categories: ConsoleCategory[]
  weights: ConsoleWeightClass[]
  cities: string[]
}

export interface ConsoleNotice {
  id: number
  title: string
  message: string
  user_id: number | null
  /** When it shows (a scheduled notice waits until then). */
  publish_at: number
  created_at: number
}

export interface ConsoleBanner {
  id: number
  name: string
  image: string
  content: string
  sort: number
  /** Shown from and until (null: always). */
  starts_at: number | null
  ends_at: number | null
}

export interface ConsoleStation {
  id: number
  name: string
  image: string
  city: string
  address: string
  username: string
  phone: string
  lat: number
  lng: number
}

export interface ConsoleRelease {
  version: string
  update_type: 0 | 1
  package_url: string
  installer_url: string
  title: string
  description: string
  published_at: number
}

export interface ConsoleContent {
  home_notice: string
  banners: ConsoleBanner[]
  release: ConsoleRelease | null
  /** The service switch: 0 offers WeChat sign-in. */
  switch: 0 | 1
}

export interface ConsoleGuideEntry {
  name: string
  accepts: string
  rejects: string
  examples: string
}

export type ConsoleUploadCredential = UploadCredential
