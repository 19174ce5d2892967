/*
 * Turns one operator command line into work on the service's database and an exit code. runAdmin
 * parses the arguments, finds the entry in COMMANDS, loads the settings, opens the database and
 * calls the entry's handler with a Context. The handlers here read their options through the
 * OptionReader, call r.done(), and only then touch the store. Changing commands run in an audited
 * transaction and report through changed; for reading commands changed does nothing. The exit code
 * is 0 for success, 1 for a refusal or failure and 2 for wrong usage.
 */
import { GUIDE_TEXT_MAX } from '@ruvia/protocol'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { shanghaiDisplayTime } from '../clock.js'
import { DatabaseMissingError } from '../db/open.js'
import { describeDatabase } from '../db/where.js'
import {
  CatalogueFileError,
  importCatalogue,
  readCatalogueFile,
} from '../features/catalogue/import.js'
import { PICTURES_DIR } from '../features/pictures/routes.js'
import { toUserRecord } from '../features/users/record.js'
import { RELEASE_VERSION } from '../features/version/compare.js'
import { loadSettings, SettingsError, type Env, type Settings } from '../settings.js'
import { openStore, type Repositories, type Store } from '../store.js'
import { backupCommand } from './backup.js'
import { OptionReader, UsageError, type Options, type PictureFolders } from './options.js'
import { riderCommand } from './rider-commands.js'
import { removeGuide, setGuide } from '../features/guide/operations.js'
import { removeCategory, setCategoryHidden } from '../features/catalogue/operations.js'
import {
  correctPoints,
  setAccountSuspended,
  setRiderSuspended,
} from '../features/users/operations.js'
import { publishNoticeChange, withdrawNotice } from '../features/messages/operations.js'
import {
  publishRelease,
  setServiceSwitch,
  withdrawRelease,
} from '../features/version/operations.js'
import {
  addBanner,
  removeBanner,
  reorderBanners,
  setHomeNotice,
  updateBanner,
} from '../features/home/operations.js'
import { operatorCommand } from './operator-accounts.js'
import { orderCommand } from './order-commands.js'
import { audited, ChangeRefused, type Actor, type Change } from '../features/audit/changes.js'
import { stationCommand } from './station-commands.js'
import { terminalSafe } from './terminal.js'

/**
 * The way in and out for a command, so it can run without a real console. runAdmin wraps out and
 * err with escaping before any handler sees them; without cwd it uses the process's working
 * directory.
 */
export interface AdminIo {
  env: Env
  /** Where relative paths are taken from: the folder the operator ran the command in. */
  cwd?: string
  out: (line: string) => void
  err: (line: string) => void
}

