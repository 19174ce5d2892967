/*
 * Drives the account endpoints of a running service: registration, sign-in by code, password and
 * WeChat, password reset, and the limits on failed guesses and on password hashing. Most cases
 * share one service and its hand-moved clock, so phone numbers, failures and bound accounts carry
 * over from case to case, and some cases build on earlier ones. Cases that need other limits or
 * settings start a service of their own and close it in a finally block. Answers fetched through
 * post() are collected along the way, and the last test searches them for secrets, so it has to
 * run after the others.
 */
import { endpoints } from '@ruvia/protocol'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type SessionAnswer, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { signWechatTestToken } from '../../testing.js'

const TEST_KEY = 'test-key-0123456789abcdef'
/**
 * In milliseconds. The cases move the service's clock on by this much before they ask for a second
 * code for the same number.
 */
const MINUTE = 60_000
let svc: TestService
/** Every raw answer of this file, checked at the end for secrets. */
const answers: string[] = []

beforeAll(async () => {
  // The service checks WeChat tokens with the same key that signWechatTestToken signs with below;
  // with different keys even the honest sign-ins would be refused.
  svc = await startService({ WECHAT_VERIFIER: 'test', WECHAT_TEST_KEY: TEST_KEY })
})
afterAll(() => svc.close())

/**
 * Only answers fetched through here reach the secrets check at the end. Calls made with
 * svc.register, or on a service that a case starts for itself, are not recorded, so a new endpoint
 * should be called through this function.
 */
async function post<T = SessionAnswer>(
  path: string,
  fields: Record<string, string | number>,
  headers = {},
) {
  const res = await svc.post<T>(path, fields, headers)
  answers.push(res.raw)
  return res
}

/**
 * The exact set of user fields in a sign-in answer. The test compares sorted key lists, so a field
 * added to the answer fails it just as a missing one does.
 */
const USER_FIELDS = [
  'id',
  'type',
  'rider',
  'automatic',
  'username',
  'nick_name',
  'image',
  'level',
  'sex',
  'birthday',
  'phone',
  'height',
  'weight',
  'email',
]

