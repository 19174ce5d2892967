/*
 * Runs the addresses and saveAddress endpoints against a started service, covering paging, the
 * single default, ownership, field checks and the cap per user. One service is shared by nearly
 * all tests and its rows stay between them, so each test signs in with a phone of its own. A valid
 * body from the helpers is varied by one detail at a time and saved, and the list is then read
 * back to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'

/**
 * An address as the list answers it: coordinates come back as numbers although they are sent as
 * strings, and the address itself is JSON text that has to be parsed.
 */
interface AddressRecord {
  id: number
  username: string
  phone: string
  address: string
  type: number
  lat: number
  lng: number
}

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * The extra fields are spread last, so they replace the defaults. One set to undefined is dropped
 * by JSON.stringify, which is how a case leaves out a required key.
 */
function storedAddress(name: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    province: '浙江省',
    city: '杭州市',
    country: '西湖区',
    addressname: name,
    addressdetails: `浙江省杭州市西湖区${name}`,
    menpaihao: '5号楼203室',
    ...extra,
  })
}

/**
 * A complete body without an id, so saving it adds a new address. Tests add an id to change an
 * existing one, and send an id with state 0 to delete it.
 */
function fields(name: string, type = 0): Record<string, string | number> {
  return {
    username: '王小明',
    phone: '16612345678',
    address: storedAddress(name),
    type,
    lat: '30.2779',
    lng: '120.1485',
    state: 1,
  }
}

/**
 * Generated phones count up from here and stay clear of the fixed 137 numbers used elsewhere, so a
 * refusal case never meets another user's rows.
 */
let phones = 13500000000
async function signedIn(phone = String(phones++)) {
  const { token } = await svc.makeUser(phone)
  const headers = { token }
  return {
    list: (page: number | string) => svc.call('addresses', { page }, headers),
    save: (body: Record<string, string | number>) => svc.call('saveAddress', body, headers),
  }
}

it('answers {count: 0} for an empty book and pages the rest newest first, ten a page', async () => {
  const me = await signedIn('13700000001')
  expect((await me.list(0)).body).toMatchObject({ status: 1, data: { count: 0 } })
  // Each save is awaited before the next, which fixes the order that "newest first" is checked
  // against.
  for (let i = 1; i <= 12; i++) expect((await me.save(fields(`文三路${i}号`))).body.status).toBe(1)

  const first = (await me.list(0)).body.data as AddressRecord[]
  expect(first).toHaveLength(10)
  expect(JSON.parse(first[0].address).addressname).toBe('文三路12号')
  // The whole record is compared, so an additional field showing up in the answer would fail here
  // too.
  expect(first[0]).toEqual({
    id: expect.any(Number),
    username: '王小明',
    phone: '16612345678',
    address: storedAddress('文三路12号'),
    type: 0,
    lat: 30.2779,
    lng: 120.1485,
  })
  // Of twelve addresses, page 0 holds numbers 12 to 3 and page 1 the remaining 2 and 1. A page
  // past the end is an empty list, while an empty book answers a count of 0.
  const second = (await me.list(1)).body.data as AddressRecord[]
  expect(second.map((a) => JSON.parse(a.address).addressname)).toEqual(['文三路2号', '文三路1号'])
  expect((await me.list(2)).body.data).toEqual([])
})

it('changes and deletes an address, keeping one default at most', async () => {
  const me = await signedIn('13700000002')
  const a = ((await me.save(fields('古墩路702号', 1))).body.data as { id: number }).id
  const b = ((await me.save(fields('黄龙路1号', 0))).body.data as { id: number }).id
  // Maps each id to its type, so one comparison checks both the flags and which addresses still
  // exist. Reading page 0 is enough, as the book never exceeds three here.
  const types = async () =>
    Object.fromEntries(((await me.list(0)).body.data as AddressRecord[]).map((r) => [r.id, r.type]))
  expect(await types()).toEqual({ [a]: 1, [b]: 0 })

  const changed = await me.save({ ...fields('黄龙路1号', 1), id: b, username: '李四' })
  expect(changed.body.status).toBe(1)
  expect(await types()).toEqual({ [a]: 0, [b]: 1 })
  const listed = (await me.list(0)).body.data as AddressRecord[]
  expect(listed.find((r) => r.id === b)?.username).toBe('李四')
  // A new address saved as the default takes the flag from the one that had it.
  const c = ((await me.save(fields('文一路9号', 1))).body.data as { id: number }).id
  expect(await types()).toEqual({ [a]: 0, [b]: 0, [c]: 1 })
  // Deletes the current default, after which b is made the default again through a change.
  expect((await me.save({ id: c, state: 0 })).body.status).toBe(1)
  expect((await me.save({ ...fields('黄龙路1号', 1), id: b, username: '李四' })).body.status).toBe(
    1,
  )

  // Removing an address that is not the default must leave the flag on b.
  expect((await me.save({ id: a, state: 0 })).body.status).toBe(1)
  expect(await types()).toEqual({ [b]: 1 })
  // A deleted address is gone for changes and deletes too.
  expect((await me.save({ ...fields('古墩路702号'), id: a })).body.status).toBe(Status.refused)
  expect((await me.save({ id: a, state: 0 })).body.status).toBe(Status.refused)
  expect((await me.save({ id: b, state: 0 })).body.status).toBe(1)
  expect((await me.list(0)).body.data).toEqual({ count: 0 })
})

