/*
 * Drives a running service through injected requests to check that pictures sent with a signed
 * form are stored, served back and refused when they should be. One service, user and credential
 * are made up front and shared by most tests, so stored files and clock changes carry over from
 * one test to the next. The helpers build on each other: a credential becomes form fields, the
 * fields become a multipart request, and a listing of the disk shows what a refusal left behind.
 * Tests that need other settings start a service of their own. The last test moves the shared
 * clock past the credential's ten minutes, so tests that upload with it have to run earlier.
 */
import { endpoints } from '@ruvia/protocol'
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { MAX_UPLOAD_BYTES, sign, type UploadCredential } from './policy.js'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
/**
 * The size counts the head, so picture(JPEG, 5000) is 4 head bytes and 4996 random ones. It must
 * not be smaller than the head, because randomBytes throws on a negative length.
 */
const picture = (head: Buffer, size = 4096) =>
  Buffer.concat([head, randomBytes(size - head.length)])

/**
 * These are filled by beforeAll, which runs after the test tables have been built. Code that
 * builds a table may therefore only read them from inside a function called later.
 */
let svc: TestService
let userId: number
let token: string
let credential: UploadCredential

beforeAll(async () => {
  // PUBLIC_URL becomes the front of the credential's host, and the CORS origin is the one the
  // first upload test sends, so both values come back in expectations below.
  svc = await startService({
    PUBLIC_URL: 'https://ruvia.example.com',
    CORS_ORIGINS: 'capacitor://localhost',
  })
  ;({ id: userId, token } = await svc.makeUser('13600000001'))
  credential = (await svc.call('uploadCredential', {}, { token })).body.data
})
afterAll(() => svc.close())

/** Every file under DATA_DIR/uploads, including uploads still set aside. */
function storedFiles(): string[] {
  const root = join(svc.dataDir, 'uploads')
  // A recursive listing gives only the base name in entry.name, so each path is put together from
  // parentPath before it is made relative to the uploads folder.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
}

/**
 * Every field is optional so that a case can drop one by setting it to undefined, which upload
 * then leaves out of the body.
 */
interface Form {
  key?: string
  policy?: string
  OSSAccessKeyId?: string
  signature?: string
  success_action_status?: string
}

/**
 * The default credential is looked up at each call, not when the function is defined, so it is
 * already set by the time a test runs. Passing another one signs the form for that user's folder
 * instead.
 */
function formFor(key: string, from: UploadCredential = credential): Form {
  return {
    key,
    policy: from.policy,
    OSSAccessKeyId: from.accessid,
    signature: from.signature,
    success_action_status: '200',
  }
}

