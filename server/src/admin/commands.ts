import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { shanghaiDisplayTime } from '../clock.js'
import { sanitiseRichText } from '../content/rich-text.js'
import { openStore, type Store } from '../store.js'
import {
  CatalogueFileError,
  importCatalogue,
  readCatalogueFile,
} from '../features/catalogue/import.js'
import { NoticeError, publishNotice } from '../features/messages/routes.js'
import { withNoticePushes } from '../features/push/publish.js'
import { toUserRecord } from '../features/users/record.js'
import { RELEASE_VERSION } from '../features/version/compare.js'
import { isHttpUrl } from '../http/fields.js'
import { loadSettings, type Env } from '../settings.js'
import { GUIDE_TEXT_MAX } from '@ruvia/protocol'
import { riderCommand } from './rider-commands.js'
import { stationCommand } from './station-commands.js'
import { terminalSafe } from './terminal.js'
import { intOption, option, phoneOption, UsageError, type Options } from './options.js'

export interface AdminIo {
  env: Env
  out: (line: string) => void
  err: (line: string) => void
}

const USAGE = `Usage: npm run admin -- <command>

  version publish --version 2.1 --update-type 0|1 [--package-url URL] [--installer-url URL]
                  [--title TEXT] [--description TEXT]
      Offer a client update. Type 0: in-place package at --package-url;
      type 1: full installer at --installer-url (the update is forced).
  version withdraw      Stop offering an update.
  version show          Show the offered update.
  switch set 0|1        Set the service switch (0 offers WeChat sign-in).
  switch show           Show the service switch.
  user make-rider --phone PHONE   Make the account a rider (type 2).
  user show --phone PHONE         Show the account's user record.
  notice publish --title TEXT (--message HTML | --file FILE) [--user ID]
      Publish a system message to everyone, or to one user by id (the message centre).
  home-notice set --message TEXT  Set the text of the home tab's notice bar.
  feedback list [--limit N]       Show the newest feedback (20 by default).
  banner add --name TEXT --image URL (--content HTML | --file FILE) [--sort N]
      Add a home banner with its article (rich text, cleaned before it is stored).
  banner remove --id ID           Remove a banner.
  banner list                     Show the banners.
  rider list [--limit N]          Show the rider applications under review, with their photos.
  rider approve --phone PHONE     Approve: the account becomes a rider (type 2).
  rider reject --phone PHONE --reason TEXT
      Reject the application; the reason is shown to the applicant.
  station add --name TEXT --city TEXT --address TEXT --lat N --lng N --contact NAME
              --phone PHONE --image URL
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

The database is the service's: DATABASE_URL when set, else the SQLite file in DATA_DIR
(default ./data).`

async function versionCommand(
  { releases }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action === 'publish') {
    const version = option(options, 'version', true)
    if (!RELEASE_VERSION.test(version)) {
      throw new UsageError('--version must be dotted numbers such as 2.1 or 2.1.3')
    }
    const updateType = option(options, 'update-type', true)
    if (updateType !== '0' && updateType !== '1')
      throw new UsageError('--update-type must be 0 or 1')
    const packageUrl = option(options, 'package-url') ?? ''
    const installerUrl = option(options, 'installer-url') ?? ''
    for (const [name, url] of [
      ['package-url', packageUrl],
      ['installer-url', installerUrl],
    ]) {
      if (url !== '' && !isHttpUrl(url))
        throw new UsageError(`--${name} must be an http(s) address`)
    }
    if (updateType === '0' && packageUrl === '') {
      throw new UsageError('--update-type 0 needs --package-url')
    }
    if (updateType === '1' && installerUrl === '') {
      throw new UsageError('--update-type 1 needs --installer-url')
    }
    await releases.publish({
      version,
      updateType: updateType === '0' ? 0 : 1,
      packageUrl,
      installerUrl,
      title: option(options, 'title') ?? '',
      description: option(options, 'description') ?? '',
      publishedAt: Date.now(),
    })
    io.out(
      `Published version ${version} (${updateType === '0' ? 'in-place package' : 'full installer, forced'}); ` +
        'clients with an older version are offered it.',
    )
    return
  }
  if (action === 'withdraw') {
    io.out((await releases.withdraw()) ? 'Withdrew the update offer.' : 'No update was offered.')
    return
  }
  if (action === 'show') {
    const release = await releases.current()
    io.out(release ? JSON.stringify(release, null, 2) : 'No update is offered.')
    return
  }
  throw new UsageError(`unknown version command "${action ?? ''}"`)
}