it('lets nobody see or change another user’s addresses', async () => {
  const owner = await signedIn('13700000003')
  const other = await signedIn('13700000004')
  // Saved as the default, so that a stranger's save clearing the flag would show in the comparison
  // with the earlier snapshot.
  const id = ((await owner.save(fields('文三路8号', 1))).body.data as { id: number }).id
  const book = async () => (await owner.list(0)).body.data
  const before = await book()

  expect((await other.list(0)).body.data).toEqual({ count: 0 })
  const change = await other.save({ ...fields('别人的地址', 1), id })
  expect(change.body).toMatchObject({ status: Status.refused, message: '地址不存在' })
  expect((await other.save({ id, state: 0 })).body.status).toBe(Status.refused)
  // Making another address default does not clear the owner's default either.
  expect((await other.save(fields('自己的地址', 1))).body.status).toBe(1)
  expect(await book()).toEqual(before)
})

describe('refusals', () => {
  // Each case spoils one field of a valid body, so the refusal can only come from that field;
  // undefined means the field is left out. The phone with a control character has ten digits plus
  // that character, eleven in all, so a check of length alone would let it through.
  const cases: Array<[string, Record<string, string | number | undefined>]> = [
    ['missing name', { username: undefined }],
    ['long name', { username: '名'.repeat(51) }],
    ['name with a control character', { username: '张\u0007三' }],
    ['name with a line break', { username: '张\n三' }],
    ['phone with a control character', { phone: '1391234567\u0000' }],
    ['short phone', { phone: '1391234567' }],
    ['phone starting 12', { phone: '12912345678' }],
    ['type 3', { type: 3 }],
    ['missing type', { type: undefined }],
    ['state 2', { state: 2 }],
    ['latitude out of range', { lat: '-91' }],
    ['longitude not a number', { lng: 'east' }],
    ['address not JSON', { address: '浙江省杭州市' }],
    ['address a list', { address: '[]' }],
    ['address without details', { address: storedAddress('x', { addressdetails: undefined }) }],
    ['address with an extra field', { address: storedAddress('x', { extra: '1' }) }],
    ['address with a number field', { address: storedAddress('x', { menpaihao: 5 }) }],
    ['address with an empty name', { address: storedAddress('') }],
    [
      'address with a control character',
      { address: storedAddress('x', { menpaihao: '5\u001b号' }) },
    ],
    [
      'address with a long door number',
      { address: storedAddress('x', { menpaihao: '号'.repeat(51) }) },
    ],
    ['address id zero', { id: 0 }],
    ['address id not a number', { id: 'x' }],
  ]

  it.each(cases)('refuses a %s and stores nothing', async (_name, change) => {
    // A new user starts with an empty book, so a count of 0 afterwards proves that the refused
    // save stored nothing.
    const me = await signedIn()
    const body = { ...fields('文三路8号'), ...change }
    // Spreading an undefined value still leaves its key in the body, so the key is removed to send
    // a truly missing field.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
    const res = await me.save(body as Record<string, string>)
    expect(res.body.status).toBe(Status.invalidField)
    expect((await me.list(0)).body.data).toEqual({ count: 0 })
  })

  // The empty string matters because Number('') is 0, so a plain conversion would take it for the
  // first page.
  it.each([['-1'], ['x'], ['1.5'], ['']])('refuses page %j', async (page) => {
    const me = await signedIn()
    expect((await me.list(page)).body.status).toBe(Status.invalidField)
  })

  it('needs a session for both endpoints', async () => {
    expect((await svc.call('addresses', { page: 0 })).body.status).toBe(Status.missingToken)
    expect((await svc.call('saveAddress', fields('x'))).body.status).toBe(Status.missingToken)
  })
})

it('keeps at most ADDRESSES_PER_USER addresses and says so', async () => {
  // A separate service carries the low limit, leaving the shared one with its own settings. The
  // finally block closes it even when an expectation fails.
  const limited = await startService({ ADDRESSES_PER_USER: '3' })
  try {
    const { token } = await limited.makeUser('13700000099')
    const save = (body: Record<string, string | number>) =>
      limited.call('saveAddress', body, { token })
    const ids: number[] = []
    for (const name of ['一', '二', '三']) {
      ids.push(((await save(fields(`文一路${name}号`))).body.data as { id: number }).id)
    }
    // With three stored, a fourth is refused. Changing one keeps the count at three, and deleting
    // one brings it to two, which leaves room for the last save.
    const refused = await save(fields('文一路四号'))
    expect(refused.body).toMatchObject({ status: Status.refused })
    expect(refused.body.message).toContain('最多保存3个地址')
    // Changing one is still allowed; after a deletion a new one fits again.
    expect((await save({ ...fields('文一路五号'), id: ids[0] })).body.status).toBe(1)
    expect((await save({ id: ids[1], state: 0 })).body.status).toBe(1)
    expect((await save(fields('文一路四号'))).body.status).toBe(1)
  } finally {
    await limited.close()
  }
})
