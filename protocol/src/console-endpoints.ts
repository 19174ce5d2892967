/**
 * The operator console's entries of the endpoint table (spread into `endpoints` in
 * endpoints.ts): every /admin/api endpoint with the roles that may call it, its fields and its
 * answer. All are POSTs with form fields answering
 * the envelope; every request carries the console header (console.ts) and the session cookie.
 */
import type { GuideEntry } from './guide.js'
import {
  CONSOLE_REASON_MAX,
  FEEDBACK_STATUSES,
  OPERATOR_NAME_PATTERN,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_ROLES,
  type ConsoleApplication,
  type ConsoleAuditEntry,
  type ConsoleBanner,
  type ConsoleCatalogue,
  type ConsoleCorrectionPreview,
  type ConsoleContent,
  type ConsoleExport,
  type ConsoleFeedback,
  type ConsoleNotice,
  type ConsoleOperator,
  type ConsoleOrderDetails,
  type ConsoleOrderRow,
  type ConsoleOverview,
  type ConsolePage,
  type ConsoleRiderDetails,
  type ConsoleRiderRow,
  type ConsoleSetupInfo,
  type ConsoleSetupLink,
  type ConsoleStation,
  type ConsoleUploadCredential,
  type ConsoleUserDetails,
  type ConsoleUserRow,
  type OperatorRole,
} from './console.js'
import { NOTICE_BODY_MAX, NOTICE_TITLE_MAX } from './content.js'
import type { Answers } from './endpoints.js'
import { choice, degrees, int, MAX_ID, phone, text, type FieldRules } from './fields.js'
import { GUIDE_TEXT_MAX } from './guide.js'

/**
 * Carries an answer's type without any data: at run time it is a bare empty object, so nothing
 * here checks a real answer against T. It exists because TypeScript cannot infer one type argument
 * while another is given by hand. With T wrapped in an argument, the two helpers below infer both
 * it and the precise type of their fields. Answers is a type-only import, so this module does not
 * load endpoints.ts when it runs, although endpoints.ts spreads the table built here.
 */
const answers = <T>(): Answers<T> => ({})

/**
 * Builds an entry for a signed-in operator. The path is given without a leading slash, since the
 * prefix ends in one: 'orders/cancel' becomes '/admin/api/orders/cancel'. The prefix is written
 * out here and in consoleOpen, and must stay equal to CONSOLE_API_PREFIX in console.ts. The `as
 * const` marks keep kind, method and who as literal types; without them they would widen to
 * string, and code could not tell entries apart by type. The roles are only recorded here, and
 * handledIn is a plain string that the compiler does not check against real files.
 */
const consoleApi = <F extends FieldRules, T>(
  path: string,
  roles: readonly OperatorRole[],
  handledIn: string,
  fields: F,
  answer: Answers<T>,
) => ({
  kind: 'envelope' as const,
  method: 'POST' as const,
  path: `/admin/api/${path}`,
  who: 'operator' as const,
  roles,
  handledIn,
  fields,
  answer,
})

/** The set-up and sign-in steps: no session yet, but the console's cross-site check all the same. */
const consoleOpen = <F extends FieldRules, T>(
  path: string,
  handledIn: string,
  fields: F,
  answer: Answers<T>,
) => ({
  kind: 'envelope' as const,
  method: 'POST' as const,
  path: `/admin/api/${path}`,
  who: 'anyone' as const,
  handledIn,
  fields,
  answer,
})

/**
 * The same array as OPERATOR_ROLES, so a role added there at once gains the endpoints that use
 * this list: the operator's own session and the overview. The lists below are written by hand and
 * give a new role nothing until it is added to them.
 */
const EVERYONE: readonly OperatorRole[] = OPERATOR_ROLES
/**
 * For the audit log and the operator accounts. No list implies another, and nothing in this table
 * adds the owner by itself, so the other lists name 'owner' explicitly; one that left it out would
 * not include the owner. The type annotation turns a misspelt role into a compile error.
 */
const OWNER: readonly OperatorRole[] = ['owner']
/**
 * Covers orders, users, feedback, and suspending or restoring riders. Rider applications are not
 * on it: a dispatcher may open a rider's details but not decide who becomes one.
 */