async function switchCommand({ releases }: Store, args: string[], io: AdminIo) {
  const [action, value] = args
  if (action === 'set') {
    if (value !== '0' && value !== '1') throw new UsageError('switch set takes 0 or 1')
    await releases.setSwitch(value === '0' ? 0 : 1, Date.now())
    io.out(`Service switch set to ${value}${value === '0' ? ' (WeChat sign-in offered)' : ''}.`)
    return
  }
  if (action === 'show') {
    io.out(`Service switch: ${await releases.switchValue()}`)
    return
  }
  throw new UsageError(`unknown switch command "${action ?? ''}"`)
}

async function userCommand(
  { users }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  const phone = phoneOption(options)
  const user = await users.findByPhone(phone)
  if (!user) {
    io.err(`No account has the phone number ${phone}.`)
    return 1
  }
  if (action === 'make-rider') {
    await users.setType(user.id, 2, Date.now())
    io.out(`Account ${user.id} (${phone}) is now a rider (type 2).`)
    return 0
  }
  if (action === 'show') {
    const record = toUserRecord(user)
    io.out(
      JSON.stringify({ ...record, clientid: user.clientid, created_at: user.created_at }, null, 2),
    )
    return 0
  }
  throw new UsageError(`unknown user command "${action ?? ''}"`)
}

/** Rich text given inline or in a file (long articles). */
function richTextOption(options: Options, inline: string): string {
  const text = option(options, inline)
  const file = option(options, 'file')
  if ((text === undefined) === (file === undefined)) {
    throw new UsageError(`give either --${inline} or --file`)
  }
  return text ?? readFileSync(resolve(file!), 'utf8')
}

async function noticeCommand(
  store: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action !== 'publish') throw new UsageError(`unknown notice command "${action ?? ''}"`)
  const userId = intOption(options, 'user')
  if (userId !== undefined && !(await store.users.findById(userId))) {
    io.err(`No account has the id ${userId}.`)
    return 1
  }
  try {
    const notice = {
      title: option(options, 'title', true),
      message: richTextOption(options, 'message'),
      userId,
    }
    // The notice and its push event together: the running service sends what is stored.
    const id = await store.transaction((repos) =>
      publishNotice(withNoticePushes(repos.messages, repos.push), notice, Date.now()),
    )
    io.out(`Published message ${id} to ${userId === undefined ? 'everyone' : `user ${userId}`}.`)
    return 0
  } catch (err) {
    if (err instanceof NoticeError) throw new UsageError(err.message)
    throw err
  }
}

async function homeNoticeCommand(
  { homeContent }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action !== 'set') throw new UsageError(`unknown home-notice command "${action ?? ''}"`)
  const text = option(options, 'message', true)
  if ([...text].length > 200) throw new UsageError('--message has at most 200 characters')
  // The notice bar shows plain text; markup would show as it is.
  await homeContent.setNotice(text, Date.now())
  io.out('Set the home notice bar.')
}

async function feedbackCommand(
  { feedback }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action !== 'list') throw new UsageError(`unknown feedback command "${action ?? ''}"`)
  const limit = intOption(options, 'limit') ?? 20
  const rows = await feedback.latest(Math.min(Math.max(limit, 1), 1000))
  if (rows.length === 0) io.out('No feedback yet.')
  for (const row of rows) {
    const who = [row.username, row.phone].filter(Boolean).join(' ')
    io.out(
      `#${row.id} ${shanghaiDisplayTime(row.created_at)} user ${row.user_id}${who ? ` (${who})` : ''}`,
    )
    io.out(`  ${row.content.replaceAll('\n', '\n  ')}`)
  }
}

