/*
 * Drives runAdmin directly, with its own environment, working folder and output collectors, and
 * checks the effect through a running service that uses the same database. It covers which
 * database a command opens, how bad input is refused, how changes are undone, what the audit trail
 * records, and whether a backup can be restored. The service and the working folder are shared by
 * all tests, so some tests put back or remove what they made. Where SQLite and PostgreSQL differ,
 * the test branches on testStore().
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'
import { makeSchema, testStore } from '../../test/postgres.js'
import { runAdmin } from './commands.js'

let svc: TestService
let here: string
beforeAll(async () => {
  svc = await startService()
  // The operator's own folder, where relative files are found.
  here = mkdtempSync(join(tmpdir(), 'ruvia-operator-'))
})
afterAll(async () => {
  await svc.close()
  rmSync(here, { recursive: true, force: true })
})

/**
 * A given env replaces svc.env entirely instead of adding to it, which lets a test point the
 * command at another database; only RUVIA_OPERATOR is filled in, and env may override it. Output
 * stays a list of lines so that the first line can be checked by itself, while errors are joined
 * into one text.
 */
async function admin(args: string[], env: Record<string, string> = svc.env) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, {
    env: { RUVIA_OPERATOR: 'ops-anna', ...env },
    cwd: here,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  // Another process to the service: its changes reach the service through the database's notices.
  await svc.app.changesHeard()
  return { code, out, err: err.join('\n') }
}

describe('the database a command works on', () => {
  it('is named on the first line, without the password', async () => {
    const { code, out } = await admin(['banner', 'list'])
    expect(code).toBe(0)
    if (testStore() === 'postgres') {
      // Anchored at both ends, so a password anywhere in the line would make the match fail.
      expect(out[0]).toMatch(/^Database: PostgreSQL ruvia@127\.0\.0\.1:5432\/ruvia_test$/)
    } else {
      expect(out[0]).toBe(`Database: SQLite ${join(svc.dataDir, 'ruvia.sqlite')}`)
    }
  })

  it('is refused when it does not exist, and nothing is created', async () => {
    if (testStore() === 'postgres') {
      // A schema with nothing set up in it stands for the missing database here. The finally block
      // drops it even when an expectation fails.
      const empty = await makeSchema()
      try {
        const result = await admin(['notice', 'list'], { DATABASE_URL: empty.databaseUrl })
        expect(result.code).toBe(1)
        expect(result.err).toContain('No database at PostgreSQL ruvia@127.0.0.1:5432/ruvia_test')
      } finally {
        await empty.drop()
      }
    } else {
      // This folder is never made. The command still names the database it was pointed at before
      // refusing, and the last check shows that it did not create the folder on the way.
      const typo = join(here, 'dta')
      const result = await admin(['notice', 'publish', '--title', 't', '--message', 'x'], {
        DATA_DIR: typo,
      })
      expect(result.out[0]).toBe(`Database: SQLite ${join(typo, 'ruvia.sqlite')}`)
      expect(result.code).toBe(1)
      expect(result.err).toContain(`No database at SQLite ${join(typo, 'ruvia.sqlite')}`)
      expect(existsSync(typo)).toBe(false)
    }
  })
})