/**
 * Printed for help, -h, --help or no command at all. It is written by hand, so a new command or
 * option has to be added here as well as in COMMANDS and STRING_OPTIONS.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Every command says first which database it works on, and refuses one that does not exist.
Changes are recorded in the audit trail with who made them (RUVIA_OPERATOR, else the login
name); every changing command takes --reason TEXT to say why.

  version publish --version 2.1 --update-type 0|1 [--package-url URL] [--installer-url URL]
                  [--title TEXT] [--description TEXT] [--force]
      Offer a client update. Type 0: in-place package at --package-url;
      type 1: full installer at --installer-url (the update is forced).
      An older version than the one offered needs --force.
  version withdraw      Stop offering an update.
  version show          Show the offered update.
  switch set 0|1        Set the service switch (0 offers WeChat sign-in).
  switch show           Show the service switch.
  user make-rider --phone PHONE   Make the account a rider (type 2).
  user show --phone PHONE         Show the account's user record.
  user suspend --phone PHONE --reason TEXT   The account can no longer sign in; its sessions end.
  user restore --phone PHONE --reason TEXT   Lets a suspended account sign in again.
  rider suspend --phone PHONE --reason TEXT  No more rider work (board, grabs, auto-accept).
  rider restore --phone PHONE --reason TEXT  Lets a suspended rider work again.
  notice publish --title TEXT (--message HTML | --file FILE) [--user ID] [--at "YYYY-MM-DD HH:MM"]
      Publish a system message to everyone, or to one user by id (the message centre and a
      push); with --at (Shanghai time, still to come) it shows and is pushed from then on.
  notice list [--limit N]         Show the newest notices with their ids.
  notice withdraw --id ID         Take a notice out of the message pages.
  home-notice set --message TEXT  Set the text of the home tab's notice bar.
  feedback list [--limit N]       Show the newest feedback (20 by default).
  banner add --name TEXT --image PICTURE (--content HTML | --file FILE) [--sort N]
      Add a home banner with its article (rich text, cleaned before it is stored).
  banner update --id ID [--name TEXT] [--image PICTURE] [--content HTML | --file FILE] [--sort N]
  banner reorder --ids 3,1,2      Show the banners in this order.
  banner remove --id ID           Remove a banner.
  banner list                     Show the banners.
  order cancel --id ID --reason TEXT    Cancel an open or held order.
  order release --id ID --reason TEXT   Take a held order from its rider, back to the board.
  order assign --id ID --phone PHONE --reason TEXT   Give an open order to the rider of PHONE.
  order correct --id ID --weight KG --price YUAN --reason TEXT
      Correct a collected order's weight and price; the resident's points follow.
      Each order command tells the resident and the rider in their messages and, through the
      running service, on their open pages; refusals read as in the console.
  category hide --name NAME       Stop offering a waste category (orders keep it).
  category show --name NAME       Offer a hidden category again.
  category remove --name NAME     Remove a category that no order names.
  category list                   Show every category, hidden ones marked.
  rider list [--limit N]          Show the rider applications under review, with their photos.
  rider approve --phone PHONE     Approve: the account becomes a rider (type 2).
  rider reject --phone PHONE --reason TEXT
      Reject the application; the reason is shown to the applicant.
  station add --name TEXT --city TEXT --address TEXT --lat N --lng N --contact NAME
              --phone PHONE --image PICTURE
      Add a recycling station (GCJ-02 position; --contact is the person in charge).
  station update --id ID [any of the fields of add]   Change a station.
  station remove --id ID          Remove a station.
  station list                    Show the stations.
  catalogue import --file FILE.json
      Update waste categories, weight classes and city prices from a JSON file
      (its form is in the README).
  guide set --category NAME [--accepts TEXT] [--rejects TEXT] [--examples TEXT]
      Set what the category takes and does not take (the sorting guide).
  guide remove --category NAME    Remove the category's guide.
  guide list                      Show the sorting guide.
  points adjust --phone PHONE --points N --reason TEXT
      Correct a user's environmental points (negative as --points=-20); kept in the ledger.
  stats [--from DAY] [--to DAY] [--by day|district|category]
      Bookings, collections, cancellations, kilograms, payouts and active riders of the
      orders booked from DAY to DAY (YYYY-MM-DD, Shanghai time, both included), with a total.
  audit list [--limit N] [--subject KIND:ID]   Show the newest recorded changes.
  operator add --name NAME --role owner|dispatcher|reviewer|editor
      Make a console operator; prints a one-time set-up link (password and second factor).
  operator reset --name NAME      A new set-up link; the old password, second factor and
                                  sessions stop working.
  operator role --name NAME --role ROLE    Change an operator's role.
  operator disable --name NAME    Stop an operator (sessions end); operator enable undoes it.
  operator list                   Show the operators.
  backup --to DIR
      Copy the database (SQLite; on PostgreSQL use pg_dump, see the README), secrets.json and
      the uploads into a new folder under DIR.

PICTURE: an http(s) address, or a path of a picture the service has (/img/banner/banner1.png).
Relative files are taken from the folder you run the command in. The database is the service's:
the settings file (RUVIA_ENV_FILE, else ruvia.env in the repository root) and the environment,
DATABASE_URL when set, else the SQLite file in DATA_DIR (default server/data).`

/**
 * What a handler gets for one run. For a changing command the store is bound to the open
 * transaction, so a handler must use this one and not open its own.
 */
interface Context {
  store: Store
  r: OptionReader
  io: AdminIo
  /** Records a change; written with it in its transaction. */
  changed(change: Omit<Change, 'action'> & { action?: string }): void
  /**
   * Milliseconds since the epoch, taken once per run, so a change and its audit record carry the
   * same time.
   */
  now: number
  folders: PictureFolders
  /** The service's settings, for what needs its keys or addresses (set-up links, photos). */
  settings: Settings
}

/**
 * A returned number is the exit code; returning nothing counts as 0.
 */
type Handler = (ctx: Context, args: string[]) => Promise<number | void>

/**
 * The limit passed to r.text for the names of banners and waste categories.
 */
const NAME_MAX = 50

/**
 * Collects all complaints about the options before r.done(), so the operator sees them together.
 * The lines after it count on the required values being present, which is why they use non-null
 * assertions.
 */
async function versionPublish({ store, r, io, changed, now }: Context) {
  const version = r.text('version', 20, true)
  // An absent version is already covered by the required flag above; only one that was given is
  // checked for its form.
  if (version !== undefined && !RELEASE_VERSION.test(version)) {
    r.problem('--version must be dotted numbers such as 2.1 or 2.1.3')
  }
  const updateType = r.choice('update-type', ['0', '1'] as const, true)
  const packageUrl = r.url('package-url') ?? ''
  const installerUrl = r.url('installer-url') ?? ''
  // Complains only when the option is absent altogether. An address that was given but could not
  // be used is not also reported as missing; the check for type 1 below works the same way.
  if (updateType === '0' && packageUrl === '' && !r.has('package-url')) {
    r.problem('--update-type 0 needs --package-url')
  }
  if (updateType === '1' && installerUrl === '' && !r.has('installer-url')) {
    r.problem('--update-type 1 needs --installer-url')
  }
  const title = r.text('title', 50) ?? ''
  const description = r.text('description', 500) ?? ''
  r.done()
  const release = {
    version: version!,
    updateType: updateType === '0' ? (0 as const) : (1 as const),
    packageUrl,
    installerUrl,
    title,
    description,
    publishedAt: now,
  }
  // The version comparison and the audit record are left to this function, which gets the force
  // flag and changed; the handler records nothing itself.
  await publishRelease(store, release, r.flag('force'), changed)
  io.out(
    `Published version ${version} (${updateType === '0' ? 'in-place package' : 'full installer, forced'}); ` +
      'clients with an older version are offered it.',
  )
}