async function bannerCommand(
  { homeContent: content }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action === 'add') {
    const name = option(options, 'name', true)
    if ([...name].length > 50) throw new UsageError('--name has at most 50 characters')
    const image = option(options, 'image', true)
    if (!image.startsWith('/') && !isHttpUrl(image)) {
      throw new UsageError('--image must be an http(s) address or a path on the service')
    }
    const article = sanitiseRichText(richTextOption(options, 'content'))
    const id = await content.addBanner({
      name,
      image,
      content: article,
      sort: intOption(options, 'sort') ?? 0,
    })
    io.out(`Added banner ${id}.`)
    return 0
  }
  if (action === 'remove') {
    const id = intOption(options, 'id', true)
    if (!(await content.removeBanner(id))) {
      io.err(`No banner has the id ${id}.`)
      return 1
    }
    io.out(`Removed banner ${id}.`)
    return 0
  }
  if (action === 'list') {
    const banners = await content.listBanners()
    if (banners.length === 0) io.out('No banners.')
    for (const b of banners)
      io.out(`#${b.id} sort ${b.sort} ${b.name} ${b.image} (${b.content.length} characters)`)
    return 0
  }
  throw new UsageError(`unknown banner command "${action ?? ''}"`)
}

async function catalogueCommand(
  store: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action !== 'import') throw new UsageError(`unknown catalogue command "${action ?? ''}"`)
  const path = resolve(option(options, 'file', true))
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    throw new UsageError(`${path} is not readable JSON: ${(err as Error).message}`)
  }
  try {
    const result = await importCatalogue(store.transaction, readCatalogueFile(parsed))
    io.out(
      `Imported the catalogue: ${result.added} categories added, ${result.updated} updated, ` +
        `${result.cityPrices} city prices, ${result.weights} weight classes.`,
    )
  } catch (err) {
    if (err instanceof CatalogueFileError) throw new UsageError(err.message)
    throw err
  }
}

function guideText(options: Options, name: string): string {
  const value = option(options, name) ?? ''
  if ([...value].length > GUIDE_TEXT_MAX) {
    throw new UsageError(`--${name} has at most ${GUIDE_TEXT_MAX} characters`)
  }
  return value
}

async function guideCommand(
  { guide }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action === 'list') {
    for (const g of await guide.list()) {
      io.out(`${g.name}`)
      io.out(`  可回收: ${g.accepts || '-'}`)
      io.out(`  不回收: ${g.rejects || '-'}`)
      io.out(`  例如: ${g.examples || '-'}`)
    }
    return 0
  }
  const category = option(options, 'category', true)
  if (action === 'set') {
    const entry = {
      accepts: guideText(options, 'accepts'),
      rejects: guideText(options, 'rejects'),
      examples: guideText(options, 'examples'),
    }
    if (!entry.accepts && !entry.rejects && !entry.examples) {
      throw new UsageError('give at least one of --accepts, --rejects, --examples')
    }
    if (!(await guide.put(category, entry, Date.now()))) {
      io.err(`No waste category is named ${category}.`)
      return 1
    }
    io.out(`Set the sorting guide of ${category}.`)
    return 0
  }
  if (action === 'remove') {
    if (!(await guide.remove(category))) {
      io.err(`${category} has no sorting guide.`)
      return 1
    }
    io.out(`Removed the sorting guide of ${category}.`)
    return 0
  }
  throw new UsageError(`unknown guide command "${action ?? ''}"`)
}

async function pointsCommand(
  { users, points }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
) {
  if (action !== 'adjust') throw new UsageError(`unknown points command "${action ?? ''}"`)
  const phone = phoneOption(options)
  const value = option(options, 'points', true)
  if (!/^-?\d{1,7}$/.test(value) || Number(value) === 0) {
    throw new UsageError('--points must be a non-zero whole number')
  }
  const reason = option(options, 'reason', true)
  if ([...reason].length > 50) throw new UsageError('--reason has at most 50 characters')
  const user = await users.findByPhone(phone)
  if (!user) {
    io.err(`No account has the phone number ${phone}.`)
    return 1
  }
  await points.adjust(user.id, Number(value), reason, Date.now())
  const totals = await points.totals(user.id)
  io.out(`Adjusted the points of account ${user.id} by ${value}; they now hold ${totals.points}.`)
  return 0
}

