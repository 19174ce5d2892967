/*
 * Checks reading the account record and changing it one field at a time. All tests work on one
 * user created before them, and saved values stay from test to test. The rider test must come
 * last, because it turns the user into type 2 while the tests before it expect type 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

let svc: TestService
let token: string
const phone = '13300000001'

beforeAll(async () => {
  svc = await startService()
  ;({ token } = await svc.makeUser(phone))
})
afterAll(() => svc.close())

/**
 * The default token is read at each call, after beforeAll has set it.
 */
const save = (fields: Record<string, string>, as = token) =>
  svc.call('saveProfile', fields, { token: as })

describe('account', () => {
  it('needs a sign-in and answers the public record only', async () => {
    expect((await svc.call('account')).body.status).toBe(Status.missingToken)
    const res = await svc.call('account', {}, { token })
    expect(res.body.data).toMatchObject({ phone, type: 1, level: 1, sex: -1, username: '' })
    // Searches the raw answer, so a private field would be noticed at any depth.
    expect(res.raw).not.toMatch(/password|open_id|clientid|last_lat/)
  })
})

describe('saveProfile', () => {
  // The third column is the stored value: the nickname loses its outer spaces, and sex and rider
  // turn from text into numbers. Turning rider mode off is open to an ordinary user.
  it.each([
    ['image', 'https://cdn.example.com/a/b.png', 'https://cdn.example.com/a/b.png'],
    ['email', 'li@example.com', 'li@example.com'],
    ['username', '  小李  ', '小李'],
    ['sex', '2', 2],
    ['birthday', '1990-02-28', '1990-02-28'],
    ['height', '160cm-170cm', '160cm-170cm'],
    ['weight', '>100kg', '>100kg'],
    ['rider', '0', 0],
  ])('saves %s', async (field, value, stored) => {
    const res = await save({ [field]: value })
    expect(res.body.status).toBe(1)
    const record = (await svc.call('account', {}, { token })).body.data
    expect(record[field as keyof typeof record]).toEqual(stored)
  })

  // A request must carry exactly one field, and one the user may change. The other rows are values
  // just outside a rule, such as a well-formed date that doesn't exist.
  it.each([
    ['no field', {}],
    ['two fields', { email: 'a@b.cn', username: 'x' }],
    ['type', { type: '2' }],
    ['level', { level: '9' }],
    ['phone', { phone: '13300000002' }],
    ['an unknown field', { password: 'secret123' }],
    ['sex 0', { sex: '0' }],
    ['an impossible birthday', { birthday: '2023-02-30' }],
    ['a future birthday', { birthday: '2999-01-01' }],
    ['a loose date', { birthday: '1990/1/2' }],
    ['an unknown height band', { height: '175cm' }],
    ['a weight band as height', { height: '<40kg' }],
    ['a script address', { image: 'javascript:alert(1)' }],
    ['an overlong address', { image: `https://x.cn/${'a'.repeat(600)}` }],
    ['a bad e-mail', { email: 'not-an-email' }],
    ['an e-mail with a one-letter ending', { email: 'li@example.c' }],
    ['an e-mail with two hyphens in a row', { email: 'li@my--mail.cn' }],
    ['an empty nickname', { username: '' }],
  ])('refuses %s', async (_case, fields) => {
    const res = await save(fields)
    // A refusal still travels as HTTP 200; the reason is in the body's status.
    expect(res.httpStatus).toBe(200)
    expect(res.body.status).toBe(Status.invalidField)
    // Reads the record again to show that the refused request left type, level and phone as they
    // were.
    const record = (await svc.call('account', {}, { token })).body.data
    expect(record).toMatchObject({ type: 1, level: 1, phone })
  })

  it('lets only riders turn on rider mode and automatic order taking', async () => {
    expect((await save({ rider: '1' })).body.status).toBe(Status.forbidden)
    // For a user who is no rider, automatic is refused even when switched off.
    expect((await save({ automatic: '0' })).body.status).toBe(Status.forbidden)

    expect((await svc.admin('user', 'make-rider', '--phone', phone)).code).toBe(0)
    const shown = await svc.admin('user', 'show', '--phone', phone)
    expect(shown.code).toBe(0)
    expect(shown.out).toMatch(/"type": 2/)
    expect((await svc.admin('user', 'show', '--phone', '13300009999')).code).toBe(1)

    // The same token now succeeds, so the new type takes effect without another sign-in.
    expect((await save({ rider: '1' })).body.status).toBe(1)
    expect((await save({ automatic: '1' })).body.status).toBe(1)
    const record = (await svc.call('account', {}, { token })).body.data
    expect(record).toMatchObject({ type: 2, rider: 1, automatic: 1 })
  })
})