async function versionWithdraw({ store, io, changed, r }: Context) {
  r.done()
  // Having nothing to withdraw is not an error: the command says so and still ends with 0.
  if (!(await withdrawRelease(store, changed))) {
    io.out('No update was offered.')
    return
  }
  io.out('Withdrew the update offer.')
}

/**
 * The value is the first word after the command, as in switch set 1. When it is left out, value is
 * undefined and the same complaint is made.
 */
async function switchSet({ store, io, changed, r, now }: Context, [value]: string[]) {
  if (value !== '0' && value !== '1') r.problem('switch set takes 0 or 1')
  r.done()
  // Only 0 and 1 get past r.done(), so anything that is not 0 is 1 here.
  await setServiceSwitch(store, value === '0' ? 0 : 1, now, changed)
  io.out(`Service switch set to ${value}${value === '0' ? ' (WeChat sign-in offered)' : ''}.`)
}

/** The account of --phone, or the message that there is none (exit code 1). */
async function accountOf({ store, r, io }: Context) {
  // This helper calls r.done() itself, so a caller that needs further options must read them
  // first. That is why suspension and pointsAdjust, which also take a reason, look the account up
  // on their own.
  const phone = r.phone()
  r.done()
  const user = await store.users.findByPhone(phone!)
  if (!user) io.err(`No account has the phone number ${phone}.`)
  return user
}

async function userMakeRider(ctx: Context) {
  const user = await accountOf(ctx)
  if (!user) return 1
  await ctx.store.users.setType(user.id, 2, ctx.now)
  // The earlier type comes from the row read before the update. The update and this record share
  // the command's transaction, so one is not kept without the other.
  ctx.changed({ subject: `user:${user.id}`, before: { type: user.type }, after: { type: 2 } })
  ctx.io.out(`Account ${user.id} (${user.phone}) is now a rider (type 2).`)
}

/** `user suspend|restore` and `rider suspend|restore`, through the console's own functions. */
function suspension(scope: 'account' | 'rider', suspended: boolean): Handler {
  // Builds the handler for four commands: suspension('rider', true) is rider suspend and
  // suspension('account', false) is user restore. The reason is required here, while other
  // changing commands may go without one.
  return async (ctx) => {
    const phone = ctx.r.phone()
    const reason = ctx.r.text('reason', 200, true)
    ctx.r.done()
    const user = await ctx.store.users.findByPhone(phone!)
    if (!user) {
      ctx.io.err(`No account has the phone number ${phone}.`)
      return 1
    }
    // Both scopes start from the same account found by phone; the rider functions take its id as
    // riderId.
    if (scope === 'account') {
      await setAccountSuspended(
        ctx.store,
        { userId: user.id, suspended, reason: reason! },
        ctx.now,
        ctx.changed,
      )
    } else {
      await setRiderSuspended(
        ctx.store,
        { riderId: user.id, suspended, reason: reason! },
        ctx.now,
        ctx.changed,
      )
    }
    const what = scope === 'account' ? 'Account' : 'Rider'
    ctx.io.out(`${what} ${user.id} (${phone}) ${suspended ? 'suspended' : 'restored'}.`)
  }
}

async function userShow(ctx: Context) {
  const user = await accountOf(ctx)
  if (!user) return 1
  const record = toUserRecord(user)
  // clientid and created_at are added from the stored row, after the spread, so they win over
  // fields of the same name in the record.
  ctx.io.out(
    JSON.stringify({ ...record, clientid: user.clientid, created_at: user.created_at }, null, 2),
  )
}

/** Rich text given inline or in a file (long articles); the caller reports what is missing. */
function richText(r: OptionReader, inline: string, required: boolean): string | undefined {
  // Required text must come from one of the two options. Optional text may be missing, but giving
  // both is a problem, since one would be silently ignored.
  if (required) r.either(inline, 'file')
  else if (r.has(inline) && r.has('file')) r.problem(`give either --${inline} or --file`)
  const text = r.text(inline, 100_000)
  const file = r.file('file')
  // Undefined when neither was given, which bannerUpdate reads as no new article.
  return text ?? file?.text
}