describe('registration and sign-in', () => {
  it('registers a resident, signs in at once, and refuses the number a second time', async () => {
    const phone = '13900001001'
    const code = await svc.smsCode(phone)
    const res = await post(endpoints.register.path, {
      phone,
      code,
      password: 'secret123',
      clientid: 'push-1',
    })
    expect(res.body.status).toBe(1)
    const data = res.body.data
    expect(Object.keys(data).sort()).toEqual([...USER_FIELDS, 'token', 'islogin'].sort())
    // islogin is 0 when the call itself created the account and 1 when the account was there
    // before; the cases below rely on the same difference.
    expect(data).toMatchObject({ islogin: 0, type: 1, phone, rider: 0, sex: -1 })
    expect((await post(endpoints.account.path, {}, { token: data.token })).body.data).toMatchObject(
      {
        id: data.id,
        phone,
      },
    )
    // The clientid is stored with the user but is not among the answered fields, so the test has
    // to look in the store.
    expect((await svc.store.users.findById(data.id))?.clientid).toBe('push-1')

    svc.clock.advance(MINUTE)
    // This attempt carries a fresh code of its own, so the refusal is due to the number being
    // registered and not to a used code.
    const again = await post(endpoints.register.path, {
      phone,
      code: await svc.smsCode(phone),
      password: 'other123',
      clientid: '',
    })
    expect(again.body).toMatchObject({ status: Status.refused })
  })

  it.each([
    ['a short password', { password: '12345' }, '密码'],
    ['a long password', { password: 'x'.repeat(21) }, '密码'],
    ['a missing code', { code: undefined }, '验证码'],
    ['a bad phone', { phone: '23900001002' }, '手机号'],
  ])('refuses registration with %s', async (_case, change, named) => {
    // A form with every field well formed, in which each case spoils one. No code was requested
    // for this number, yet the answer is invalidField, so the form is refused for its fields
    // before the code matters.
    const fields: Record<string, string> = {
      phone: '13900001002',
      code: '123456',
      password: 'secret123',
      clientid: '',
    }
    for (const [k, v] of Object.entries(change)) {
      // An undefined value takes the field out of the form altogether: { code: undefined } sends
      // phone, password and clientid only.
      if (v === undefined) delete fields[k]
      else fields[k] = v
    }
    const res = await post(endpoints.register.path, fields)
    expect(res.body.status).toBe(Status.invalidField)
    // The message has to name the field at fault, in Chinese: password, code or phone number.
    expect(res.body.message).toContain(named)
  })

  it('signs in by code, creating an unknown number on its first sign-in only', async () => {
    const phone = '13900001003'
    const first = await post(endpoints.signInByCode.path, {
      phone,
      code: await svc.smsCode(phone),
      clientid: '',
    })
    expect(first.body.data).toMatchObject({ islogin: 0, type: 1, phone })
    svc.clock.advance(MINUTE)
    const second = await post(endpoints.signInByCode.path, {
      phone,
      code: await svc.smsCode(phone),
      clientid: '',
    })
    expect(second.body.data).toMatchObject({ islogin: 1, id: first.body.data.id })
    // Each sign-in gets a token of its own, even for the same account.
    expect(second.body.data.token).not.toBe(first.body.data.token)
    // An account made by code has no password to sign in with.
    expect(
      (await post(endpoints.signInByPassword.path, { phone, password: 'secret123', clientid: '' }))
        .body.status,
    ).toBe(Status.wrongCredentials)
  })

  it('signs a rider in in rider mode, also after the rider switched to resident mode', async () => {
    const phone = '13900001009'
    const first = await post(endpoints.signInByCode.path, {
      phone,
      code: await svc.smsCode(phone),
      clientid: '',
    })
    const id = first.body.data.id
    // Type 2 makes the account a rider's. It is set directly in the store; the profile call below
    // then turns rider mode off, so the rider: 1 of the next sign-in can only come from signing
    // in.
    await svc.store.users.setType(id, 2, svc.clock())
    const token = first.body.data.token
    expect((await post(endpoints.saveProfile.path, { rider: 0 }, { token })).body.status).toBe(
      Status.ok,
    )
    svc.clock.advance(MINUTE)
    const again = await post(endpoints.signInByCode.path, {
      phone,
      code: await svc.smsCode(phone),
      clientid: '',
    })
    expect(again.body.data).toMatchObject({ id, type: 2, rider: 1 })
    // Reads the account again with the new token, to show that rider mode was saved and not merely
    // put into the sign-in answer.
    const reload = await post(endpoints.account.path, {}, { token: again.body.data.token })
    expect(reload.body.data).toMatchObject({ rider: 1 })
  })

  it('signs in by password and tells nothing about which part was wrong', async () => {
    const phone = '13900001004'
    await svc.register(phone, 'secret123')
    const wrong = await post(endpoints.signInByPassword.path, {
      phone,
      password: 'secret124',
      clientid: '',
    })
    const unknown = await post(endpoints.signInByPassword.path, {
      phone: '13900001999',
      password: 'secret123',
      clientid: '',
    })
    // The whole bodies are compared, message included: any difference would tell a caller which
    // numbers have an account.
    expect(wrong.body).toEqual(unknown.body)
    expect(wrong.body.status).toBe(Status.wrongCredentials)
    const right = await post(endpoints.signInByPassword.path, {
      phone,
      password: 'secret123',
      clientid: '',
    })
    expect(right.body.data).toMatchObject({ islogin: 1, phone })
  })

  it('limits failed password sign-ins per phone', async () => {
    const phone = '13900001005'
    await svc.register(phone, 'secret123')
    // Five failures use up what one phone is allowed. The sixth attempt has the right password and
    // is still refused, so a correct guess cannot be recognised while the phone is blocked.
    for (let i = 0; i < 5; i++)
      await post(endpoints.signInByPassword.path, { phone, password: 'wrong-pass', clientid: '' })
    const blocked = await post(endpoints.signInByPassword.path, {
      phone,
      password: 'secret123',
      clientid: '',
    })
    expect(blocked.body.status).toBe(Status.tooManyRequests)
    // Other numbers from the same address are not held up by one phone's failures.
    const other = await post(endpoints.signInByPassword.path, {
      phone: '13900001004',
      password: 'secret123',
      clientid: '',
    })
    expect(other.body.status).toBe(1)
    // One millisecond past the fifteen minutes for which the failures count.
    svc.clock.advance(15 * MINUTE + 1)
    expect(
      (await post(endpoints.signInByPassword.path, { phone, password: 'secret123', clientid: '' }))
        .body.status,
    ).toBe(1)
  })

  it('limits failed password sign-ins per client address across numbers', async () => {
    // A service of its own, with a low limit, so that failures from other cases do not count
    // towards the 3 and these do not block the cases after it.
    const limited = await startService({ LOGIN_MAX_FAILURES_PER_ADDRESS: '3' })
    try {
      const phone = '13900001009'
      await limited.register(phone, 'secret123')
      // Three different numbers with one failure each stay far below the limit per phone, so only
      // the count for the address can refuse the fourth call, which has a correct password.
      for (const guess of ['13900001101', '13900001102', '13900001103']) {
        const res = await limited.call('signInByPassword', {
          phone: guess,
          password: 'secret123',
          clientid: '',
        })
        expect(res.body.status).toBe(Status.wrongCredentials)
      }
      const blocked = await limited.call('signInByPassword', {
        phone,
        password: 'secret123',
        clientid: '',
      })
      expect(blocked.body.status).toBe(Status.tooManyRequests)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['one phone', {}, (): string => '13900002000', 5],
    [
      'one address across numbers',
      { LOGIN_MAX_FAILURES_PER_ADDRESS: '8' },
      (i: number): string => `139000021${String(i).padStart(2, '0')}`,
      8,
    ],
  ])(
    'evaluates at most the allowed guesses of a parallel burst at %s',
    async (_case, env: Record<string, string>, guessPhone, allowed) => {
      // The first row sends all guesses to one phone, where 5 are allowed. The second gives each
      // guess its own number, such as 13900002107 for i = 7, so that only the address limit of 8
      // applies.
      const burst = await startService(env)
      try {
        const phone = '13900002000'
        await burst.register(phone, 'secret123')
        // All 100 requests are under way together. If a failure were counted only after its
        // password had been checked, many more guesses would slip through before the count caught
        // up.
        const guesses = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            burst.call('signInByPassword', {
              phone: guessPhone(i),
              password: 'wrong-pass',
              clientid: '',
            }),
          ),
        )
        const statuses = guesses.map((res) => res.body.status)
        expect(statuses.filter((s) => s === Status.wrongCredentials)).toHaveLength(allowed)
        // Every guess is either evaluated or refused: 5 and 95 in the first row, 8 and 92 in the
        // second.
        expect(statuses.filter((s) => s === Status.tooManyRequests)).toHaveLength(100 - allowed)
        const right = () =>
          burst.call('signInByPassword', { phone, password: 'secret123', clientid: '' })
        expect((await right()).body.status).toBe(Status.tooManyRequests)
        // Tries both sides of the limit: at 899,999 ms the right password is still refused, at
        // 900,001 ms it is accepted. The refused attempts in between do not prolong the block.
        burst.clock.advance(15 * MINUTE - 1)
        expect((await right()).body.status).toBe(Status.tooManyRequests)
        burst.clock.advance(2)
        expect((await right()).body.status).toBe(1)
      } finally {
        await burst.close()
      }
    },
  )

  it('bounds the password hashes of a burst and keeps serving files while they run', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'ruvia-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Ruvia</title>')
    // Two hashes may run and four may wait, so a burst has room for six. The address limit is
    // raised to 1000, and each guess has its own number, so that neither failure limit interferes.
    const burst = await startService({
      CLIENT_DIR: clientDir,
      LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
      PASSWORD_HASHES_AT_ONCE: '2',
      PASSWORD_HASHES_WAITING: '4',
    })
    try {
      const order: string[] = []
      const guesses = Array.from({ length: 40 }, (_, i) =>
        burst
          .post(endpoints.signInByPassword.path, {
            phone: `139000022${String(i).padStart(2, '0')}`,
            password: 'wrong-pass',
            clientid: '',
          })
          .then((res) => {
            order.push(String(res.body.status))
            return res
          }),
      )
      // Ask for the page once the first guess is answered: the others are hashing by then.
      const page = Promise.race(guesses).then(() =>
        burst.app.inject({ method: 'GET', url: '/' }).then((res) => {
          order.push('page')
          return res
        }),
      )
      const answers = await Promise.all(guesses)
      expect((await page).statusCode).toBe(200)
      const evaluated = answers.filter((res) => res.body.status === Status.wrongCredentials)
      const busy = answers.filter((res) => res.body.status === Status.tooManyRequests)
      expect(evaluated.length).toBeLessThanOrEqual(6)
      // No guess may end in any other way, such as a server error or a timeout.
      expect(evaluated.length + busy.length).toBe(40)
      expect(busy[0]?.body.message).toContain('请稍后再试')
      // The page came back while hashes were still running, not behind the whole burst.
      const hashedAfterPage = order
        .slice(order.indexOf('page'))
        .filter((s) => s === String(Status.wrongCredentials))
      // With six guesses evaluated, at least three of their answers must come after the page. Had
      // the hashes blocked the event loop, the page would have come behind nearly all of them.
      expect(hashedAfterPage.length).toBeGreaterThanOrEqual(evaluated.length / 2)
    } finally {
      await burst.close()
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('keeps the registration code when the hashes are too busy to register now', async () => {
    // One hash at a time and no waiting places: whatever needs a hash while another is running is
    // turned away at once.
    const busy = await startService({
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      PASSWORD_HASHES_AT_ONCE: '1',
      PASSWORD_HASHES_WAITING: '0',
    })
    try {
      // Wrong guesses keep the one hash slot taken meanwhile.
      let guessing = true
      const guesses: Promise<unknown>[] = []
      const keep = (async () => {
        // Starts a guess every 10 ms without waiting for its answer. The numbers run from
        // 13900003000 to 13900003999 before they repeat, which keeps each one clear of the limit
        // per phone.
        for (let i = 0; guessing; i++) {
          const phone = `1390000${String(3000 + (i % 1000)).padStart(4, '0')}`
          guesses.push(
            busy.call('signInByPassword', { phone, password: 'wrong-pass', clientid: '' }),
          )
          await new Promise((r) => setTimeout(r, 10))
        }
      })()
      const phone = '13900001020'
      const code = await busy.smsCode(phone)
      // Gives the guesses time to occupy the slot before the registration competes for it.
      await new Promise((r) => setTimeout(r, 100))
      const register = () =>
        busy.call('register', { phone, code, password: 'secret123', clientid: '' })
      const refused = await register()
      guessing = false
      // The loop has to end first, because it still adds to guesses; then all of them are awaited,
      // so that the slot is free for the second registration.
      await keep
      await Promise.all(guesses)
      expect(refused.body).toMatchObject({ status: Status.tooManyRequests })
      expect(await busy.store.users.findByPhone(phone)).toBeUndefined()
      // The same code registers once the hashes have room again.
      expect((await register()).body).toMatchObject({ status: 1, message: '注册成功' })
    } finally {
      await busy.close()
    }
  })

  it('resets a password by a reset code and ends the old sessions', async () => {
    const phone = '13900001006'
    const { token: oldToken } = await svc.register(phone, 'secret123')
    svc.clock.advance(MINUTE)
    const code = await svc.smsCode(phone, 'resetCode')
    const res = await post(endpoints.resetPassword.path, {
      phone,
      code,
      password: 'newpass456',
      clientid: 'push-2',
    })
    // A reset answers no account and no token: the user has to sign in with the new password.
    expect(res.body).toMatchObject({ status: 1, data: null })
    expect((await post(endpoints.account.path, {}, { token: oldToken })).body.status).toBe(
      Status.unknownToken,
    )
    expect(
      (await post(endpoints.signInByPassword.path, { phone, password: 'secret123', clientid: '' }))
        .body.status,
    ).toBe(Status.wrongCredentials)
    expect(
      (await post(endpoints.signInByPassword.path, { phone, password: 'newpass456', clientid: '' }))
        .body.status,
    ).toBe(1)
  })

  it.each([
    [endpoints.register.path, '13900001010'],
    [endpoints.resetPassword.path, '13900001011'],
  ])(
    'answers %s alike for registered and unknown numbers without a valid code',
    async (path, registered) => {
      await svc.register(registered)
      svc.clock.advance(MINUTE)
      const unknown = '13900001997'
      const answers = []
      // The registered number goes first, so answers[0] belongs to it and answers[1] to the
      // unknown one. Equal bodies mean that nobody without a valid code learns whether a number
      // has an account.
      for (const phone of [registered, unknown]) {
        answers.push(
          (await post(path, { phone, code: '000000', password: 'secret123', clientid: '' })).body,
        )
      }
      expect(answers[0].status).toBe(Status.wrongCredentials)
      expect(answers[1]).toEqual(answers[0])
    },
  )

  it('reports a referrer from the first sign-in on', async () => {
    const referrer = await svc.register('13900001007')
    const newcomer = await svc.register('13900001008')
    // The newcomer's token says who was referred, and uid names the referrer.
    const res = await post(
      endpoints.recordReferrer.path,
      { uid: referrer.id },
      { token: newcomer.token },
    )
    expect(res.body.status).toBe(1)
  })
})