const DISPATCH: readonly OperatorRole[] = ['owner', 'dispatcher']
/**
 * Used by the rider application endpoints alone. A reviewer's view of the riders' table comes from
 * RIDER_READERS instead, which keeps suspending a rider out of a reviewer's reach.
 */
const REVIEW: readonly OperatorRole[] = ['owner', 'reviewer']
/**
 * Covers the catalogue, the guide, notices, banners, stations, the release and the sign-in switch.
 * The upload credential is on it too, alongside the category, banner and station forms that have a
 * picture field. Apart from EVERYONE, no other list names the editor.
 */
const EDIT: readonly OperatorRole[] = ['owner', 'editor']
/** The riders' table: dispatchers act on it, reviewers look riders up. */
const RIDER_READERS: readonly OperatorRole[] = ['owner', 'dispatcher', 'reviewer']

/**
 * For endpoints that take no input. They still have a `fields` object, so code walking over an
 * entry's fields needs no special case for them.
 */
const none = {} as const
/**
 * Returns an object to spread, and the field is called `id` whatever the label: id('订单') and
 * id('用户') differ only in their label. Two of them in one endpoint would collapse into the last,
 * which is why assigning an order names its second id rider_id. The lower bound of 1 rules out 0.
 * Endpoints that both add and change a row do not use this helper; they declare their own id
 * without `required`, because a missing id there means a new row.
 */
const id = (label: string) => ({ id: int(label, 1, MAX_ID, { required: true }) })
/**
 * Spread into actions that weigh on a resident or rider, such as cancelling an order or suspending
 * an account. The points adjustment declares its own `reason` instead, limited to 50 characters
 * and not multiline, so a change to this rule does not reach it.
 */
const reason = {
  reason: text('原因', { max: CONSOLE_REASON_MAX, required: true, multiline: true }),
}
/**
 * Uses the same key as the required rule, so an endpoint can spread only one of the two to any
 * effect: the later would replace the earlier. Approving an application takes this one, while
 * rejecting it takes the required one. Catalogue changes take this one as well.
 */
const optionalReason = {
  reason: text('原因', { max: CONSOLE_REASON_MAX, min: 0, multiline: true }),
}
/** A Shanghai calendar day, YYYY-MM-DD. */
const day = (label: string) => text(label, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, min: 0 })
/**
 * Neither field is required, so a handler has to cope with a request that sends no page or size.
 * The upper bound of 100 repeats CONSOLE_PAGE_SIZE_MAX as a plain number, and the two have to
 * change together. At the limits, page times size is 100,000 × 100 = 10,000,000, well within exact
 * integers.
 */
const paging = {
  page: int('页码', 0, 100_000),
  size: int('每页条数', 1, 100),
}
/**
 * Spread beside a `sort` field, but the two are independent: a request may name a column without a
 * direction, or a direction without a column. The `as const` keeps the type at 'asc' or 'desc'
 * instead of any string.
 */
const direction = { direction: choice('排序方向', ['asc', 'desc'] as const, { required: false }) }
/**
 * Shared by the riders' and the users' tables. Which columns the word is matched against is not
 * settled by this rule.
 */
const keyword = { keyword: text('关键词', { max: 50, min: 0 }) }
/**
 * The code is text and not a number so that leading zeros survive: "004217" has six digits, but
 * read as an integer it would become 4217. The pattern is anchored at both ends, so it alone
 * demands exactly six digits; a code typed with a space in the middle does not match.
 */
const totp = { code: text('动态验证码', { max: 6, pattern: /^\d{6}$/, required: true }) }
/**
 * Serves both signing in and choosing a password at set-up. The rule bounds the length from above
 * only. OPERATOR_PASSWORD_MIN is not part of it, so passing this rule does not mean that a newly
 * chosen password is long enough.
 */
const operatorPassword = {
  password: text('密码', { max: OPERATOR_PASSWORD_MAX, min: 0, required: true }),
}
/**
 * Takes the bare token, not the whole link, whatever the label says: a colon or slash is outside
 * the pattern's alphabet. The pattern fixes the length at exactly 43, so the looser max of 64
 * never decides, and a token of another length needs a new pattern. Both set-up steps send the
 * same token, first to show the account and then to finish, so the first step must leave it
 * usable.
 */