async function upload(
  form: Form,
  file: Buffer | undefined,
  headers: Record<string, string> = {},
  on: TestService = svc,
) {
  const body = new FormData()
  for (const [name, value] of Object.entries(form))
    if (value !== undefined) body.append(name, value)
  // The file follows the fields, and it is declared as image/png under a .png name whatever its
  // bytes are. A different type in the answer can therefore only come from the content.
  if (file) body.append('file', new Blob([file], { type: 'image/png' }), 'photo.png')
  // Response does the multipart encoding and picks the boundary. The content-type header has to be
  // taken from this same object, or the boundary it names would not match the body.
  const encoded = new Response(body)
  return on.app.inject({
    method: 'POST',
    url: endpoints.uploadReceiver.path,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...headers },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

/**
 * The folder already ends in a slash, so the name is simply appended. A name such as
 * ../../secrets.json still begins with the permitted folder as text.
 */
const keyIn = (name: string) => `${credential.dir}${name}`

/** The signing key the service generated beside its other secrets. */
function uploadKey(): string {
  // With this key a test can sign a policy of its own, so that the signature holds and a later
  // check has to do the refusing.
  const secrets = JSON.parse(readFileSync(join(svc.dataDir, 'secrets.json'), 'utf8'))
  return (secrets as { uploadKey: string }).uploadKey
}

describe('uploadCredential', () => {
  it('hands out a credential whose policy holds the size range and the user’s folder', async () => {
    expect(credential).toMatchObject({
      host: 'https://ruvia.example.com/uploads',
      accessid: 'ruvia-local',
    })
    // The user's folder, then a random step so that stored addresses cannot be guessed.
    expect(credential.dir).toMatch(new RegExp(`^u/${userId}/[0-9a-f]{32}/$`))
    // Only the random step can differ here, since both credentials belong to the same user.
    const second = await svc.call('uploadCredential', {}, { token })
    expect(second.body.data.dir).not.toBe(credential.dir)
    const policy = JSON.parse(Buffer.from(credential.policy, 'base64').toString('utf8'))
    // The exact expiration matches only while the test clock stands where it stood when beforeAll
    // fetched the credential. The upper bound 10485760 is 10 * 1024 * 1024.
    expect(policy).toEqual({
      expiration: new Date(svc.clock() + 10 * 60 * 1000).toISOString(),
      conditions: [
        ['content-length-range', 1024, 10485760],
        ['starts-with', '$key', credential.dir],
      ],
    })
    // 27 base64 characters and one pad are the encoded length of 20 bytes.
    expect(credential.signature).toMatch(/^[A-Za-z0-9+/]{27}=$/)
  })

  it('needs a session', async () => {
    expect((await svc.call('uploadCredential')).body.status).toBe(Status.missingToken)
  })
})

describe('the upload receiver', () => {
  it('keeps a good upload and serves the same bytes back as what they are', async () => {
    const bytes = picture(JPEG, 5000)
    // The client names every picture .png, whatever its format.
    const key = keyIn('1736128800000042.png')
    const res = await upload(formFor(key), bytes, { origin: 'capacitor://localhost' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')

    const back = await svc.app.inject({ method: 'GET', url: `/uploads/${key}` })
    expect(back.statusCode).toBe(200)
    // Compared as raw bytes, because reading the payload as text would alter bytes that are not
    // valid UTF-8.
    expect(back.rawPayload.equals(bytes)).toBe(true)
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers 204 unless asked for 200', async () => {
    const res = await upload(
      { ...formFor(keyIn('quiet.png')), success_action_status: undefined },
      picture(PNG),
    )
    expect(res.statusCode).toBe(204)
    const back = await svc.app.inject({ method: 'GET', url: `/uploads/${keyIn('quiet.png')}` })
    expect(back.headers['content-type']).toBe('image/png')
  })

  // The policy ran out one second ago by the service's clock and is otherwise like a real one. It
  // is signed with the service's own key, so its date is all that is wrong with it.
  const expired = () => {
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(svc.clock() - 1000).toISOString(),
        conditions: [
          ['content-length-range', 1024, 10485760],
          ['starts-with', '$key', credential.dir],
        ],
      }),
    ).toString('base64')
    return { policy, signature: sign(uploadKey(), policy) }
  }

  // Name, form, file, expected status and expected error code. The form is a function because this
  // table is built before beforeAll has set the credential; the files need nothing from the
  // service and are made at once. Each case spoils one thing, so the code tells which check
  // answered. The malformed keys keep the credential's folder as prefix and get 400, while
  // u/999/a.png is well formed but outside the folder and gets 403. The small file has 1023 bytes,
  // one below the policy's minimum of 1024.
  const refusals: Array<[string, () => Form, Buffer | undefined, number, string]> = [
    [
      'a forged signature',
      () => ({ ...formFor(keyIn('a.png')), signature: sign('guess', credential.policy) }),
      picture(PNG),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      () => ({
        ...formFor(keyIn('a.png')),
        policy: Buffer.from(
          Buffer.from(credential.policy, 'base64').toString('utf8').replace(credential.dir, 'u/'),
        ).toString('base64'),
      }),
      picture(PNG),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key id',
      () => ({ ...formFor(keyIn('a.png')), OSSAccessKeyId: 'someone-else' }),
      picture(PNG),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'expired policy',
      () => ({ ...formFor(keyIn('a.png')), ...expired() }),
      picture(PNG),
      403,
      'AccessDenied',
    ],
    ['a key outside the folder', () => formFor('u/999/a.png'), picture(PNG), 403, 'AccessDenied'],
    [
      'a key climbing out',
      () => formFor(keyIn('../../secrets.json')),
      picture(PNG),
      400,
      'InvalidObjectName',
    ],
    [
      'a key with a backslash',
      () => formFor(keyIn('a\\b.png')),
      picture(PNG),
      400,
      'InvalidObjectName',
    ],
    [
      'a key naming a hidden file',
      () => formFor(keyIn('.a.png')),
      picture(PNG),
      400,
      'InvalidObjectName',
    ],
    [
      'a key with an empty step',
      () => formFor(keyIn('a//b.png')),
      picture(PNG),
      400,
      'InvalidObjectName',
    ],
    [
      'a file too small',
      () => formFor(keyIn('small.png')),
      picture(PNG, 1023),
      400,
      'EntityTooSmall',
    ],
    [
      'a file not an image',
      () => formFor(keyIn('page.png')),
      Buffer.from('<svg>'.padEnd(4096, ' ')),
      400,
      'InvalidArgument',
    ],
    [
      'a missing signature',
      () => ({ ...formFor(keyIn('a.png')), signature: undefined }),
      picture(PNG),
      400,
      'InvalidArgument',
    ],
    ['a missing file', () => formFor(keyIn('a.png')), undefined, 400, 'InvalidArgument'],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_name, form, file, status, code) => {
    // Earlier tests have left files behind, so the listing is compared with its own state before
    // the request, not with an empty one.
    const before = storedFiles()
    const res = await upload(form(), file)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses an upload past the size limit and keeps nothing of it', async () => {
    const before = storedFiles()
    // One byte over the limit is the smallest upload that has to fail.
    const res = await upload(formFor(keyIn('huge.png')), picture(PNG, MAX_UPLOAD_BYTES + 1))
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>EntityTooLarge</Code>')
    // The listing includes the set-aside folder and is read right after the answer, so the partial
    // file has to be gone by the time the refusal is sent.
    expect(storedFiles()).toEqual(before)
  })

  // Neither body is multipart. Any 4xx will do; the point is that a wrong content type counts as
  // the client's error and does not end in a 5xx.
  it.each([
    ['application/x-www-form-urlencoded', 'key=u%2F1%2Fa.png'],
    ['application/json', '{"key":"u/1/a.png"}'],
  ])('refuses a %s body with a 4xx', async (type, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: endpoints.uploadReceiver.path,
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
  })

  // The second and third addresses hide a step up behind percent-encoding, aiming at files beside
  // the uploads folder, and the last names the set-aside folder itself. They get the same 404 as a
  // picture that does not exist.
  it.each([
    ['/uploads/u/1/none.png', 404],
    ['/uploads/..%2Fsecrets.json', 404],
    ['/uploads/%2E%2E/ruvia.sqlite', 404],
    ['/uploads/.incoming', 404],
  ])('answers GET %s with %i', async (url, status) => {
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })
})

