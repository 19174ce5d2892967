import { parseArgs } from 'node:util'
import { openStore, type Store } from '../db/store.js'
import { toUserRecord } from '../features/users/record.js'
import { RELEASE_VERSION } from '../features/version/compare.js'
import { isHttpUrl, PHONE_PATTERN } from '../http/fields.js'
import { loadSettings, type Env } from '../settings.js'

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

The database is the one in DATA_DIR (default ./data).`

class UsageError extends Error {}

type Options = Record<string, string | boolean | undefined>

function option(options: Options, name: string, required: true): string
function option(options: Options, name: string, required?: false): string | undefined
function option(options: Options, name: string, required = false): string | undefined {
  const value = options[name]
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  if (required) throw new UsageError(`--${name} is required`)
  return undefined
}

function phoneOption(options: Options): string {
  const phone = option(options, 'phone', true)
  if (!PHONE_PATTERN.test(phone)) throw new UsageError(`--phone must be an 11-digit mobile number`)
  return phone
}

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

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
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
    store = await openStore(loadSettings(io.env))
    if (group === 'version') await versionCommand(store, action, parsed.values, io)
    else if (group === 'switch') await switchCommand(store, [action, ...rest], io)
    else if (group === 'user') return await userCommand(store, action, parsed.values, io)
    else throw new UsageError(`unknown command "${group}"`)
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