const setupToken = {
  token: text('设置链接', { max: 64, pattern: /^[A-Za-z0-9_-]{43}$/, required: true }),
}
/**
 * Returns a bare rule, unlike `id`, so the caller chooses the field's name. The options bound the
 * length and demand a value; they set no pattern for the form of the address.
 */
const picture = (label: string) => text(label, { max: 500, required: true })

/** The orders table's filters; `phone` matches the resident's or the rider's number. */
const orderFilters = {
  state: int('订单状态', 0, 8),
  region: text('区县', { max: 50, min: 0 }),
  waste_id: int('回收分类', 1, MAX_ID),
  from: day('开始日期'),
  to: day('结束日期'),
  phone: text('手机号', { max: 11, pattern: /^\d{3,11}$/, min: 0 }),
  order_no: text('订单号', { max: 20, pattern: /^\d+$/, min: 0 }),
}
/**
 * A closed list, so a request can name only these columns and the sort never arrives as free text.
 * The `as const` turns the list into a union type that `choice` can carry. Each name is also a
 * field of ConsoleOrderRow, where order_money is a string: compared as text, "9" would come after
 * "10".
 */
export const CONSOLE_ORDER_SORTS = ['created_at', 'slot_end_at', 'state', 'order_money'] as const

/**
 * What adding and changing a banner have in common; the save endpoint puts its optional id in
 * front. There is no `sort` field, because the order is set through consoleBannerReorder. The two
 * times may be left out, matching the null in ConsoleBanner that stands for no limit. MAX_ID
 * serves here merely as the largest number accepted, not as an id. Each rule looks at a single
 * field, so these rules do not compare the start with the end.
 */
const bannerFields = {
  name: text('名称', { max: 50, required: true }),
  image: picture('图片'),
  content: text('内容', { max: 100_000, required: true, multiline: true }),
  starts_at: int('开始时间', 0, MAX_ID),
  ends_at: int('结束时间', 0, MAX_ID),
}

/**
 * The limits 90 and 180 belong to latitude and longitude and must not be swapped: a longitude such
 * as 121.5 lies outside 90 but inside 180. The phone rule is the shared one for a full number,
 * unlike the orders filter, whose own pattern takes any 3 to 11 digits so that part of a number
 * can be searched.
 */
const stationFields = {
  name: text('名称', { max: 50, required: true }),
  city: text('城市', { max: 50, required: true }),
  address: text('地址', { max: 200, required: true }),
  lat: degrees('纬度', 90),
  lng: degrees('经度', 180),
  username: text('负责人', { max: 50, required: true }),
  phone: phone('联系电话'),
  image: picture('图片'),
}

/**
 * The table has no type annotation on purpose of typing: a general record type would erase the
 * names and each entry's own fields and answer. For example, consoleOrderCancel comes out as a
 * POST to /admin/api/orders/cancel for owner and dispatcher, with a required id and reason.
 * Entries made by consoleOpen have no `roles` property at all, so code must look at `who` before
 * reading roles. The keys share the prefix `console`, which matters because a spread silently
 * replaces an equal key in the larger table.
 */