it('signs with the configured bucket key when one is set', async () => {
  const bucket = await startService({
    UPLOAD_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com',
    UPLOAD_ACCESS_KEY_ID: 'LTAIexample',
    UPLOAD_ACCESS_KEY_SECRET: 'bucket-secret-for-tests',
  })
  try {
    const user = await bucket.makeUser('13600000002')
    const res = await bucket.call('uploadCredential', {}, { token: user.token })
    // The policy holds a random folder, so the expected signature is worked out from the policy
    // that came back.
    expect(res.body.data).toMatchObject({
      host: 'https://bucket.oss-cn-hangzhou.aliyuncs.com',
      accessid: 'LTAIexample',
      signature: sign('bucket-secret-for-tests', res.body.data.policy),
    })
    // The secret must not show up in anything the service logged, its start included.
    expect(bucket.logs.join('')).not.toContain('bucket-secret-for-tests')
  } finally {
    await bucket.close()
  }
})

it('caps credentials and stored bytes per user per hour, while one credential serves several photos', async () => {
  const limited = await startService({ UPLOAD_CREDENTIALS_PER_HOUR: '2', UPLOAD_MB_PER_HOUR: '1' })
  try {
    const { token: own } = await limited.makeUser('13600000009')
    // Hands back the whole body without checking it, so the same helper serves the calls that
    // succeed and the one that is refused.
    const issue = async () => (await limited.call('uploadCredential', {}, { token: own })).body
    const first = await issue()
    const second = await issue()
    expect(second.status).toBe(1)
    expect(await issue()).toMatchObject({ status: Status.tooManyRequests })

    // 400 KB a photo: two fit in the hour's 1 MB, the third does not and is not kept, whichever
    // of the user's credentials (each with a folder of its own) it comes with.
    const send = (from: UploadCredential, name: string) =>
      upload(formFor(`${from.dir}${name}`, from), picture(PNG, 400 * 1024), {}, limited)
    for (const name of ['a.png', 'b.png'])
      expect((await send(first.data, name)).statusCode).toBe(200)
    // Trying both credentials shows that the bytes are counted for the user: the second one has
    // stored nothing yet and is still refused.
    for (const from of [first.data, second.data]) {
      const over = await send(from, 'c.png')
      expect(over.statusCode).toBe(429)
      expect(over.body).toContain('QuotaExceeded')
      expect(
        (await limited.app.inject({ method: 'GET', url: `/uploads/${from.dir}c.png` })).statusCode,
      ).toBe(404)
    }

    // One millisecond past the hour, so the earlier credentials and bytes no longer count. The old
    // credentials have expired by then too, which is why a new one is issued before uploading.
    limited.clock.advance(60 * 60 * 1000 + 1)
    const next = await issue()
    expect(next.status).toBe(1)
    expect((await send(next.data, 'c.png')).statusCode).toBe(200)
  } finally {
    await limited.close()
  }
})

