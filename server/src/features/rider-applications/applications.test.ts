/*
 * Tests rider applications from submission to decision, and the station commands, against one
 * shared service. Users act through API calls with their token, while decisions and station
 * changes go through `svc.admin`, whose exit code and output are checked. The helpers build a
 * valid application, so that a test overrides just the field it is about. Accounts stay in the
 * store between tests, hence the different phone numbers.
 */
import type { RiderStateAnswer } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { ALREADY_RIDER, IN_REVIEW } from './routes.js'

let svc: TestService

/**
 * Without this, a dot in the upload host would match any character in the pattern built from the
 * address.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

interface Applicant {
  id: number
  token: string
  phone: string
  /** Addresses inside the applicant's own upload folder. */
  photos: { card_front: string; card_back: string; self_image: string }
}

/**
 * Takes the host and folder from the user's own upload credential, because an application accepts
 * no photo address outside that folder. Nothing is uploaded here; the addresses alone are enough
 * for the checks.
 */
async function applicant(phone: string): Promise<Applicant> {
  const { id, token } = await svc.makeUser(phone)
  const credential = (await svc.call('uploadCredential', {}, { token })).body.data
  const photo = (n: number) => `${credential.host}/${credential.dir}17000000000${n}.png`
  return {
    id,
    token,
    phone,
    photos: { card_front: photo(1), card_back: photo(2), self_image: photo(3) },
  }
}

/**
 * Sends a complete application; `fields` is spread last, so a given value replaces the valid one.
 */
function apply(who: Applicant, fields: Record<string, string> = {}) {
  return svc.call(
    'applyAsRider',
    {
      username: '张三',
      phone: who.phone,
      ...who.photos,
      ...fields,
    },
    { token: who.token },
  )
}

async function stateOf(who: Applicant): Promise<RiderStateAnswer> {
  return (await svc.call('riderApplicationState', {}, { token: who.token })).body.data
}

/**
 * Tests read the first entry as the latest notice: after a rejection and an approval it is the
 * approval.
 */
async function personalMessages(who: Applicant) {
  return (await svc.call('messages', { page: 0, type: 2 }, { token: who.token })).body.data
}

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('the rider application', () => {
  it('refuses a name, phone or photo that breaks its rule, and stores nothing', async () => {
    const me = await applicant('13500000001')
    // A second account is needed for a photo address that is well formed but lies in someone
    // else's folder.
    const other = await applicant('13500000002')
    // Each case breaks one field of an otherwise valid application, so the message shows which
    // rule refused it. The name of 21 characters is just one over the limit of 20, and 13900000000
    // is a proper number that merely differs from the account's.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['an empty name', { username: '  ' }, '请填写姓名'],
      ['a name of 21 characters', { username: '张'.repeat(21) }, '姓名不能超过20个字符'],
      ['a valid phone of another account', { phone: '13900000000' }, '请输入当前登录手机号'],
      ['a bad phone', { phone: '1234' }, '请输入正确的手机号'],
      ["another user's upload", { card_front: other.photos.card_front }, '请重新上传身份证人像面'],
      [
        'a picture elsewhere',
        { card_back: 'https://elsewhere.example.com/u/1/a.png' },
        '请重新上传身份证国徽面',
      ],
      [
        'a step out of the folder',
        { self_image: me.photos.self_image.replace(/[^/]+$/, '../2/a.png') },
        '请重新上传本人照片',
      ],
      ['a missing photo', { self_image: '' }, '请填写本人照片'],
    ]
    for (const [what, fields, message] of cases) {
      const { body } = await apply(me, fields)
      // The second argument of `expect` names the case when it fails, as all of them run in one
      // test.
      expect(body.status, what).toBe(Status.invalidField)
      expect(body.message, what).toBe(message)
    }
    // State 0 with no other details is the answer for a user who is no rider and has no
    // application, so a row stored by any case would show up as state 2.
    expect(await stateOf(me)).toEqual({ rider_state: 0, reason: '' })
  })

  it('goes from review to rejection and back, approved by the command line', async () => {
    const me = await applicant('13500000003')
    expect((await apply(me, { username: '李四' })).body.status).toBe(Status.ok)
    // The photos come back as addresses signed for a while, and are stored as sent.
    const signed = (address: string) =>
      expect.stringMatching(
        new RegExp(`^${escape(address)}\\?expires=\\d+&signature=[0-9a-f]{64}$`),
      )
    expect(await stateOf(me)).toEqual({
      rider_state: 2,
      reason: '',
      username: '李四',
      phone: me.phone,
      card_front: signed(me.photos.card_front),
      card_back: signed(me.photos.card_back),
      self_image: signed(me.photos.self_image),
    })
    // Under review: no second submission.
    expect((await apply(me)).body).toMatchObject({ status: Status.refused, message: IN_REVIEW })

    const listed = await svc.admin('rider', 'list')
    expect(listed.out).toContain(me.phone)
    expect(listed.out).toContain(`${me.photos.card_front}?expires=`)
    expect(listed.out).toContain(`${me.photos.self_image}?expires=`)

    // The angle brackets are there to tell plain text from markup: the state answer must return
    // the reason as typed, the notice must escape it.
    const reject = await svc.admin('rider', 'reject', '--phone', me.phone, '--reason', '照片<模糊>')
    expect(reject.code).toBe(0)
    expect(await stateOf(me)).toMatchObject({
      rider_state: 3,
      reason: '照片<模糊>',
      username: '李四',
    })
    const [rejected] = await personalMessages(me)
    expect(rejected).toMatchObject({ title: '收手申请未通过', message_type: 1 })
    expect(rejected.message).toContain('照片&lt;模糊&gt;')

    // Rejected: the user may apply again with the photos as the state answer showed them.
    const shown = await stateOf(me)
    // These addresses carry the signature query, which the route strips before it checks the
    // folder and stores them.
    const again = {
      card_front: shown.card_front!,
      card_back: shown.card_back!,
      self_image: shown.self_image!,
    }
    expect((await apply(me, again)).body.status).toBe(Status.ok)
    // The newest row is now the second application, and it must hold the bare address: a stored
    // signature would expire along with it.
    expect((await svc.store.riderApplications.latest(me.id))?.card_front).toBe(me.photos.card_front)
    expect((await svc.admin('rider', 'approve', '--phone', me.phone)).code).toBe(0)
    // Once the account is of type 2 the answer comes from the account alone, so the name, phone
    // and photos are gone from it.
    expect(await stateOf(me)).toEqual({ rider_state: 1, reason: '' })
    const user = await svc.store.users.findById(me.id)
    // Approval changes the type to 2 but leaves the rider mode at 0 until the user switches.
    expect([user?.type, user?.rider]).toEqual([2, 0])
    expect((await personalMessages(me))[0]).toMatchObject({
      title: '收手申请已通过',
      message_type: 1,
    })
    expect((await apply(me)).body).toMatchObject({ status: Status.refused, message: ALREADY_RIDER })
    expect((await svc.admin('rider', 'list')).out).not.toContain(me.phone)
  })

  // The last value is the expected exit code: 2 when the arguments themselves are wrong, 1 when
  // they are well formed but there is nothing to act on.
  it.each([
    ['approve without an application', ['rider', 'approve', '--phone', '13500000004'], 1],
    ['reject without a reason', ['rider', 'reject', '--phone', '13500000004'], 2],
    ['an unknown phone', ['rider', 'approve', '--phone', '13500000999'], 1],
    ['an unknown action', ['rider', 'promote', '--phone', '13500000004'], 2],
  ])('the command line refuses %s', async (_what, args, code) => {
    // The body runs once per row with the same phone number, so a failure to create the account
    // again is ignored.
    await svc.makeUser('13500000004').catch(() => undefined)
    expect((await svc.admin(...args)).code).toBe(code)
  })
})