export const consoleEndpoints = {
  // Set-up, sign-in and the operator's own session
  consoleSetupInfo: consoleOpen(
    'setup/info',
    'operators/routes.ts',
    setupToken,
    answers<ConsoleSetupInfo>(),
  ),
  consoleSetupFinish: consoleOpen(
    'setup/finish',
    'operators/routes.ts',
    { ...setupToken, ...operatorPassword, ...totp },
    answers<ConsoleOperator>(),
  ),
  consoleSignIn: consoleOpen(
    'sign-in',
    'operators/routes.ts',
    {
      name: text('账号', { max: 32, pattern: OPERATOR_NAME_PATTERN, required: true }),
      ...operatorPassword,
      ...totp,
    },
    answers<ConsoleOperator>(),
  ),
  consoleMe: consoleApi('me', EVERYONE, 'operators/routes.ts', none, answers<ConsoleOperator>()),
  consoleSignOut: consoleApi('sign-out', EVERYONE, 'operators/routes.ts', none, answers<null>()),
  /** Ends every session of the operator, this one too. */
  consoleSignOutEverywhere: consoleApi(
    'sign-out-everywhere',
    EVERYONE,
    'operators/routes.ts',
    none,
    answers<null>(),
  ),

  // Overview
  consoleOverview: consoleApi(
    'overview',
    EVERYONE,
    'stats/console-routes.ts',
    { from: day('开始日期'), to: day('结束日期') },
    answers<ConsoleOverview>(),
  ),

  // Orders
  consoleOrders: consoleApi(
    'orders',
    DISPATCH,
    'orders/console-routes.ts',
    {
      ...orderFilters,
      ...paging,
      sort: choice('排序', CONSOLE_ORDER_SORTS, { required: false }),
      ...direction,
    },
    answers<ConsolePage<ConsoleOrderRow>>(),
  ),
  consoleOrdersExport: consoleApi(
    'orders/export',
    DISPATCH,
    'orders/console-routes.ts',
    orderFilters,
    answers<ConsoleExport>(),
  ),
  consoleOrder: consoleApi(
    'orders/details',
    DISPATCH,
    'orders/console-routes.ts',
    id('订单'),
    answers<ConsoleOrderDetails>(),
  ),
  consoleOrderCancel: consoleApi(
    'orders/cancel',
    DISPATCH,
    'orders/console-routes.ts',
    { ...id('订单'), ...reason },
    answers<ConsoleOrderDetails>(),
  ),
  /** A held order (taken or arrived) back to the board. */
  consoleOrderRelease: consoleApi(
    'orders/release',
    DISPATCH,
    'orders/console-routes.ts',
    { ...id('订单'), ...reason },
    answers<ConsoleOrderDetails>(),
  ),
  consoleOrderAssign: consoleApi(
    'orders/assign',
    DISPATCH,
    'orders/console-routes.ts',
    { ...id('订单'), rider_id: int('收手', 1, MAX_ID, { required: true }), ...reason },
    answers<ConsoleOrderDetails>(),
  ),
  /** A collected (or rated) order's weight and price; the resident's points follow. */
  consoleOrderCorrect: consoleApi(
    'orders/correct',
    DISPATCH,
    'orders/console-routes.ts',
    {
      ...id('订单'),
      order_waste: text('回收重量', { max: 10, required: true }),
      order_money: text('回收价格', { max: 10, required: true }),
      ...reason,
    },
    answers<ConsoleOrderDetails>(),
  ),

  /** What consoleOrderCorrect would do with these values, without doing it. */
  consoleOrderCorrectPreview: consoleApi(
    'orders/correct/preview',
    DISPATCH,
    'orders/console-routes.ts',
    {
      ...id('订单'),
      order_waste: text('回收重量', { max: 10, required: true }),
      order_money: text('回收价格', { max: 10, required: true }),
    },
    answers<ConsoleCorrectionPreview>(),
  ),

  // Riders and their applications
  consoleApplications: consoleApi(
    'riders/applications',
    REVIEW,
    'rider-applications/console-routes.ts',
    { state: choice('审核状态', ['1', '2', '3'] as const, { required: false }), ...paging },
    answers<ConsolePage<ConsoleApplication>>(),
  ),
  consoleApplicationApprove: consoleApi(
    'riders/applications/approve',
    REVIEW,
    'rider-applications/console-routes.ts',
    { ...id('申请'), ...optionalReason },
    answers<ConsoleApplication>(),
  ),
  consoleApplicationReject: consoleApi(
    'riders/applications/reject',
    REVIEW,
    'rider-applications/console-routes.ts',
    { ...id('申请'), ...reason },
    answers<ConsoleApplication>(),
  ),
  consoleRiders: consoleApi(
    'riders',
    RIDER_READERS,
    'users/console-routes.ts',
    {
      ...keyword,
      ...paging,
      sort: choice('排序', ['created_at', 'orders', 'rating', 'last_position_at'] as const, {
        required: false,
      }),
      ...direction,
    },
    answers<ConsolePage<ConsoleRiderRow>>(),
  ),
  consoleRider: consoleApi(
    'riders/details',
    RIDER_READERS,
    'users/console-routes.ts',
    id('收手'),
    answers<ConsoleRiderDetails>(),
  ),
  consoleRiderSuspend: consoleApi(
    'riders/suspend',
    DISPATCH,
    'users/console-routes.ts',
    { ...id('收手'), ...reason },
    answers<ConsoleRiderDetails>(),
  ),
  consoleRiderRestore: consoleApi(
    'riders/restore',
    DISPATCH,
    'users/console-routes.ts',
    { ...id('收手'), ...reason },
    answers<ConsoleRiderDetails>(),
  ),

  // Users
  consoleUsers: consoleApi(
    'users',
    DISPATCH,
    'users/console-routes.ts',
    { ...keyword, ...paging },
    answers<ConsolePage<ConsoleUserRow>>(),
  ),
  consoleUser: consoleApi(
    'users/details',
    DISPATCH,
    'users/console-routes.ts',
    id('用户'),
    answers<ConsoleUserDetails>(),
  ),
  /** The account cannot sign in and its sessions end; a rider can no longer take orders. */
  consoleUserSuspend: consoleApi(
    'users/suspend',
    DISPATCH,
    'users/console-routes.ts',
    { ...id('用户'), ...reason },
    answers<ConsoleUserDetails>(),
  ),
  consoleUserRestore: consoleApi(
    'users/restore',
    DISPATCH,
    'users/console-routes.ts',
    { ...id('用户'), ...reason },
    answers<ConsoleUserDetails>(),
  ),
  consoleUserPoints: consoleApi(
    'users/points',
    DISPATCH,
    'users/console-routes.ts',
    {
      ...id('用户'),
      points: int('积分', -1_000_000, 1_000_000, { required: true }),
      reason: text('原因', { max: 50, required: true }),
    },
    answers<ConsoleUserDetails>(),
  ),

  // Catalogue and prices
  consoleCatalogue: consoleApi(
    'catalogue',
    EDIT,
    'catalogue/console-routes.ts',
    none,
    answers<ConsoleCatalogue>(),
  ),
  /** Adds a category (no id) or changes one. */
  consoleCategorySave: consoleApi(
    'catalogue/category',
    EDIT,
    'catalogue/console-routes.ts',
    {
      id: int('分类', 1, MAX_ID),
      name: text('名称', { max: 50, required: true }),
      image: picture('图片'),
      price: text('价格', { max: 20, required: true }),
      points_per_kg: text('每公斤积分', { max: 10, pattern: /^\d{1,5}(\.\d{1,2})?$/, min: 0 }),
      co2_per_kg: text('每公斤减碳', { max: 10, pattern: /^\d{1,5}(\.\d{1,3})?$/, min: 0 }),
      hidden: choice('隐藏', ['0', '1'] as const, { required: false }),
      sort: int('排序', 0, 100_000),
      ...optionalReason,
    },
    answers<ConsoleCatalogue>(),
  ),
  consoleCategoryRemove: consoleApi(
    'catalogue/category/remove',
    EDIT,
    'catalogue/console-routes.ts',
    { ...id('分类'), ...optionalReason },
    answers<ConsoleCatalogue>(),
  ),
  /** Adds a weight class (no id) or changes one; an empty max_kg: open-ended. */
  consoleWeightSave: consoleApi(
    'catalogue/weight',
    EDIT,
    'catalogue/console-routes.ts',
    {
      id: int('重量档', 1, MAX_ID),
      name: text('名称', { max: 50, required: true }),
      sort: int('排序', 0, 100_000, { required: true }),
      min_kg: text('下限', { max: 10, pattern: /^\d{1,5}(\.\d{1,2})?$/, required: true }),
      max_kg: text('上限', { max: 10, pattern: /^\d{1,5}(\.\d{1,2})?$/, min: 0 }),
      ...optionalReason,
    },
    answers<ConsoleCatalogue>(),
  ),
  /** A city's price of a category; an empty price falls back to the category's own. */
  consoleCityPriceSave: consoleApi(
    'catalogue/city-price',
    EDIT,
    'catalogue/console-routes.ts',
    {
      waste_id: int('回收分类', 1, MAX_ID, { required: true }),
      city: text('城市', { max: 50, required: true }),
      price: text('价格', { max: 20, min: 0, required: true }),
      ...optionalReason,
    },
    answers<ConsoleCatalogue>(),
  ),
  /** The audit entries of catalogue and price changes, newest first. */
  consoleCatalogueHistory: consoleApi(
    'catalogue/history',
    EDIT,
    'catalogue/console-routes.ts',
    paging,
    answers<ConsolePage<ConsoleAuditEntry>>(),
  ),
  consoleGuide: consoleApi('guide', EDIT, 'guide/console-routes.ts', none, answers<GuideEntry[]>()),
  consoleGuideSave: consoleApi(
    'guide/save',
    EDIT,
    'guide/console-routes.ts',
    {
      category: text('分类', { max: 50, required: true }),
      accepts: text('可回收', { max: GUIDE_TEXT_MAX, min: 0, multiline: true }),
      rejects: text('不回收', { max: GUIDE_TEXT_MAX, min: 0, multiline: true }),
      examples: text('例如', { max: GUIDE_TEXT_MAX, min: 0, multiline: true }),
    },
    answers<GuideEntry[]>(),
  ),
  consoleGuideRemove: consoleApi(
    'guide/remove',
    EDIT,
    'guide/console-routes.ts',
    { category: text('分类', { max: 50, required: true }) },
    answers<GuideEntry[]>(),
  ),

  // Content
  consoleContent: consoleApi(
    'content',
    EDIT,
    'home/console-routes.ts',
    none,
    answers<ConsoleContent>(),
  ),
  consoleNotices: consoleApi(
    'notices',
    EDIT,
    'messages/console-routes.ts',
    paging,
    answers<ConsolePage<ConsoleNotice>>(),
  ),
  /** To everyone, or to one user by id; publish_at (ms) in the future schedules it. */
  consoleNoticePublish: consoleApi(
    'notices/publish',
    EDIT,
    'messages/console-routes.ts',
    {
      title: text('标题', { max: NOTICE_TITLE_MAX, required: true }),
      message: text('内容', { max: NOTICE_BODY_MAX, required: true, multiline: true }),
      user_id: int('用户', 1, MAX_ID),
      publish_at: int('发布时间', 0, MAX_ID),
    },
    answers<ConsoleNotice>(),
  ),
  consoleNoticeWithdraw: consoleApi(
    'notices/withdraw',
    EDIT,
    'messages/console-routes.ts',
    id('通知'),
    answers<null>(),
  ),
  consoleHomeNoticeSet: consoleApi(
    'home-notice',
    EDIT,
    'home/console-routes.ts',
    { message: text('首页公告', { max: 200, min: 0, required: true }) },
    answers<ConsoleContent>(),
  ),
  /** Adds a banner (no id) or changes one. */
  consoleBannerSave: consoleApi(
    'banners/save',
    EDIT,
    'home/console-routes.ts',
    { id: int('横幅', 1, MAX_ID), ...bannerFields },
    answers<ConsoleBanner>(),
  ),
  /** `ids`: every banner's id once, comma separated, in the order to show them. */
  consoleBannerReorder: consoleApi(
    'banners/reorder',
    EDIT,
    'home/console-routes.ts',
    { ids: text('顺序', { max: 1000, pattern: /^\d{1,15}(,\d{1,15})*$/, required: true }) },
    answers<ConsoleContent>(),
  ),
  consoleBannerRemove: consoleApi(
    'banners/remove',
    EDIT,
    'home/console-routes.ts',
    id('横幅'),
    answers<ConsoleContent>(),
  ),
  consoleStations: consoleApi(
    'stations',
    EDIT,
    'stations/console-routes.ts',
    none,
    answers<ConsoleStation[]>(),
  ),
  /** Adds a station (no id) or changes one. */
  consoleStationSave: consoleApi(
    'stations/save',
    EDIT,
    'stations/console-routes.ts',
    { id: int('回收站', 1, MAX_ID), ...stationFields },
    answers<ConsoleStation>(),
  ),
  consoleStationRemove: consoleApi(
    'stations/remove',
    EDIT,
    'stations/console-routes.ts',
    id('回收站'),
    answers<ConsoleStation[]>(),
  ),
  consoleReleasePublish: consoleApi(
    'release/publish',
    EDIT,
    'version/console-routes.ts',
    {
      version: text('版本号', { max: 20, pattern: /^\d+(\.\d+){1,3}$/, required: true }),
      update_type: choice('更新方式', ['0', '1'] as const),
      package_url: text('更新包地址', { max: 500, min: 0 }),
      installer_url: text('安装包地址', { max: 500, min: 0 }),
      title: text('标题', { max: 50, min: 0 }),
      description: text('说明', { max: 500, min: 0, multiline: true }),
      /** 1: allow a version older than the one offered. */
      force: choice('允许回退', ['0', '1'] as const, { required: false }),
    },
    answers<ConsoleContent>(),
  ),
  consoleReleaseWithdraw: consoleApi(
    'release/withdraw',
    EDIT,
    'version/console-routes.ts',
    none,
    answers<ConsoleContent>(),
  ),
  /** The sign-in switch: 0 offers WeChat sign-in. */
  consoleSwitchSet: consoleApi(
    'switch',
    EDIT,
    'version/console-routes.ts',
    { value: choice('开关', ['0', '1'] as const) },
    answers<ConsoleContent>(),
  ),
  /** A credential for one picture upload through the service's upload protection. */
  consoleUploadCredential: consoleApi(
    'uploads/credential',
    EDIT,
    'uploads/console-routes.ts',
    none,
    answers<ConsoleUploadCredential>(),
  ),

  // Feedback
  consoleFeedback: consoleApi(
    'feedback',
    DISPATCH,
    'feedback/console-routes.ts',
    { status: choice('状态', FEEDBACK_STATUSES, { required: false }), ...paging },
    answers<ConsolePage<ConsoleFeedback>>(),
  ),
  /** The reply goes to the user's messages; the feedback is then answered. */
  consoleFeedbackReply: consoleApi(
    'feedback/reply',
    DISPATCH,
    'feedback/console-routes.ts',
    { ...id('意见'), reply: text('回复', { max: 1000, required: true, multiline: true }) },
    answers<ConsoleFeedback>(),
  ),
  consoleFeedbackClose: consoleApi(
    'feedback/close',
    DISPATCH,
    'feedback/console-routes.ts',
    id('意见'),
    answers<ConsoleFeedback>(),
  ),

  // Audit log and operators
  consoleAudit: consoleApi(
    'audit',
    OWNER,
    'audit/console-routes.ts',
    {
      actor: text('操作人', { max: 100, min: 0 }),
      source: choice('来源', ['cli', 'console'] as const, { required: false }),
      action: text('操作', { max: 50, min: 0 }),
      subject: text('对象', { max: 100, min: 0 }),
      from: day('开始日期'),
      to: day('结束日期'),
      ...paging,
    },
    answers<ConsolePage<ConsoleAuditEntry>>(),
  ),
  consoleOperators: consoleApi(
    'operators',
    OWNER,
    'operators/routes.ts',
    none,
    answers<ConsoleOperator[]>(),
  ),
  consoleOperatorAdd: consoleApi(
    'operators/add',
    OWNER,
    'operators/routes.ts',
    {
      name: text('账号', { max: 32, pattern: OPERATOR_NAME_PATTERN, required: true }),
      role: choice('角色', OPERATOR_ROLES),
    },
    answers<ConsoleSetupLink>(),
  ),
  consoleOperatorRole: consoleApi(
    'operators/role',
    OWNER,
    'operators/routes.ts',
    { ...id('操作员'), role: choice('角色', OPERATOR_ROLES) },
    answers<ConsoleOperator[]>(),
  ),
  /** A new set-up link: password and second factor are chosen again; sessions end. */
  consoleOperatorReset: consoleApi(
    'operators/reset',
    OWNER,
    'operators/routes.ts',
    id('操作员'),
    answers<ConsoleSetupLink>(),
  ),
  consoleOperatorDisable: consoleApi(
    'operators/disable',
    OWNER,
    'operators/routes.ts',
    id('操作员'),
    answers<ConsoleOperator[]>(),
  ),
  consoleOperatorEnable: consoleApi(
    'operators/enable',
    OWNER,
    'operators/routes.ts',
    id('操作员'),
    answers<ConsoleOperator[]>(),
  ),
}

/**
 * Follows the table by itself: a new entry extends this union, and renaming or removing one makes
 * code that still uses the old name under this type fail to compile.
 */
export type ConsoleEndpointName = keyof typeof consoleEndpoints