it("keeps a rider application's photos to signed addresses that run out, never cached in public", async () => {
  // The first three go into the rider application; the avatar stays out of it and serves as the
  // comparison.
  const names = ['front.png', 'back.png', 'me.png', 'avatar.png']
  for (const name of names) {
    expect((await upload(formFor(keyIn(name)), picture(PNG))).statusCode).toBe(200)
  }
  const address = (name: string) => `${credential.host}/${keyIn(name)}`
  const applied = await svc.post(
    '/user/rider',
    {
      username: '张三',
      phone: '13600000001',
      card_front: address('front.png'),
      card_back: address('back.png'),
      self_image: address('me.png'),
    },
    { token },
  )
  expect(applied.body.status).toBe(1)
  // Cuts the host off, since inject takes a path, and keeps the query, where the signature of a
  // signed address sits.
  const get = (url: string) =>
    svc.app.inject({ method: 'GET', url: url.slice(url.indexOf('/uploads/')) })

  for (const name of names.slice(0, 3)) {
    const plain = await get(address(name))
    expect(plain.statusCode, name).toBe(403)
    expect(plain.body).toContain('AccessDenied')
  }
  // The other pictures of the same folder are as public as ever.
  const avatar = await get(address('avatar.png'))
  expect([avatar.statusCode, avatar.headers['cache-control']]).toEqual([
    200,
    'public, max-age=86400',
  ])

  // The owner's state answer opens them for a while, and no cache keeps them.
  const state = await svc.post<Record<string, string>>('/user/rider_state', {}, { token })
  const signed = [state.body.data.card_front, state.body.data.card_back, state.body.data.self_image]
  for (const url of signed) {
    const res = await get(url)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'private, no-store'])
  }
  // Changes the first digit of the signature to one that surely differs: 0 becomes 1 and anything
  // else becomes 0. The length and the rest of the address stay as they were.
  const forged = signed[0].replace(/signature=[0-9a-f]/, (s) =>
    s.endsWith('0') ? `${s.slice(0, -1)}1` : `${s.slice(0, -1)}0`,
  )
  expect((await get(forged)).statusCode).toBe(403)
  // Another photo's signature does not open this one.
  expect(
    (await get(address('front.png') + signed[1].slice(signed[1].indexOf('?')))).statusCode,
  ).toBe(403)
  // This has to come after the forged and swapped signatures, or their 403 could be due to time
  // alone. It also moves the clock that the other tests share.
  svc.clock.advance(31 * 60 * 1000)
  expect((await get(signed[0])).statusCode).toBe(403)
})