async function noticePublish({ store, r, io, changed, now }: Context) {
  const title = r.text('title', 100, true)
  const message = richText(r, 'message', true)
  // Leaving out --user means everyone: the undefined id is passed on as it is.
  const userId = r.int('user', 1, Number.MAX_SAFE_INTEGER)
  const at = r.minute('at')
  // A time already past would publish at once, which is not what was asked for.
  if (at !== undefined && at <= now) r.problem('--at must be a time still to come')
  r.done()
  const id = await publishNoticeChange(
    store,
    { title: title!, message: message!, userId, publishAt: at },
    now,
    changed,
  )
  const to = userId === undefined ? 'everyone' : `user ${userId}`
  // The time is cut to 16 characters, the length of YYYY-MM-DD HH:MM, the form in which --at is
  // given.
  io.out(
    at === undefined
      ? `Published message ${id} to ${to}.`
      : `Scheduled message ${id} to ${to} for ${shanghaiDisplayTime(at).slice(0, 16)}.`,
  )
}

async function noticeList({ store, r, io, now }: Context) {
  const limit = r.int('limit', 1, 1000) ?? 20
  r.done()
  const rows = await store.messages.notices(limit)
  if (rows.length === 0) io.out('No notices.')
  for (const row of rows) {
    const to = row.user_id === null ? 'everyone' : `user ${row.user_id}`
    // Number() makes the comparison with now numeric even if the database driver hands the value
    // over as text. A null time means the notice was not scheduled.
    const at = row.publish_at === null ? null : Number(row.publish_at)
    // Only a time still ahead is marked; a scheduled notice whose time has come is listed like any
    // other.
    const later = at !== null && at > now ? ` (scheduled for ${shanghaiDisplayTime(at)})` : ''
    io.out(`#${row.id} ${shanghaiDisplayTime(row.created_at)} to ${to}${later}: ${row.title}`)
  }
}

async function noticeWithdraw({ store, r, io, changed }: Context) {
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER, true)
  r.done()
  await withdrawNotice(store, id!, changed)
  io.out(`Withdrew notice ${id}; it no longer shows on the message pages.`)
}

async function homeNoticeSet({ store, r, io, changed, now }: Context) {
  // The notice bar shows plain text; markup would show as it is.
  const text = r.text('message', 200, true)
  r.done()
  await setHomeNotice(store, text!, now, changed)
  io.out('Set the home notice bar.')
}

async function feedbackList({ store, r, io }: Context) {
  const limit = r.int('limit', 1, 1000) ?? 20
  r.done()
  const rows = await store.feedback.latest(limit)
  if (rows.length === 0) io.out('No feedback yet.')
  for (const row of rows) {
    // Missing names and phones are dropped before joining, so an account with only a phone shows
    // just that, and one with neither gets no empty brackets.
    const who = [row.username, row.phone].filter(Boolean).join(' ')
    io.out(
      `#${row.id} ${shanghaiDisplayTime(row.created_at)} user ${row.user_id}${who ? ` (${who})` : ''}`,
    )
    // Further lines of the feedback are indented like the first, so a user's text with line breaks
    // stays visibly apart from the next entry's heading.
    io.out(`  ${row.content.replaceAll('\n', '\n  ')}`)
  }
}

async function bannerAdd({ store, r, io, changed }: Context) {
  const name = r.text('name', NAME_MAX, true)
  const image = r.picture('image', true)
  const article = richText(r, 'content', true)
  const sort = r.int('sort', -100000, 100000) ?? 0
  r.done()
  const id = await addBanner(
    store,
    { name: name!, image: image!, content: article!, sort },
    changed,
  )
  io.out(`Added banner ${id}.`)
}

async function bannerUpdate({ store, r, io, changed }: Context) {
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER, true)
  // Undefined stands for an option that was not given, so --sort 0 still counts as a change.
  const fields = {
    name: r.text('name', NAME_MAX),
    image: r.picture('image'),
    content: richText(r, 'content', false),
    sort: r.int('sort', -100000, 100000),
  }
  // Asks for a field only when nothing else is wrong. A lone --sort with a bad value also leaves
  // every field undefined, but then its own complaint is the useful one.
  if (Object.values(fields).every((v) => v === undefined) && r.problems.length === 0) {
    r.problem('give at least one of --name, --image, --content or --file, --sort')
  }
  r.done()
  await updateBanner(store, id!, fields, changed)
  io.out(`Updated banner ${id}.`)
}

async function bannerReorder({ store, r, io, changed }: Context) {
  const text = r.text('ids', 1000, true)
  // Spaces around the commas are allowed: "3, 1,2" becomes 3, 1 and 2. A trailing comma leaves an
  // empty part, which the pattern below refuses.
  const ids = (text ?? '').split(',').map((part) => part.trim())
  // Fifteen digits stay below 2^53, about 9.007 × 10^15, so Number() later turns each id into
  // exactly the same integer.
  if (text !== undefined && !ids.every((id) => /^\d{1,15}$/.test(id))) {
    r.problem('--ids must list banner ids with commas, such as 3,1,2')
  }
  r.done()
  await reorderBanners(store, ids.map(Number), changed)
  io.out(`Banners now show in the order ${ids.join(', ')}.`)
}