/** Shanghai midnight of a YYYY-MM-DD day, in ms. */
function dayStart(options: Options, name: string): number | undefined {
  const day = option(options, name)
  if (day === undefined) return undefined
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(ms)) {
    throw new UsageError(`--${name} must be a day such as 2025-01-06`)
  }
  return ms
}

const DAY_MS = 24 * 60 * 60 * 1000

async function statsCommand({ stats }: Store, options: Options, io: AdminIo) {
  const by = option(options, 'by') ?? 'day'
  if (by !== 'day' && by !== 'district' && by !== 'category') {
    throw new UsageError('--by must be day, district or category')
  }
  const from = dayStart(options, 'from') ?? 0
  const toDay = dayStart(options, 'to')
  const to = toDay === undefined ? Number.MAX_SAFE_INTEGER : toDay + DAY_MS
  if (to <= from) throw new UsageError('--to must not be before --from')
  const lines = [...(await stats.lines(from, to, by)), await stats.total(from, to)]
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
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))))
  const pad = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c + ' '.repeat(widths[i] - width(c)) : c.padStart(widths[i])))
      .join('  ')
  io.out(pad(head))
  for (const r of rows) io.out(pad(r))
}

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(argv: string[], terminal: AdminIo): Promise<number> {
  // Users' texts (feedback, names) and stored data reach the operator's terminal escaped.
  const io: AdminIo = {
    ...terminal,
    out: (line) => terminal.out(terminalSafe(line)),
    err: (line) => terminal.err(terminalSafe(line)),
  }
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        'update-type': { type: 'string' },
        'package-url': { type: 'string' },
        'installer-url': { type: 'string' },
        title: { type: 'string' },
        description: { type: 'string' },
        phone: { type: 'string' },
        message: { type: 'string' },
        file: { type: 'string' },
        user: { type: 'string' },
        limit: { type: 'string' },
        name: { type: 'string' },
        image: { type: 'string' },
        content: { type: 'string' },
        sort: { type: 'string' },
        id: { type: 'string' },
        reason: { type: 'string' },
        city: { type: 'string' },
        address: { type: 'string' },
        lat: { type: 'string' },
        lng: { type: 'string' },
        contact: { type: 'string' },
        category: { type: 'string' },
        accepts: { type: 'string' },
        rejects: { type: 'string' },
        examples: { type: 'string' },
        points: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        by: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (err) {
    io.err(`${(err as Error).message}\n\n${USAGE}`)
    return 2
  }
  const [group, action, ...rest] = parsed.positionals
  if (parsed.values.help || group === undefined || group === 'help') {
    io.out(USAGE)
    return 0
  }
  let store: Store | undefined
  try {
    const settings = loadSettings(io.env)
    store = await openStore(settings)
    if (group === 'version') await versionCommand(store, action, parsed.values, io)
    else if (group === 'switch') await switchCommand(store, [action, ...rest], io)
    else if (group === 'user') return await userCommand(store, action, parsed.values, io)
    else if (group === 'notice') return await noticeCommand(store, action, parsed.values, io)
    else if (group === 'home-notice') await homeNoticeCommand(store, action, parsed.values, io)
    else if (group === 'feedback') await feedbackCommand(store, action, parsed.values, io)
    else if (group === 'banner') return await bannerCommand(store, action, parsed.values, io)
    else if (group === 'rider')
      return await riderCommand(store, action, parsed.values, io, settings)
    else if (group === 'station') return await stationCommand(store, action, parsed.values, io)
    else if (group === 'catalogue') await catalogueCommand(store, action, parsed.values, io)
    else if (group === 'guide') return await guideCommand(store, action, parsed.values, io)
    else if (group === 'points') return await pointsCommand(store, action, parsed.values, io)
    else if (group === 'stats') {
      if (action !== undefined) throw new UsageError(`stats takes no "${action}"`)
      await statsCommand(store, parsed.values, io)
    } else throw new UsageError(`unknown command "${group}"`)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`)
      return 2
    }
    io.err(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await store?.close()
  }
}
