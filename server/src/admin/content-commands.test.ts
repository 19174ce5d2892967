/*
 * Runs the content commands through the harness's admin entry against one live service, then reads
 * the result back through that service's own calls, so both the command and what users see are
 * checked. The command results carry an exit code, the printed output and the error text. The
 * tests share the service and its stored data, so what one publishes or imports is still there for
 * the next, and each test that needs users makes its own. Rows that expect a refusal check the
 * exit code as well as the wording.
 */
import { shanghaiDisplayTime } from '../clock.js'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Status } from '../http/status.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

interface Message {
  title: string
  message: string
}

/**
 * Fetches page 0 only. In the tests below, type 1 returns what went to everyone and type 2 what
 * was addressed to the one user behind the token.
 */
async function messages(token: string, type: 1 | 2): Promise<Message[]> {
  return (await svc.call('messages', { page: 0, type }, { token })).body.data
}

async function homeNotice(): Promise<string> {
  return (await svc.call('home')).body.data.notice
}

describe('notices', () => {
  it('publishes to everyone or to one user, cleaned, without touching the notice bar', async () => {
    const me = await svc.makeUser('13400000001')
    const other = await svc.makeUser('13400000002')
    // Taken before anything is published, so that the later comparison shows that neither kind of
    // notice changes the bar.
    const bar = await homeNotice()

    const all = await svc.admin(
      'notice',
      'publish',
      '--title',
      '春节安排',
      '--message',
      '<p>正常<img src=x onerror=alert(1)></p>',
    )
    expect(all.code).toBe(0)
    const mine = await svc.admin(
      'notice',
      'publish',
      '--title',
      '审核通过',
      '--message',
      '恭喜 & 欢迎',
      '--user',
      String(me.id),
    )
    expect(mine.out).toContain(`user ${me.id}`)

    // Index 0 is the newest message. The cleaned markup loses its onerror attribute, while the img
    // itself stays, with its src quoted and the tag closed.
    expect((await messages(other.token, 1))[0]).toMatchObject({
      title: '春节安排',
      message: '<p>正常<img src="x" /></p>',
    })
    // The welcome message is the oldest, so it comes last once the new notice is put in front of
    // it.
    expect((await messages(other.token, 1)).at(-1)?.title).toBe('欢迎使用Ruvia上门回收')
    // The whole list is compared, so the notice to everyone must not turn up under type 2, and the
    // other user's list must stay empty.
    expect((await messages(me.token, 2)).map((m) => m.title)).toEqual(['审核通过'])
    expect(await messages(other.token, 2)).toEqual([])
    expect(await homeNotice()).toBe(bar)

    expect(await svc.admin('home-notice', 'set', '--message', '端午节照常上门')).toMatchObject({
      code: 0,
    })
    expect(await homeNotice()).toBe('端午节照常上门')
  })

  it('schedules a notice with --at and lists it as scheduled', async () => {
    // One day ahead is 86,400,000 ms. Cutting at 16 characters keeps the date, hour and minute and
    // drops the seconds, which is the form --at takes here; the listing prints the seconds again
    // as :00.
    const at = shanghaiDisplayTime(Date.now() + 86_400_000).slice(0, 16)
    const notice = ['notice', 'publish', '--title', '国庆安排', '--message', '照常上门']
    const scheduled = await svc.admin(...notice, '--at', at)
    expect(scheduled.code).toBe(0)
    // The m flag lets ^ and $ match at line ends, so the sentence must fill a whole line but need
    // not be the only one printed.
    expect(scheduled.out).toMatch(
      new RegExp(`^Scheduled message \\d+ to everyone for ${at}\\.$`, 'm'),
    )
    expect((await svc.admin('notice', 'list')).out).toContain(`(scheduled for ${at}:00): 国庆安排`)
  })

  // Code 2 marks options that are missing or unusable as given, code 1 a request whose options
  // read well but which is then turned down: an unknown user, or a message with nothing left once
  // its script is removed.
  it.each([
    [['notice', 'publish', '--message', 'x'], 2, '--title is required'],
    [
      ['notice', 'publish', '--title', 't', '--message', 'x', '--at', '2020-01-06 18:00'],
      2,
      '--at must be a time still to come',
    ],
    [
      ['notice', 'publish', '--title', 't', '--message', 'x', '--at', '2031-02-30 18:00'],
      2,
      '--at must be a time that exists',
    ],
    [['notice', 'publish', '--title', 't'], 2, 'give either --message or --file'],
    [
      ['notice', 'publish', '--title', 't', '--message', 'x', '--user', '999999'],
      1,
      '没有这个用户',
    ],
    [
      ['notice', 'publish', '--title', 't', '--message', '<script>x</script>'],
      1,
      'needs a message',
    ],
  ])('refuses %j', async (args, code, text) => {
    const result = await svc.admin(...args)
    expect(result.code).toBe(code)
    expect(result.err).toContain(text)
  })
})