async function bannerRemove({ store, r, io, changed }: Context) {
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER, true)
  r.done()
  // A refusal arrives as an exception and is reported by runAdmin, so the line below is printed
  // only when the removal went through.
  await removeBanner(store, id!, changed)
  io.out(`Removed banner ${id}.`)
}

async function bannerList({ store, r, io }: Context) {
  r.done()
  const banners = await store.homeContent.listBanners()
  if (banners.length === 0) io.out('No banners.')
  for (const b of banners) {
    // Shows the length of the article instead of its HTML, which keeps each banner on one line.
    io.out(`#${b.id} sort ${b.sort} ${b.name} ${b.image} (${b.content.length} characters)`)
  }
}

/** The category of --name, or the message that there is none (exit code 1). */
async function categoryOf({ store, r, io }: Context) {
  // Like accountOf, this closes the option reading with r.done(); callers must not read options
  // after it and must return 1 when nothing is found.
  const name = r.text('name', NAME_MAX, true)
  r.done()
  const category = await store.catalogue.categoryNamed(name!)
  if (!category) io.err(`No waste category is named ${name}.`)
  return category
}

/**
 * Makes both category commands: true gives category hide and false gives category show. The name
 * only finds the row; the change itself goes by id.
 */
function categoryVisibility(hidden: boolean): Handler {
  return async (ctx) => {
    const category = await categoryOf(ctx)
    if (!category) return 1
    await setCategoryHidden(ctx.store, category.id, hidden, ctx.changed)
    ctx.io.out(
      hidden
        ? `Hid ${category.name}: it is no longer offered; its orders keep it.`
        : `${category.name} is offered again.`,
    )
  }
}

async function categoryRemove(ctx: Context) {
  const category = await categoryOf(ctx)
  if (!category) return 1
  // Whether orders still name the category is decided in removeCategory. The name printed
  // afterwards comes from the row read before the removal.
  await removeCategory(ctx.store, category.id, ctx.changed)
  ctx.io.out(`Removed ${category.name}.`)
}

async function categoryList({ store, r, io }: Context) {
  r.done()
  for (const c of await store.catalogue.allCategories()) {
    io.out(`#${c.id} ${c.name} ${c.price} ${c.image}${c.hidden ? ' (hidden)' : ''}`)
  }
}

/**
 * Three stages: read the file as JSON, check its content with readCatalogueFile, and import only
 * what that check returned. A file that fails one of the first two stages changes nothing.
 */
async function catalogueImport({ store, r, io, changed, folders }: Context) {
  const file = r.file('file', true)
  r.done()
  let parsed: unknown
  try {
    parsed = JSON.parse(file!.text)
  } catch (err) {
    // Broken JSON is the operator's input at fault, so it becomes a usage error with exit code 2
    // and names the file.
    throw new UsageError([`${file!.path} is not readable JSON: ${(err as Error).message}`])
  }
  try {
    const checked = readCatalogueFile(parsed, folders)
    // store.transaction is the one from joined, so the import runs inside the command's own
    // transaction and not in a second one.
    const result = await importCatalogue(store.transaction, checked)
    // The record keeps the file's path and the counts of what was imported, not the earlier values
    // of the rows.
    changed({ subject: 'catalogue', before: null, after: { file: file!.path, ...result } })
    io.out(
      `Imported the catalogue: ${result.added} categories added, ${result.updated} updated, ` +
        `${result.cityPrices} city prices, ${result.weights} weight classes.`,
    )
  } catch (err) {
    // All problems found in the file are passed on together and printed one per line; any other
    // error keeps its own type for runAdmin.
    if (err instanceof CatalogueFileError) throw new UsageError(err.problems)
    throw err
  }
}

async function guideList({ store, r, io }: Context) {
  r.done()
  for (const g of await store.guide.list()) {
    io.out(`${g.name}`)
    // An empty text is shown as a dash, so the three lines are there for every category.
    io.out(`  可回收: ${g.accepts || '-'}`)
    io.out(`  不回收: ${g.rejects || '-'}`)
    io.out(`  例如: ${g.examples || '-'}`)
  }
}

async function guideSet({ store, r, io, changed, now }: Context) {
  const category = r.text('category', NAME_MAX, true)
  // The three texts are passed together, with those not given as empty: --accepts alone sends
  // empty rejects and examples.
  const entry = {
    accepts: r.text('accepts', GUIDE_TEXT_MAX) ?? '',
    rejects: r.text('rejects', GUIDE_TEXT_MAX) ?? '',
    examples: r.text('examples', GUIDE_TEXT_MAX) ?? '',
  }
  // Asks the reader which options were given, because the defaults above leave no undefined value
  // to test for.
  if (!['accepts', 'rejects', 'examples'].some((name) => r.has(name))) {
    r.problem('give at least one of --accepts, --rejects, --examples')
  }
  r.done()
  await setGuide(store, category!, entry, now, changed)
  io.out(`Set the sorting guide of ${category}.`)
}