describe('WeChat', () => {
  const openId = 'oWx_test_user_1'
  // A complete, correctly signed form. extra is spread last, so a case can replace any field, such
  // as the token, and leave the rest valid.
  const wx = (extra: Record<string, string> = {}) => ({
    open_id: openId,
    access_token: signWechatTestToken(openId, TEST_KEY),
    username: '微信用户',
    image: 'https://wx.qlogo.cn/avatar.png',
    sex: '2',
    clientid: '',
    ...extra,
  })

  it('refuses forged or missing tokens', async () => {
    // Three ways to be wrong: no signed token at all, a good signature for another open id, and
    // the right open id signed with another key.
    for (const access_token of [
      'forged',
      signWechatTestToken('someone-else', TEST_KEY),
      signWechatTestToken(openId, 'another-key-0123456789'),
    ]) {
      const res = await post(endpoints.wechatSignIn.path, wx({ access_token }))
      expect(res.body.status).toBe(Status.wrongCredentials)
    }
    // Leaves the token out of the form. That counts as an invalid field, whereas a forged token
    // counts as wrong credentials.
    const { access_token: _drop, ...missing } = wx()
    expect((await post(endpoints.wechatSignIn.path, missing)).body.status).toBe(Status.invalidField)
    // A valid SMS code does not make up for a forged token when binding.
    const phone = '13900002001'
    const code = await svc.smsCode(phone)
    const bind = await post(endpoints.wechatBindPhone.path, {
      ...wx({ access_token: 'forged' }),
      phone,
      code,
    })
    expect(bind.body.status).toBe(Status.wrongCredentials)
  })

  it('asks an unbound account to bind a phone, then signs it in directly', async () => {
    // Relies on the case before: had its forged token bound this open id, the answer here would be
    // a sign-in instead of state -1, which asks for a phone.
    const first = await post<{ state: number }>(endpoints.wechatSignIn.path, wx())
    expect(first.body).toMatchObject({ status: 1, data: { state: -1 } })

    svc.clock.advance(MINUTE)
    const phone = '13900002001'
    const code = await svc.smsCode(phone)
    const bound = await post(endpoints.wechatBindPhone.path, { ...wx(), phone, code })
    // The new account takes its name and sex from the WeChat form; sex is sent as the text '2' and
    // answered as a number.
    expect(bound.body.data).toMatchObject({ islogin: 0, phone, username: '微信用户', sex: 2 })

    const again = await post(endpoints.wechatSignIn.path, wx())
    expect(again.body.data).toMatchObject({ islogin: 1, id: bound.body.data.id })
    expect(again.body.data.token).toEqual(expect.any(String))
  })

  it('links WeChat to an existing phone account and refuses a second WeChat for it', async () => {
    const phone = '13900002002'
    const account = await svc.register(phone)
    svc.clock.advance(MINUTE)
    const other = 'oWx_test_user_2'
    const linked = await post(endpoints.wechatBindPhone.path, {
      ...wx({ open_id: other, access_token: signWechatTestToken(other, TEST_KEY) }),
      phone,
      code: await svc.smsCode(phone),
    })
    // The same id and islogin 1 show that WeChat was added to the existing account and no second
    // one was created.
    expect(linked.body.data).toMatchObject({ id: account.id, islogin: 1 })

    svc.clock.advance(MINUTE)
    const third = 'oWx_test_user_3'
    // Token and code are both valid here, so the only ground for refusal is that the account
    // already has a WeChat linked.
    const refused = await post(endpoints.wechatBindPhone.path, {
      ...wx({ open_id: third, access_token: signWechatTestToken(third, TEST_KEY) }),
      phone,
      code: await svc.smsCode(phone),
    })
    expect(refused.body.status).toBe(Status.refused)
  })

  it('is refused with a clear message when no verifier is configured', async () => {
    // Started without WECHAT_VERIFIER, unlike the shared service.
    const plain = await startService()
    try {
      const res = await plain.call('wechatSignIn', wx())
      expect(res.body).toMatchObject({ status: Status.unavailable })
      expect(res.body.message).toContain('微信')
    } finally {
      await plain.close()
    }
  })
})

it('never answers a password hash or another secret', () => {
  const all = answers.join('\n')
  // Without this check the test would also pass on an empty list, for example when it is run
  // alone.
  expect(answers.length).toBeGreaterThan(20)
  // Looks for field names as well as the hash format, so a leaked column shows up even when its
  // value is empty.
  expect(all).not.toMatch(/scrypt|password|wechat_open_id|clientid|token_hash|code_hash/)
})