describe('stations on the command line', () => {
  it('adds, updates and removes a station', async () => {
    const added = await svc.admin(
      'station',
      'add',
      '--name',
      '测试站',
      '--city',
      '杭州市',
      '--address',
      '浙江省杭州市西湖区1号',
      '--lat',
      '30.25',
      '--lng',
      '120.15',
      '--contact',
      '孙师傅',
      '--phone',
      '0571-1234567',
      '--image',
      '/img/station/station1.png',
    )
    expect(added.code).toBe(0)
    // The new id is known only from the command's output. If the text did not match, `id` would be
    // NaN and the lookup below would find no station.
    const id = Number(/station (\d+)/.exec(added.out)?.[1])
    // The contact given on the command line is stored as `username`, and the latitude as a number.
    expect(await svc.store.stations.find(id)).toMatchObject({
      name: '测试站',
      username: '孙师傅',
      lat: 30.25,
    })

    expect(
      (await svc.admin('station', 'update', '--id', String(id), '--phone', '0571-7654321')).code,
    ).toBe(0)
    // An update leaves the fields it was not given as they were.
    expect(await svc.store.stations.find(id)).toMatchObject({
      phone: '0571-7654321',
      name: '测试站',
    })
    expect((await svc.admin('station', 'remove', '--id', String(id))).code).toBe(0)
    expect(await svc.store.stations.find(id)).toBeUndefined()
    // Removing the same station again is an error and not a silent success.
    expect((await svc.admin('station', 'remove', '--id', String(id))).code).toBe(1)
  })

  // The latitude of 91 is just past the limit of 90, and the last row differs from a valid station
  // only in the scheme of its image address.
  it.each([
    ['a missing field', ['--name', '站', '--city', '杭州市']],
    [
      'a latitude out of range',
      [
        '--name',
        '站',
        '--city',
        '杭州市',
        '--address',
        'a',
        '--lat',
        '91',
        '--lng',
        '120',
        '--contact',
        'a',
        '--phone',
        '1234',
        '--image',
        '/a.png',
      ],
    ],
    [
      'a script address',
      [
        '--name',
        '站',
        '--city',
        '杭州市',
        '--address',
        'a',
        '--lat',
        '30',
        '--lng',
        '120',
        '--contact',
        'a',
        '--phone',
        '1234',
        '--image',
        'javascript:alert(1)',
      ],
    ],
  ])('refuses %s', async (_what, args) => {
    expect((await svc.admin('station', 'add', ...args)).code).toBe(2)
  })
})