async function guideRemove({ store, r, io, changed }: Context) {
  const category = r.text('category', NAME_MAX, true)
  r.done()
  await removeGuide(store, category!, changed)
  io.out(`Removed the sorting guide of ${category}.`)
}

async function pointsAdjust({ store, r, io, changed, now }: Context) {
  const phone = r.phone()
  const value = r.int('points', -1_000_000, 1_000_000, true)
  // Zero is inside the allowed range but would adjust nothing. A missing value is undefined and
  // falls to the required flag instead.
  if (value === 0) r.problem('--points must not be 0')
  const reason = r.text('reason', 50, true)
  r.done()
  const user = await store.users.findByPhone(phone!)
  if (!user) {
    io.err(`No account has the phone number ${phone}.`)
    return 1
  }
  // Returns the balance after the correction, which is what the message shows, so the account need
  // not be read again.
  const points = await correctPoints(
    store,
    { userId: user.id, points: value!, reason: reason! },
    now,
    changed,
  )
  io.out(`Adjusted the points of account ${user.id} by ${value}; they now hold ${points}.`)
}

/**
 * Length of a day in milliseconds. Adding it to the start of a Shanghai day gives the start of the
 * next, since China keeps no daylight saving time.
 */
const DAY_MS = 24 * 60 * 60 * 1000

async function stats({ store, r, io }: Context, args: string[]) {
  if (args.length > 0) r.problem(`stats takes no "${args[0]}"`)
  const by = r.choice('by', ['day', 'district', 'category'] as const) ?? 'day'
  // Without --from the range starts at the epoch, and without --to it has no practical end, so
  // plain stats covers all orders.
  const from = r.day('from') ?? 0
  const toDay = r.day('to')
  // The range ends at the start of the following day, so the day of --to is included. The same day
  // for --from and --to gives a range of 86,400,000 ms, exactly 24 hours.
  const to = toDay === undefined ? Number.MAX_SAFE_INTEGER : toDay + DAY_MS
  // Equality is refused too: a --to one day before --from gives to equal to from after the added
  // day.
  if (to <= from) r.problem('--to must not be before --from')
  r.done()
  // The total is asked for separately and not summed from the lines: a rider active on two days
  // would count twice in a sum of the daily figures.
  const lines = [...(await store.stats.lines(from, to, by)), await store.stats.total(from, to)]
  const head = [by, 'bookings', 'collections', 'cancellations', 'kg', 'payout', 'riders']
  const rows = lines.map((l) => [
    l.key,
    String(l.bookings),
    String(l.collections),
    String(l.cancellations),
    l.kg.toFixed(2),
    l.payout.toFixed(2),
    String(l.riders),
  ])
  // Columns padded by display width, a CJK character counting two.
  const width = (t: string) => [...t].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
  // Each column is as wide as its widest cell, heading included. The total line is among the rows,
  // so a long total widens its column as well.
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((row) => width(row[i]))))
  // The first column is filled on the right by display width, since padEnd would count a Chinese
  // character as one. A two-character district name measures 4, so under the 8 wide heading
  // district it gets 4 spaces. The other columns hold figures and ASCII headings, so padStart is
  // enough.
  const pad = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c + ' '.repeat(widths[i] - width(c)) : c.padStart(widths[i])))
      .join('  ')
  io.out(pad(head))
  for (const row of rows) io.out(pad(row))
}

async function auditList({ store, r, io }: Context) {
  const limit = r.int('limit', 1, 10000) ?? 20
  // Takes the form used when changes are recorded, such as user:5 or catalogue.
  const subject = r.text('subject', 100)
  r.done()
  const rows = await store.audit.latest(limit, subject)
  if (rows.length === 0) io.out('No changes recorded.')
  for (const row of rows) {
    io.out(
      `#${row.id} ${shanghaiDisplayTime(row.at)} ${row.actor} (${row.source}) ${row.action} ${row.subject}` +
        (row.reason ? `: ${row.reason}` : ''),
    )
    // A side without a stored value shows as a dash; the catalogue import, for one, records null
    // as its before.
    io.out(`  before: ${row.before_json ?? '-'}`)
    io.out(`  after:  ${row.after_json ?? '-'}`)
  }
}