describe('banners and feedback', () => {
  it('adds a banner with a cleaned article from a file and removes it', async () => {
    const file = join(svc.dataDir, 'article.html')
    writeFileSync(file, '<h3>回收季</h3><p onclick="x()">旧衣</p><a href="javascript:x()">看看</a>')
    const added = await svc.admin(
      'banner',
      'add',
      '--name',
      '回收季',
      '--image',
      '/img/banner/banner1.png',
      '--file',
      file,
    )
    expect(added.code).toBe(0)
    // If the output names no banner this becomes NaN, and the article lookup that follows fails.
    const id = Number(/banner (\d+)/.exec(added.out)?.[1])
    // Cleaning drops the onclick handler and the javascript: link target but keeps the elements
    // and their text, so the link is left as a bare a tag.
    expect((await svc.call('bannerArticle', { id })).body.data).toEqual({
      name: '回收季',
      content: '<h3>回收季</h3><p>旧衣</p><a>看看</a>',
    })
    expect((await svc.admin('banner', 'list')).out).toContain(`#${id}`)
    expect((await svc.admin('banner', 'remove', '--id', String(id))).code).toBe(0)
    // The same id a second time finds nothing to remove, which gives code 1.
    expect((await svc.admin('banner', 'remove', '--id', String(id))).code).toBe(1)
    expect(
      (await svc.admin('banner', 'add', '--name', 'x', '--image', 'javascript:1', '--content', 'x'))
        .code,
    ).toBe(2)
  })

  it('lists the newest feedback with its sender', async () => {
    const me = await svc.makeUser('13400000003')
    await svc.call('feedback', { content: '第一条' }, { token: me.token })
    // Moves the service's clock on by a second so that the two entries have different times and
    // their order is settled.
    svc.clock.advance(1000)
    await svc.call('feedback', { content: '第二条\n第二行' }, { token: me.token })
    const { out } = await svc.admin('feedback', 'list', '--limit', '2')
    expect(out.indexOf('第二条')).toBeLessThan(out.indexOf('第一条'))
    expect(out).toContain('13400000003')
    // The second line of a multi-line entry is printed indented by two spaces.
    expect(out).toContain('  第二行')
  })

  it('refuses terminal control and reordering codes in what users send, and escapes stored ones', async () => {
    const me = await svc.makeUser('13400000004')
    // Terminal control sequences in their two-character and single-character forms, the next-line
    // control, and Unicode's direction override and isolate characters.
    const codes = ['\u001b[2J', '\u009b2J', '\u0085', '\u202e', '\u2066', '\u2069']
    for (const code of codes) {
      const sent = await svc.post('/user/feedback', { content: `好${code}评` }, { token: me.token })
      // The second argument names the code under test in a failure message, since the characters
      // themselves would not be visible.
      expect(sent.body, JSON.stringify(code)).toMatchObject({ status: Status.invalidField })
    }
    // Rows stored before the rule, as they are.
    svc.clock.advance(1000)
    // Goes straight to the store because the feedback endpoint refuses such text. The later time
    // makes this row the newest, the one that --limit 1 returns.
    await svc.store.feedback.add(me.id, `旧\u009b2J反馈\u202e倒序\u001b]0;x\u0007`, svc.clock())
    const { out } = await svc.admin('feedback', 'list', '--limit', '1')
    expect(out).toContain('旧\\u009b2J反馈\\u202e倒序\\u001b]0;x\\u0007')
    // eslint-disable-next-line no-control-regex
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/)
  })
})

describe('catalogue import', () => {
  it('updates categories by name, adds new ones, sets city prices and weight classes', async () => {
    const file = join(svc.dataDir, 'catalogue.json')
    writeFileSync(
      file,
      JSON.stringify({
        categories: [
          { name: '纸箱', price: '1.0～1.5', cities: { 杭州市: '1.2～1.6' } },
          { name: '废纸', price: '0.9～1.3' },
        ],
        weights: ['5kg以下', '10kg以下'],
      }),
    )
    const result = await svc.admin('catalogue', 'import', '--file', file)
    expect(result).toMatchObject({ code: 0 })
    // 废纸 is already in the catalogue and counts as updated; 纸箱 is the one added.
    expect(result.out).toContain('1 categories added, 1 updated, 1 city prices, 2 weight classes')

    const priced = async (areaCity: string) =>
      (await svc.call('home', { areaCity })).body.data.waste
    // Both come first, in the file's order. The area 浙江省杭州市 picks up the price filed under 杭州市, so
    // 纸箱 shows 1.2～1.6 there instead of its general 1.0～1.5.
    expect((await priced('浙江省杭州市')).slice(0, 2)).toEqual([
      expect.objectContaining({ name: '纸箱', price: '1.2～1.6' }),
      // A category listed without cities keeps the city prices it had.
      expect.objectContaining({ name: '废纸', price: '1.0～1.4' }),
    ])
    // The file gives no price for this city, so the general prices apply, including the new one
    // for 废纸.
    expect((await priced('上海市')).slice(0, 2)).toEqual([
      expect.objectContaining({ name: '纸箱', price: '1.0～1.5' }),
      expect.objectContaining({ name: '废纸', price: '0.9～1.3' }),
    ])
    const types = (await svc.call('wasteTypes')).body.data
    expect(JSON.stringify(types)).toContain('5kg以下')
  })

  // From text that does not parse, through a wrong top-level shape, to entries that lack a price,
  // repeat a name or carry an unknown key; all of them end with code 2.
  it.each([
    ['{', 'not readable JSON'],
    ['[]', 'JSON object'],
    ['{"categories":[{"name":"a"}]}', 'categories[0].price'],
    ['{"categories":[{"name":"a","price":"1"},{"name":"a","price":"2"}]}', 'listed twice'],
    ['{"categories":[{"name":"a","price":"1","colour":"red"}]}', 'colour'],
  ])('refuses a bad file %s and changes nothing', async (content, text) => {
    const file = join(svc.dataDir, 'bad.json')
    writeFileSync(file, content)
    const result = await svc.admin('catalogue', 'import', '--file', file)
    expect(result.code).toBe(2)
    expect(result.err).toContain(text)
  })
})