describe('checking what operators give', () => {
  // The file is given by its bare name, so it is found only if the command resolves it against cwd
  // and not against the test process's own folder.
  it('takes relative files from the folder the command runs in', async () => {
    writeFileSync(join(here, 'art.html'), '<p>春季回收</p>')
    const result = await admin([
      'banner',
      'add',
      '--name',
      '春季',
      '--image',
      '/img/banner/banner2.png',
      '--file',
      'art.html',
    ])
    expect(result).toMatchObject({ code: 0 })
  })

  // Each row lists all the messages that one run must give. The station row mixes absent options
  // with wrong ones, such as latitude 91 against a limit of 90, so stopping at the first problem
  // would fail it. The day row has a 30 February and a month 13.
  it.each([
    [
      'every missing and wrong option of a station at once',
      ['station', 'add', '--name', '新站', '--lat', '91', '--image', '/img/none.png'],
      [
        '--city is required',
        '--address is required',
        '--contact is required',
        '--phone is required',
        '--lat must be a number from -90 to 90',
        '--lng is required',
        '/img/none.png is not a picture the service has',
      ],
    ],
    [
      'a day that does not exist',
      ['stats', '--from', '2025-02-30', '--to', '2025-13-01'],
      ['--from must be a day that exists', '--to must be a day that exists'],
    ],
    [
      'a binary file as a notice',
      ['notice', 'publish', '--title', '图', '--file', 'picture.png'],
      ['is not UTF-8 text'],
    ],
    [
      'a banner picture the service does not have',
      ['banner', 'add', '--name', 'x', '--image', '/static/img/home/banner1.png', '--content', 'y'],
      ['/static/img/home/banner1.png is not a picture the service has'],
    ],
    ['a file that is not there', ['catalogue', 'import', '--file', 'nope.json'], ['nope.json']],
  ])('refuses %s, naming each problem', async (_what, args, problems) => {
    // Written before every row, though only the binary notice row names it.
    writeFileSync(join(here, 'picture.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2]))
    const result = await admin(args)
    expect(result.code).toBe(2)
    for (const problem of problems) expect(result.err).toContain(problem)
  })

  it('refuses a catalogue with bad prices and pictures, naming every one, and changes nothing', async () => {
    // Kept whole, so that the comparison at the end also notices a change in price, order or
    // picture.
    const before = (await svc.call('home')).body.data.waste
    writeFileSync(
      join(here, 'bad.json'),
      JSON.stringify({
        categories: [
          { name: '新类', price: 'abc' },
          { name: '旧铁', price: '2～1', cities: { 杭州市: '3～2' } },
          { name: '纸板', price: '0.5～1', image: '/img/waste/none.png' },
        ],
        weights: [{ name: '10kg以下', min_kg: 10, max_kg: 5 }],
      }),
    )
    const result = await admin(['catalogue', 'import', '--file', 'bad.json'])
    expect(result.code).toBe(2)
    // Positions count from 0. The entry at index 1 is wrong twice, in its general price (2 before
    // 1) and in its city price (3 before 2), and both must be named. The weight class fails
    // because its max_kg of 5 is below its min_kg of 10.
    for (const problem of [
      'categories[0].price must be a price per kg',
      'categories[1].price must give the lower price first (got "2～1")',
      'categories[1].cities.杭州市 must give the lower price first',
      'categories[2].image /img/waste/none.png is not a picture the service has',
      'weights[0].max_kg must not be below min_kg',
    ]) {
      expect(result.err).toContain(problem)
    }
    expect((await svc.call('home')).body.data.waste).toEqual(before)
  })

  it('does not go back to an older version without --force', async () => {
    // The trailing arguments let the same call be repeated with --force added.
    const publish = (version: string, ...more: string[]) =>
      admin([
        'version',
        'publish',
        '--version',
        version,
        '--update-type',
        '1',
        '--installer-url',
        'https://dl.example.com/ruvia.apk',
        ...more,
      ])
    const first = await publish('2.3')
    expect(first.err).toBe('')
    expect(first.code).toBe(0)
    // 2.1 is a well-formed version, so the refusal comes from comparing it with the 2.3 on offer
    // and gives code 1, not 2.
    const back = await publish('2.1')
    expect(back.code).toBe(1)
    expect(back.err).toContain('版本2.1低于当前提供的2.3')
    expect((await publish('2.1', '--force')).code).toBe(0)
    // Without this the forced 2.1 would stay published in the service that the later tests use.
    expect((await admin(['version', 'withdraw'])).code).toBe(0)
  })
})

describe('taking changes back', () => {
  // Fetches afresh on each call, so every expectation sees the state after the latest command.
  const home = async () => (await svc.call('home')).body.data

  it('hides a category, offers it again, and removes only one that no order names', async () => {
    const file = join(here, 'one.json')
    writeFileSync(file, JSON.stringify({ categories: [{ name: '试用类', price: '1～2' }] }))
    expect((await admin(['catalogue', 'import', '--file', 'one.json'])).code).toBe(0)
    expect((await home()).waste.map((w) => w.name)).toContain('试用类')

    expect((await admin(['category', 'hide', '--name', '试用类'])).code).toBe(0)
    expect((await home()).waste.map((w) => w.name)).not.toContain('试用类')
    // A hidden category is gone from the home call but still listed for operators, with a mark.
    expect((await admin(['category', 'list'])).out.join('\n')).toContain('试用类 1～2  (hidden)')
    expect((await admin(['category', 'show', '--name', '试用类'])).code).toBe(0)
    expect((await home()).waste.map((w) => w.name)).toContain('试用类')

    // Removal works because the category was made in this test and no order refers to it.
    expect((await admin(['category', 'remove', '--name', '试用类'])).code).toBe(0)
    expect((await home()).waste.map((w) => w.name)).not.toContain('试用类')
    // The demo orders name 废纸: it can be hidden, not removed.
    const named = await admin(['category', 'remove', '--name', '废纸'])
    expect(named.code).toBe(1)
    expect(named.err).toContain('可以改为隐藏')
  })

  it('lists and withdraws a notice', async () => {
    const me = await svc.makeUser('13600000001')
    const published = await admin(['notice', 'publish', '--title', '错发', '--message', '请忽略'])
    // The id is taken from the printed line, as an operator would have to do.
    const id = Number(/message (\d+)/.exec(published.out.join('\n'))?.[1])
    // The space after the id keeps a longer number from matching, as #1 would otherwise be found
    // inside #12.
    expect((await admin(['notice', 'list'])).out.join('\n')).toContain(`#${id} `)
    const titles = async () =>
      (await svc.call('messages', { page: 0, type: 1 }, { token: me.token })).body.data.map(
        (m) => m.title,
      )
    expect(await titles()).toContain('错发')
    expect((await admin(['notice', 'withdraw', '--id', String(id)])).code).toBe(0)
    expect(await titles()).not.toContain('错发')
    // Withdrawing works once; the second attempt finds no such notice and gives code 1.
    expect((await admin(['notice', 'withdraw', '--id', String(id)])).code).toBe(1)
  })

  it('updates a banner and reorders them', async () => {
    const ids = (await home()).banner.map((b) => b.id)
    // With a single banner the reversed order would equal the original, and the reorder check
    // would prove nothing.
    expect(ids.length).toBeGreaterThan(1)
    const reversed = [...ids].reverse()
    expect((await admin(['banner', 'reorder', '--ids', reversed.join(',')])).code).toBe(0)
    expect((await home()).banner.map((b) => b.id)).toEqual(reversed)
    // A reorder has to name all the banners, so one id out of several is refused.
    expect((await admin(['banner', 'reorder', '--ids', String(ids[0])])).code).toBe(1)

    const updated = await admin(['banner', 'update', '--id', String(ids[0]), '--name', '新名字'])
    expect(updated.code).toBe(0)
    const article = await svc.call('bannerArticle', { id: ids[0] })
    expect(article.body.data.name).toBe('新名字')
    // An id that no banner has gives code 1, since the option itself is readable.
    expect((await admin(['banner', 'update', '--id', '999999', '--name', 'x'])).code).toBe(1)
  })
})

describe('the audit trail', () => {
  it('records who changed what, before and after, and why; reads change nothing', async () => {
    // Read through the service before the change, to compare with the old value that the audit
    // entry keeps.
    const before = (await svc.call('home')).body.data.notice
    const set = await admin(['home-notice', 'set', '--message', '国庆照常上门', '--reason', '节日'])
    expect(set.code).toBe(0)
    const [entry] = await svc.store.audit.latest(1)
    expect(entry).toMatchObject({
      actor: 'ops-anna',
      source: 'cli',
      action: 'home-notice.set',
      subject: 'home-notice',
      reason: '节日',
    })
    // The values before and after are stored as JSON, so a plain string has quotes around it and
    // must be parsed before comparing.
    expect(JSON.parse(entry.before_json!)).toBe(before)
    expect(JSON.parse(entry.after_json!)).toBe('国庆照常上门')

    // A refused change and a read leave no entry.
    await admin(['home-notice', 'set', '--message', 'x'.repeat(201)])
    await admin(['banner', 'list'])
    // The newest entry still has the same id, which shows that neither command above added one.
    expect((await svc.store.audit.latest(1))[0].id).toBe(entry.id)
    expect((await admin(['audit', 'list', '--limit', '1'])).out.join('\n')).toContain(
      'ops-anna (cli) home-notice.set home-notice: 节日',
    )
  })
})

it('backs up and the backup restores into a fresh DATA_DIR', async () => {
  // Something of each kind: a row, a secret-signed code, an upload.
  const me = await svc.makeUser('13600000002')
  await svc.call('feedback', { content: '备份之前' }, { token: me.token })
  mkdirSync(join(svc.dataDir, 'uploads', 'a'), { recursive: true })
  writeFileSync(join(svc.dataDir, 'uploads', 'a', 'photo.jpg'), 'jpeg bytes')
  const result = await admin(['backup', '--to', 'backups'])
  expect(result.code).toBe(0)
  // The command picks the folder's full name, so it is read from the output. That it starts with
  // the working folder shows that the relative --to was resolved against cwd.
  const folder = /Backup written to (\S+)/.exec(result.out.join('\n'))?.[1]
  expect(folder?.startsWith(join(here, 'backups'))).toBe(true)
  expect(existsSync(join(folder!, 'secrets.json'))).toBe(true)
  expect(existsSync(join(folder!, 'uploads', 'a', 'photo.jpg'))).toBe(true)
  // On PostgreSQL the output points to pg_dump for the database, so the test ends here and the
  // restore below runs for SQLite only.
  if (testStore() === 'postgres') {
    expect(result.out.join('\n')).toContain('pg_dump')
    return
  }
  // Restored as the README says: the backup folder's contents copied into a new DATA_DIR.
  const fresh = join(here, 'restored')
  cpSync(folder!, fresh, { recursive: true })
  // A second service runs beside the shared one, on the copied folder alone.
  const restored = await startService({ DATA_DIR: fresh })
  try {
    // Starting on the restored folder must keep the copied secrets; newly made ones would no
    // longer match codes signed before the backup.
    expect(readFileSync(join(fresh, 'secrets.json'), 'utf8')).toBe(
      readFileSync(join(svc.dataDir, 'secrets.json'), 'utf8'),
    )
    // One row from each of two tables shows that the database came back along with the files.
    const list = await restored.store.feedback.latest(5)
    expect(list.map((f) => f.content)).toContain('备份之前')
    expect(await restored.store.users.findByPhone('13600000002')).toBeDefined()
  } finally {
    // Closed even when a check fails; the copied folder goes later, when afterAll removes the
    // working folder.
    await restored.close()
  }
})