/** Each command by "group action", and whether it changes anything (then it is audited). */
const COMMANDS: Record<string, { changes: boolean; run: Handler }> = {
  'version publish': { changes: true, run: versionPublish },
  'version withdraw': { changes: true, run: versionWithdraw },
  'version show': {
    changes: false,
    run: async ({ store, r, io }) => {
      r.done()
      const release = await store.releases.current()
      io.out(release ? JSON.stringify(release, null, 2) : 'No update is offered.')
    },
  },
  'switch set': { changes: true, run: switchSet },
  'switch show': {
    changes: false,
    run: async ({ store, r, io }) => {
      r.done()
      io.out(`Service switch: ${await store.releases.switchValue()}`)
    },
  },
  'user make-rider': { changes: true, run: userMakeRider },
  'user show': { changes: false, run: userShow },
  'user suspend': { changes: true, run: suspension('account', true) },
  'user restore': { changes: true, run: suspension('account', false) },
  'rider suspend': { changes: true, run: suspension('rider', true) },
  'rider restore': { changes: true, run: suspension('rider', false) },
  'notice publish': { changes: true, run: noticePublish },
  'notice list': { changes: false, run: noticeList },
  'notice withdraw': { changes: true, run: noticeWithdraw },
  'home-notice set': { changes: true, run: homeNoticeSet },
  'feedback list': { changes: false, run: feedbackList },
  'banner add': { changes: true, run: bannerAdd },
  'banner update': { changes: true, run: bannerUpdate },
  'banner reorder': { changes: true, run: bannerReorder },
  'banner remove': { changes: true, run: bannerRemove },
  'banner list': { changes: false, run: bannerList },
  'order cancel': { changes: true, run: (ctx) => orderCommand(ctx, 'cancel') },
  'order release': { changes: true, run: (ctx) => orderCommand(ctx, 'release') },
  'order assign': { changes: true, run: (ctx) => orderCommand(ctx, 'assign') },
  'order correct': { changes: true, run: (ctx) => orderCommand(ctx, 'correct') },
  'category hide': { changes: true, run: categoryVisibility(true) },
  'category show': { changes: true, run: categoryVisibility(false) },
  'category remove': { changes: true, run: categoryRemove },
  'category list': { changes: false, run: categoryList },
  'rider list': { changes: false, run: (ctx) => riderCommand(ctx, 'list') },
  'rider approve': { changes: true, run: (ctx) => riderCommand(ctx, 'approve') },
  'rider reject': { changes: true, run: (ctx) => riderCommand(ctx, 'reject') },
  'station add': { changes: true, run: (ctx) => stationCommand(ctx, 'add') },
  'station update': { changes: true, run: (ctx) => stationCommand(ctx, 'update') },
  'station remove': { changes: true, run: (ctx) => stationCommand(ctx, 'remove') },
  'station list': { changes: false, run: (ctx) => stationCommand(ctx, 'list') },
  'catalogue import': { changes: true, run: catalogueImport },
  'guide set': { changes: true, run: guideSet },
  'guide remove': { changes: true, run: guideRemove },
  'guide list': { changes: false, run: guideList },
  'points adjust': { changes: true, run: pointsAdjust },
  stats: { changes: false, run: stats },
  'audit list': { changes: false, run: auditList },
  'operator add': { changes: true, run: (ctx) => operatorCommand(ctx, 'add') },
  'operator reset': { changes: true, run: (ctx) => operatorCommand(ctx, 'reset') },
  'operator role': { changes: true, run: (ctx) => operatorCommand(ctx, 'role') },
  'operator disable': { changes: true, run: (ctx) => operatorCommand(ctx, 'disable') },
  'operator enable': { changes: true, run: (ctx) => operatorCommand(ctx, 'enable') },
  'operator list': { changes: false, run: (ctx) => operatorCommand(ctx, 'list') },
}

/**
 * A type-only export leaves nothing in the JavaScript, so the command modules imported above can
 * use it without a circular import at run time.
 */
export type { Context as AdminContext }

/**
 * parseArgs refuses options it was not told about, so an option that a handler reads must be
 * listed here. Values arrive as strings, and turning them into numbers, days or addresses is the
 * OptionReader's work. The list is shared by all commands.
 */
const STRING_OPTIONS = [
  'version',
  'update-type',
  'package-url',
  'installer-url',
  'title',
  'description',
  'phone',
  'message',
  'file',
  'user',
  'at',
  'limit',
  'name',
  'image',
  'content',
  'sort',
  'id',
  'ids',
  'reason',
  'city',
  'address',
  'lat',
  'lng',
  'contact',
  'category',
  'accepts',
  'rejects',
  'examples',
  'points',
  'from',
  'to',
  'by',
  'subject',
  'role',
  'weight',
  'price',
]

/** A store whose transactions join the one the command runs in. */
function joined(store: Store, repos: Repositories): Store {
  // The transaction's repositories replace those of the open store, and transaction just calls fn
  // with them. An operation that asks for its own transaction, such as importCatalogue, therefore
  // commits or rolls back together with the audit record.
  return { ...store, ...repos, transaction: (fn) => fn(repos) }
}

