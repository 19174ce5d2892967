/*
 * Drives SMS codes through a running service: the tests ask for them with signInCode or resetCode
 * and spend them with signInByCode or resetPassword. One service and one clock are shared, and the
 * clock only moves forward, so the tests use phone numbers of their own to keep the resend wait
 * and the daily cap of one from reaching another. Tests that need other limits start a separate
 * service and close it in finally. The last block calls the Aliyun provider alone, over a fake
 * fetch.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { createAliyunProvider } from './aliyun.js'
import { OUTBOX_FILE } from './outbox.js'

const MINUTE = 60_000
let svc: TestService
// Four codes a day is low enough for the cap test to reach and high enough for the tests that send
// one phone several codes.
beforeAll(async () => {
  svc = await startService({ SMS_DAILY_PER_PHONE: '4' })
})
afterAll(() => svc.close())

const signInByCode = (phone: string, code: string) =>
  svc.call('signInByCode', { phone, code, clientid: 'cid-1' })

describe('sending codes', () => {
  it('writes a six-digit code to the owner-only outbox and stores only its hash', async () => {
    const code = await svc.smsCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    const file = join(svc.dataDir, OUTBOX_FILE)
    // The mask drops the file-type bits that statSync reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Codes are appended, so the newest is the last line; without trim the final newline would
    // make pop return an empty string.
    const line = JSON.parse(readFileSync(file, 'utf8').trim().split('\n').pop()!)
    expect(line).toEqual({ phone: '13800000001', code, at: expect.any(String) })
    const row = await svc.store.smsCodes.latest('13800000001', 'login')
    expect(row?.code_hash).toHaveLength(32)
    expect(JSON.stringify(row)).not.toContain(code)
    expect(svc.logs.join('')).not.toContain(code)
  })

  // Empty, one digit short, one digit too many, a 2 in second place, a letter at the end, and a
  // country prefix.
  it.each(['', '1380000000', '138000000011', '12800000000', '1380000000a', '+8613800000000'])(
    'refuses the phone number %j',
    async (phone) => {
      const res = await svc.call('signInCode', { phone })
      expect(res.body.status).toBe(Status.invalidField)
      expect(res.body.message).toContain('手机号')
    },
  )

  it('sends at most one code per phone per minute, whatever its purpose', async () => {
    const phone = '13800000002'
    await svc.smsCode(phone)
    svc.clock.advance(30_000)
    // The code is 30 s old, so retryAt (its time plus the 60 s wait) lies 30 s ahead, which the
    // message must show.
    const again = await svc.call('signInCode', { phone })
    expect(again.body).toMatchObject({ status: Status.tooManyRequests })
    expect(again.body.message).toContain('30秒')
    // resetCode turns unregistered numbers away before it sends anything, so the phone needs an
    // account for the resend wait to be what answers.
    await svc.makeUser(phone)
    expect((await svc.call('resetCode', { phone })).body.status).toBe(Status.tooManyRequests)
    // Now exactly 60 s have passed: the last code's time equals resendAfter, and since issue
    // refuses only on a strictly later time, the code goes out.
    svc.clock.advance(30_000)
    expect((await svc.call('resetCode', { phone })).body.status).toBe(1)
  })

  it('caps codes per phone per day', async () => {
    const phone = '13800000003'
    for (let i = 0; i < 4; i++) {
      await svc.smsCode(phone)
      // Stepping past the resend wait each time, the last included, leaves the daily cap as the
      // only reason to refuse the fifth request.
      svc.clock.advance(MINUTE)
    }
    const capped = await svc.call('signInCode', { phone })
    expect(capped.body.status).toBe(Status.tooManyRequests)
    // A full day later all four codes lie before dayStart and no longer count.
    svc.clock.advance(24 * 60 * MINUTE)
    expect((await svc.call('signInCode', { phone })).body.status).toBe(1)
  })

  it('sends reset codes to registered numbers only', async () => {
    const res = await svc.call('resetCode', { phone: '13800000099' })
    expect(res.body).toMatchObject({ status: Status.refused, message: '该手机号未注册' })
  })

  it('limits per client address how often reset codes tell whether a number is registered', async () => {
    const limited = await startService({ ACCOUNT_LOOKUPS_PER_ADDRESS_HOURLY: '3' })
    try {
      const registered = '13800000098'
      await limited.makeUser(registered)
      // The quota is taken before the user is looked up, so these three refusals use up the whole
      // allowance of 3.
      for (const phone of ['13800000097', '13800000096', '13800000095']) {
        expect((await limited.call('resetCode', { phone })).body.status).toBe(Status.refused)
      }
      // A registered number gets the same quota refusal, so the fourth answer no longer tells
      // whether an account exists.
      const blocked = await limited.call('resetCode', { phone: registered })
      expect(blocked.body).toMatchObject({ status: Status.tooManyRequests })
      // The extra millisecond puts the earlier lookups strictly outside the hour that ends now.
      limited.clock.advance(60 * MINUTE + 1)
      expect((await limited.call('resetCode', { phone: registered })).body.status).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

describe('using codes', () => {
  it('accepts a code once', async () => {
    const phone = '13800000010'
    const code = await svc.smsCode(phone)
    expect((await signInByCode(phone, code)).body.status).toBe(1)
    expect((await signInByCode(phone, code)).body.status).toBe(Status.wrongCredentials)
  })

  it('accepts a code once when it is sent several times at once', async () => {
    const phone = '13800000019'
    await svc.register(phone)
    svc.clock.advance(MINUTE)
    const code = await svc.smsCode(phone)
    const answers = await Promise.all(Array.from({ length: 6 }, () => signInByCode(phone, code)))
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.body.status).sort()).toEqual([
      1,
      ...Array(5).fill(Status.wrongCredentials),
    ])
    // Two requests that both found the code unused: only one of them may use it.
    svc.clock.advance(MINUTE)
    await svc.smsCode(phone)
    const row = await svc.store.smsCodes.latest(phone, 'login')
    expect(row?.used_at).toBeNull()
    // Calling the repository directly skips the earlier checks. The update matches only while
    // used_at is null, so the second call changes no row and returns false.
    const uses = await Promise.all([
      svc.store.smsCodes.use(row!.id, svc.clock(), 5),
      svc.store.smsCodes.use(row!.id, svc.clock(), 5),
    ])
    expect(uses.sort()).toEqual([false, true])
  })

  it('lets a code expire after five minutes', async () => {
    const phone = '13800000011'
    const code = await svc.smsCode(phone)
    // Exactly five minutes is already too late: the end of the lifetime is exclusive.
    svc.clock.advance(5 * MINUTE)
    expect((await signInByCode(phone, code)).body).toMatchObject({
      status: Status.wrongCredentials,
      message: '验证码已失效,请重新获取',
    })
  })

  it('kills a code after five wrong tries: ten guesses do not get in', async () => {
    const phone = '13800000012'
    const code = await svc.smsCode(phone)
    // The next number is surely wrong yet well formed: 999999 wraps to 000000, and padStart keeps
    // leading zeros, so 000122 becomes 000123.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 1; i <= 9; i++) {
      const res = await signInByCode(phone, wrong)
      expect(res.body.status).toBe(Status.wrongCredentials)
      // The fifth wrong try itself already gets the "too many" message, not just the ones after
      // it.
      if (i >= 5) expect(res.body.message).toContain('次数过多')
    }
    expect((await signInByCode(phone, code)).body.status).toBe(Status.wrongCredentials)
  })

  it('still accepts the right code after a few wrong tries', async () => {
    const phone = '13800000013'
    const code = await svc.smsCode(phone)
    const wrong = code === '000000' ? '000001' : '000000'
    // Four is the most wrong tries a code survives; a fifth would kill it.
    for (let i = 0; i < 4; i++) await signInByCode(phone, wrong)
    expect((await signInByCode(phone, code)).body.status).toBe(1)
  })

  it('binds a code to its phone and its purpose', async () => {
    const phone = '13800000014'
    await svc.makeUser(phone)
    const reset = await svc.smsCode(phone, 'resetCode')
    // The code is looked up by phone and purpose together, so a reset code is not found for a
    // login, nor for another phone on the next line.
    expect((await signInByCode(phone, reset)).body.status).toBe(Status.wrongCredentials)
    expect((await signInByCode('13800000015', reset)).body.status).toBe(Status.wrongCredentials)
    // The resend wait counts both purposes, so the login code has to wait out the reset code.
    svc.clock.advance(MINUTE)
    const login = await svc.smsCode(phone)
    const res = await svc.call('resetPassword', {
      phone,
      code: login,
      password: 'newpass1',
      clientid: '',
    })
    expect(res.body.status).toBe(Status.wrongCredentials)
  })

  it.each(['12345', '1234567', 'abcdef', ''])('refuses the malformed code %j', async (code) => {
    // The field check refuses these before any lookup, so no code has to be sent to this phone
    // first.
    const res = await signInByCode('13800000016', code)
    expect(res.body.status).toBe(Status.invalidField)
  })
})

describe('per-address cap', () => {
  it('stops one client address from asking for codes for many phones', async () => {
    // Each request names a new phone, so neither the resend wait nor the phone cap can be what
    // stops the third.
    const capped = await startService({ SMS_DAILY_PER_ADDRESS: '2' })
    try {
      expect((await capped.call('signInCode', { phone: '13500000001' })).body.status).toBe(1)
      expect((await capped.call('signInCode', { phone: '13500000002' })).body.status).toBe(1)
      const third = await capped.call('signInCode', { phone: '13500000003' })
      expect(third.body.status).toBe(Status.tooManyRequests)
    } finally {
      await capped.close()
    }
  })
})

describe('aliyun provider', () => {
  it('sends a signed SendSms request and reports a refusal as a failure', async () => {
    const urls: string[] = []
    // The fake reads this variable on each call, so reassigning it later changes the next
    // response.
    let answer = { Code: 'OK' }
    const fakeFetch = (async (url: string) => {
      urls.push(url)
      // The HTTP status is 200 even for a refusal, so the provider has to judge by Code in the
      // body.
      return new Response(JSON.stringify(answer), { status: 200 })
    }) as unknown as typeof fetch
    const provider = createAliyunProvider(
      {
        accessKeyId: 'id',
        accessKeySecret: 'secret',
        signName: 'Ruvia',
        templateCode: 'SMS_1',
        endpoint: 'https://sms.invalid',
      },
      fakeFetch,
    )
    await provider.sendCode('13800000000', '123456')
    const url = new URL(urls[0])
    expect(url.origin).toBe('https://sms.invalid')
    expect(url.searchParams.get('PhoneNumbers')).toBe('13800000000')
    expect(url.searchParams.get('TemplateParam')).toBe('{"code":"123456"}')
    // searchParams turns a bare + into a space, so a signature containing + matches only if it was
    // sent percent-encoded.
    expect(url.searchParams.get('Signature')).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(urls[0]).not.toContain('secret')
    answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL' }
    await expect(provider.sendCode('13800000000', '123456')).rejects.toThrow(/refused/)
  })
})