function who(env: Env): string {
  // A name of only spaces counts as not set and falls through to the login name; a longer one is
  // cut to 100 characters.
  const named = env.RUVIA_OPERATOR?.trim()
  if (named) return named.slice(0, 100)
  // userInfo throws when the process's user id has no account entry, as can happen in a container.
  // The command then goes on under the name unknown.
  try {
    return userInfo().username
  } catch {
    return 'unknown'
  }
}

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(argv: string[], terminal: AdminIo): Promise<number> {
  // Users' texts (feedback, names) and stored data reach the operator's terminal escaped.
  const io: AdminIo = {
    ...terminal,
    // Placed after the spread, so these replace the plain writers while env and cwd are kept.
    // Handlers and the error messages below all write through this io.
    out: (line) => terminal.out(terminalSafe(line)),
    err: (line) => terminal.err(terminalSafe(line)),
  }
  let parsed
  try {
    // Throws on an unknown option or a missing value. A value that starts with a dash must be
    // joined by an equals sign, as in --points=-20, or it is taken for another option.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        ...Object.fromEntries(STRING_OPTIONS.map((name) => [name, { type: 'string' as const }])),
        force: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (err) {
    io.err(`${(err as Error).message}\nRun "npm run admin -- help" for the usage.`)
    return 2
  }
  // switch set 1 gives the group switch, the action set and the rest ["1"].
  const [group, action, ...rest] = parsed.positionals
  // Answered before the settings are loaded, so the usage can be read even when the settings are
  // wrong.
  if (parsed.values.help || group === undefined || group === 'help') {
    io.out(USAGE)
    return 0
  }
  // stats and backup are single words with no action, so their next word counts as an argument and
  // is refused by the command itself: stats week is reported as something stats does not take.
  const key = group === 'stats' || group === 'backup' ? group : `${group} ${action ?? ''}`
  const args = group === 'stats' || group === 'backup' ? parsed.positionals.slice(1) : rest
  const command = COMMANDS[key]
  // backup has no entry in the table because it runs without an open store, so a failed lookup is
  // accepted for it alone.
  if (!command && group !== 'backup') {
    io.err(`unknown command "${key.trim()}"\nRun "npm run admin -- help" for the usage.`)
    return 2
  }
  const cwd = io.cwd ?? process.cwd()
  let settings: Settings
  try {
    // Wrong settings end the run with 1 before anything is opened; other errors go on to the
    // caller.
    settings = loadSettings(io.env, cwd)
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message)
      return 1
    }
    throw err
  }
  // First of all, which database this works on: the one the operator meant, or not.
  io.out(`Database: ${describeDatabase(settings)}`)
  // Given to the OptionReader and, for the catalogue file, to readCatalogueFile, so pictures named
  // in either place are looked up in the same folders.
  const folders = {
    pictures: PICTURES_DIR,
    uploads: join(settings.dataDir, 'uploads'),
    client: settings.clientDir,
  }
  const r = new OptionReader(parsed.values as Options, cwd, folders)
  // Declared outside the try so that finally can close it. It stays undefined for backup and when
  // opening fails.
  let store: Store | undefined
  try {
    // The await matters: returning the bare promise would leave this try before it settles, and
    // its errors would miss the catch below.
    if (group === 'backup') return await backupCommand(settings, r, io, args)
    // mustExist turns a mistyped path into an error instead of a new, empty database.
    store = await openStore(settings, { mustExist: true })
    const now = Date.now()
    // Reading commands use the store directly, with no transaction and no audit record.
    if (!command.changes) {
      return (
        (await command.run({ store, r, io, settings, changed: () => {}, now, folders }, args)) ?? 0
      )
    }
    const open = store
    // Read here once for the audit record, so handlers without a reason of their own need not know
    // the option. Those that require one read it again with their own limit.
    const reason = r.text('reason', 200) ?? ''
    const actor: Actor = { name: who(io.env), source: 'cli', operatorId: null }
    // The same audited transaction as the console's changes.
    return await audited(open.transaction, { actor, reason, now }, async (repos, record) => {
      // A handler that returns 1, for example because no account has the phone number, ends the
      // transaction normally; the handlers here do so before they change anything. Undoing work
      // already done takes an exception.
      const code =
        (await command.run(
          {
            store: joined(open, repos),
            r,
            io,
            settings,
            // The action defaults to the command with a dot, so user make-rider is recorded as
            // user.make-rider. The spread comes last, so an operation that names its own action
            // keeps it.
            changed: (c) => record({ action: key.replace(' ', '.'), ...c }),
            now,
            folders,
          },
          args,
        )) ?? 0
      return code
    })
  } catch (err) {
    // The request was understood but a rule forbids it, hence 1 and only the message, without the
    // pointer to the usage.
    if (err instanceof ChangeRefused) {
      io.err(err.message)
      return 1
    }
    if (err instanceof UsageError) {
      // All collected problems are printed, one per line, so the operator can correct them in one
      // go.
      io.err(err.problems.join('\n'))
      io.err('Run "npm run admin -- help" for the usage.')
      return 2
    }
    if (err instanceof DatabaseMissingError) {
      io.err(err.message)
      return 1
    }
    // Anything unexpected is reported by its message alone, without a stack trace.
    io.err(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    // Runs after every return above as well. It is awaited because the command line calls
    // process.exit as soon as this function settles.
    await store?.close()
  }
}
